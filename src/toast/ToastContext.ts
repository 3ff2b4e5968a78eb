import { createContext } from "preact";
import type { ToastOptions } from "./toast";

/** The page's toasts, for the parts deep in the screen; the app frame provides them. */
export const ToastContext = createContext<((options: ToastOptions) => void) | undefined>(undefined);
