import { createContext } from "preact";
import type { LazyChunk } from "../lazyChunk";
import type { HistoryLayers } from "./historyLayer";

/**
 * The page's history layers, for the overlays opened deep in the screen (the picture viewer);
 * the app frame provides them. They arrive with the first overlay, as a chunk of their own.
 */
export const HistoryContext = createContext<LazyChunk<HistoryLayers> | undefined>(undefined);
