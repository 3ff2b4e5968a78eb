import { pickDate } from "./DateDialog";
import { showDetailDialog } from "./DetailDialog";
import type { HomeDialogs } from "./startHome";

/** The screen's dialogs, loaded by Home.tsx (dialogsChunk): the first screen shows none. */
export const homeDialogs: HomeDialogs = { showDetail: showDetailDialog, pickDate };
