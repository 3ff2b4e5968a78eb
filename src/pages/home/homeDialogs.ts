import type { HistoryLayers } from "../../modal/historyLayer";
import { pickDate } from "./DateDialog";
import { showDetailDialog } from "./DetailDialog";
import type { HomeDialogs } from "./startHome";

/**
 * The screen's dialogs, loaded by Home.tsx (dialogsChunk): the first screen shows none. The
 * back gesture closes them on the page's `history`.
 */
export function homeDialogs(history: HistoryLayers): HomeDialogs {
  return {
    showDetail: (record) => showDetailDialog(record, history),
    pickDate: (range) => pickDate(range, history),
  };
}
