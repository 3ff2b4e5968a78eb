import { render, type ComponentChildren, type JSX } from "preact";
import { useState } from "preact/hooks";
import type { LazyChunk } from "./lazyChunk";
import { HistoryContext } from "./modal/HistoryContext";
import type { HistoryLayers } from "./modal/historyLayer";
import { dialogsChunk, Home, type ReloadTrigger } from "./pages/Home";
import { pictureChunk } from "./pages/home/SlotTile";
import type { HomeDialogs, HomeStart } from "./pages/home/startHome";
import type { Toasts } from "./toast/toast";
import { ToastContext } from "./toast/ToastContext";

/**
 * The screen's dialogs on the page's `history`, also for a state started before this code had
 * arrived.
 */
function homeDialogs(history: LazyChunk<HistoryLayers>): Promise<HomeDialogs> {
  return Promise.all([dialogsChunk.load(), history.load()]).then(([dialogs, layers]) =>
    dialogs(layers),
  );
}

/** Loads the parts that a first tap needs and the first screen does not: call it once drawn. */
function preloadInteractions(): void {
  dialogsChunk.preload();
  pictureChunk.preload();
}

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
 * document has one of: the toasts and the history's layers.
 */
function Frame(props: {
  readonly first: HomeStart;
  readonly toasts: Toasts;
  readonly history: LazyChunk<HistoryLayers>;
}): JSX.Element {
  const [page, setPage] = useState<{ generation: number; reloadedBy?: ReloadTrigger }>({
    generation: 0,
  });
  const reload = (trigger: ReloadTrigger) =>
    setPage((current) => ({ generation: current.generation + 1, reloadedBy: trigger }));
  return (
    <ToastContext value={props.toasts.show}>
      <HistoryContext value={props.history}>
        <Page key={page.generation} generation={page.generation}>
          <Home
            onReload={reload}
            reloadedBy={page.reloadedBy}
            start={page.generation === 0 ? props.first : undefined}
            dialogs={() => homeDialogs(props.history)}
            showToast={props.toasts.show}
          />
        </Page>
      </HistoryContext>
    </ToastContext>
  );
}

/**
 * Renders the frame into `root`, taking over the page's prerendered shell where there is one (its
 * elements are reused, and the shell's inertness ends); `toasts` and `history` are the ones the
 * first state was started with; the toasts' region is made after the first frame's work.
 */
function mountApp(
  root: HTMLElement,
  first: HomeStart,
  toasts: Toasts,
  history: LazyChunk<HistoryLayers>,
): void {
  render(<Frame first={first} toasts={toasts} history={history} />, root);
  root.inert = false;
  setTimeout(() => toasts.prepare(), 0);
}

/**
 * What the entry (src/main.tsx) takes from this chunk, as one object: the chunk then exports no
 * namespace object of its module for the entry's import() to receive.
 */
export const screen = { mountApp, homeDialogs, preloadInteractions };
