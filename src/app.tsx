import { render, type ComponentChildren, type JSX } from "preact";
import { useState } from "preact/hooks";
import { createHomeDialogs, Home, type ReloadTrigger } from "./pages/Home";
import type { HomeStart } from "./pages/home/startHome";
import { createHistoryLayers, HistoryLayersContext } from "./modal/historyLayer";
import type { Toasts } from "./toast/toast";
import { ToastContext } from "./toast/ToastContext";

/**
 * The overlays' entries on the page's history. There is one history per page and this module is
 * loaded once per page, so there is one of these, shared by every page the frame shows and by
 * the state started before the frame existed.
 */
const pageHistory = createHistoryLayers();

/** The screen's dialogs, also for a state started before this code had arrived. */
export const homeDialogs = createHomeDialogs(pageHistory);

/** One page of the frame; every page after the first comes in with a short transition. */
export function Page(props: { generation: number; children: ComponentChildren }): JSX.Element {
  return (
    <div class={props.generation === 0 ? "page" : "page page--entering"}>{props.children}</div>
  );
}

/**
 * The application frame; `Home` is its only screen. Reloading swaps in a new page under a new
 * key, so the old Home unmounts (disposing its state) and a fresh one starts over. The first page
 * adopts the state started before the frame existed. The frame hands every page what the
 * document has one of: the toasts and the overlays' history entries.
 */
function Frame(props: { readonly first: HomeStart; readonly toasts: Toasts }): JSX.Element {
  const [page, setPage] = useState<{ generation: number; reloadedBy?: ReloadTrigger }>({
    generation: 0,
  });
  const reload = (trigger: ReloadTrigger) =>
    setPage((current) => ({ generation: current.generation + 1, reloadedBy: trigger }));
  return (
    <HistoryLayersContext value={pageHistory}>
      <ToastContext value={props.toasts.show}>
        <Page key={page.generation} generation={page.generation}>
          <Home
            onReload={reload}
            reloadedBy={page.reloadedBy}
            start={page.generation === 0 ? props.first : undefined}
            dialogs={homeDialogs}
            showToast={props.toasts.show}
          />
        </Page>
      </ToastContext>
    </HistoryLayersContext>
  );
}

/**
 * Renders the frame into `root`, taking over the page's prerendered shell where there is one (its
 * elements are reused, and the shell's inertness ends); `toasts` are the ones the first state
 * was started with, and their region is made after the first frame's work.
 */
export function mountApp(root: HTMLElement, first: HomeStart, toasts: Toasts): void {
  render(<Frame first={first} toasts={toasts} />, root);
  root.inert = false;
  setTimeout(() => toasts.prepare(), 0);
}
