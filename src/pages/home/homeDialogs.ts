import { pickDate } from "./DateDialog";
import { showDetailDialog } from "./DetailDialog";
import type { HomeDialogs } from "./startHome";

/** The screen's dialogs: a chunk of their own (startHome.ts), as the first screen shows none. */
export const homeDialogs: HomeDialogs = { showDetail: showDetailDialog, pickDate };
