import "./styles/tokens.css";
import "./styles/app.css";
// The first screen's styles, imported here as well as by their components, so that they are in
// the page's own stylesheet (build/inlineStylesheet.ts): as the screen chunk's file, they would
// be one more request before the screen could draw. Lazy parts bring their styles as files.
import "./list/VirtualList.css";
import "./pages/home/PullToRefresh.css";
import "./pages/home/SlotList.css";
import "./pages/home/SlotTile.css";
import "./pages/home/PictureBox.css";
import { afterNextFrame } from "./afterNextFrame";
import { lazyChunk } from "./lazyChunk";
import { listen } from "./listen";
import { startHome } from "./pages/home/startHome";
import { createToasts } from "./toast/toast";

/** How long the screen's code waits for the first reply before it takes over the page. */
const FIRST_REPLY_WAIT_MS = 50;

/** The screen's code: the app frame, the screen's components and its dialogs. */
const screen = lazyChunk(() => import("./app").then((chunk) => chunk.screen));

/**
 * Starts the first load, then builds the application frame. This module is small and holds no
 * screen code, and the page runs it as soon as it arrives (it may run before the page is parsed
 * or styled). In the built page the first GET of /today has already left from a script at the
 * top of the page, and the first load takes that request over (http/earlyRequest).
 *
 * The built page comes with the first screen prerendered (the top bar, an empty band). Until the
 * frame takes it over, the state's changes are written into that band, so the day's date shows
 * as soon as the reply is read. The screen's code is run once the frame showing the reply's date
 * has been drawn (run earlier, it would hold the reply, then that frame, up), or after
 * FIRST_REPLY_WAIT_MS when the reply is slow.
 */
export function main(): void {
  const toasts = createToasts();
  // The overlays' entries on the page's history, with the code of the first overlay to open.
  const history = lazyChunk(() =>
    import("./modal/historyLayer").then((chunk) => chunk.createHistoryLayers()),
  );
  let takenOver = false;
  const takeOver = () => {
    if (takenOver) return;
    takenOver = true;
    Promise.all([screen.load(), pageReady()])
      .then(([app]) => {
        const root = document.getElementById("app");
        if (root === null) throw new Error("main: the page has no #app element");
        app.mountApp(root, first, toasts, history);
        // Once the screen has been drawn, the code of its taps comes ahead of the first one.
        afterNextFrame(() => {
          app.preloadInteractions();
          history.preload();
        });
      })
      // A screen chunk that fails to load is reported here, once.
      .catch((error: unknown) => console.error(error));
  };
  const first = startHome(
    {
      dialogs: () => screen.load().then((app) => app.homeDialogs(history)),
      showToast: toasts.show,
    },
    () => {
      const shellBand = document.querySelector("#app .header-band__text");
      if (shellBand !== null) shellBand.textContent = first.state.bandText;
      afterNextFrame(takeOver);
    },
  );
  setTimeout(takeOver, FIRST_REPLY_WAIT_MS);
}

/** Settles once the page is parsed (this script may run before that); its styles are in it. */
async function pageReady(): Promise<void> {
  if (document.readyState !== "loading") return;
  await new Promise((parsed) => listen(document, { DOMContentLoaded: parsed }, { once: true }));
}

main();
