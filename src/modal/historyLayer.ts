export interface HistoryLayer {
  /** Closing from inside (a button, Escape): takes the layer's entry back off the history. */
  close(): void;
}

/** Work waiting until a history.back() of our own has landed; undefined while none is under way. */
let landing: (() => void)[] | undefined;

function afterOwnBack(run: () => void): void {
  if (landing === undefined) run();
  else landing.push(run);
}

function ownBack(): void {
  landing ??= [];
  const landed = () => {
    removeEventListener("popstate", landed);
    const queue = landing ?? [];
    landing = undefined;
    queue.forEach((run) => run());
  };
  addEventListener("popstate", landed);
  history.back();
}

let count = 0;

/**
 * Gives an overlay its own history entry, so that the back gesture or button closes the overlay
 * instead of leaving the page: `onBack` runs once when the user goes back past the entry. The
 * page's address does not change and nothing is stored. An entry pushed while an earlier
 * layer's entry is still being taken off waits until that has happened, so the earlier back
 * cannot close the new layer.
 */
export function pushHistoryLayer(onBack: () => void): HistoryLayer {
  const id = `layer-${++count}`;
  let open = true;
  let pushed = false;
  const ours = () => (history.state as { layer?: unknown } | null)?.layer === id;
  const popped = () => {
    if (ours()) return;
    open = false;
    removeEventListener("popstate", popped);
    onBack();
  };

  afterOwnBack(() => {
    if (!open) return;
    history.pushState({ layer: id }, "");
    pushed = true;
    addEventListener("popstate", popped);
  });

  return {
    close() {
      if (!open) return;
      open = false;
      removeEventListener("popstate", popped);
      if (pushed && ours()) ownBack();
    },
  };
}
