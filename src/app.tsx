import { render, type ComponentChildren, type JSX } from "preact";
import { useState } from "preact/hooks";
import { Home, type ReloadTrigger } from "./pages/Home";
import { pickDate } from "./pages/home/DateDialog";
import { showDetailDialog } from "./pages/home/DetailDialog";
import type { HomeDialogs, HomeStart } from "./pages/home/startHome";
import { prepareToasts } from "./toast/toast";

/** The screen's dialogs, for a state started before this code had arrived. */
export const dialogs: HomeDialogs = { showDetail: showDetailDialog, pickDate };

/** One page of the frame; every page after the first comes in with a short transition. */
export function Page(props: { generation: number; children: ComponentChildren }): JSX.Element {
  return (
    <div class={props.generation === 0 ? "page" : "page page--entering"}>{props.children}</div>
  );
}

/**
 * The application frame; `Home` is its only screen. Reloading swaps in a new page under a new
 * key, so the old Home unmounts (disposing its state) and a fresh one starts over. The first page
 * adopts the state started before the frame existed.
 */
function Frame({ first }: { readonly first: HomeStart }): JSX.Element {
  const [page, setPage] = useState<{ generation: number; reloadedBy?: ReloadTrigger }>({
    generation: 0,
  });
  const reload = (trigger: ReloadTrigger) =>
    setPage((current) => ({ generation: current.generation + 1, reloadedBy: trigger }));
  return (
    <Page key={page.generation} generation={page.generation}>
      <Home
        onReload={reload}
        reloadedBy={page.reloadedBy}
        start={page.generation === 0 ? first : undefined}
      />
    </Page>
  );
}

/**
 * Renders the frame into `root`, taking over the page's prerendered shell where there is one (its
 * elements are reused, and the shell's inertness ends); the toast region is made after the first
 * frame's work.
 */
export function mountApp(root: HTMLElement, first: HomeStart): void {
  render(<Frame first={first} />, root);
  root.inert = false;
  setTimeout(prepareToasts, 0);
}
