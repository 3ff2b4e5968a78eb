import { listen } from "../listen";

export interface HistoryLayer {
  /** Closing from inside (a button, Escape): takes the layer's entry back off the history. */
  close(): void;
}

/** The overlays' entries on one page's history; the page's entry code makes one (src/main.tsx). */
export interface HistoryLayers {
  /**
   * Gives an overlay its own history entry, so that the back gesture or button closes the
   * overlay instead of leaving the page: `onBack` runs once when the user goes back past the
   * entry. The page's address does not change and nothing is stored. An entry pushed while an
   * earlier layer's entry is still being taken off waits until that has happened, so the earlier
   * back cannot close the new layer.
   */
  push(onBack: () => void): HistoryLayer;
}

/** The layers of this page's history: there is one history per page, so one of these. */
export function createHistoryLayers(): HistoryLayers {
  /** Work waiting until a history.back() of our own has landed; undefined while none is under way. */
  let landing: (() => void)[] | undefined;
  let count = 0;

  const afterOwnBack = (run: () => void) => {
    if (landing === undefined) run();
    else landing.push(run);
  };
  const ownBack = () => {
    landing ??= [];
    const stop = listen(window, {
      popstate: () => {
        stop();
        const queue = landing ?? [];
        landing = undefined;
        queue.forEach((run) => run());
      },
    });
    history.back();
  };

  return {
    push(onBack) {
      const id = `layer-${++count}`;
      let open = true;
      let pushed = false;
      let stop = () => {};
      const ours = () => (history.state as { layer?: unknown } | null)?.layer === id;

      afterOwnBack(() => {
        if (!open) return;
        history.pushState({ layer: id }, "");
        pushed = true;
        stop = listen(window, {
          popstate: () => {
            if (ours()) return;
            open = false;
            stop();
            onBack();
          },
        });
      });

      return {
        close() {
          if (!open) return;
          open = false;
          stop();
          if (pushed && ours()) ownBack();
        },
      };
    },
  };
}
