import "./styles/tokens.css";
import "./styles/app.css";
import { render, type JSX } from "preact";
import { useState } from "preact/hooks";
import { Home, type ReloadTrigger } from "./pages/Home";
import { prepareToasts } from "./platform/toast";

/**
 * The application frame; `Home` is its only screen. Reloading swaps in a new page under a new
 * key, so the old Home unmounts (disposing its state) and a fresh one starts over.
 */
function Frame(): JSX.Element {
  const [page, setPage] = useState<{ generation: number; reloadedBy?: ReloadTrigger }>({
    generation: 0,
  });
  const reload = (trigger: ReloadTrigger) =>
    setPage((current) => ({ generation: current.generation + 1, reloadedBy: trigger }));
  return (
    <div key={page.generation} class={page.generation === 0 ? "page" : "page page--entering"}>
      <Home onReload={reload} reloadedBy={page.reloadedBy} />
    </div>
  );
}

/** Mounts the frame into #app. */
export function main(): void {
  const root = document.getElementById("app");
  if (root === null) throw new Error("main: the page has no #app element");
  // The first render starts the first request; the toast region can wait until after it.
  render(<Frame />, root);
  prepareToasts();
}

main();
