// Init script of the list figure. `arm(index, listKey, open)` starts watching tile `index`: every
// frame is sampled after its paint (rAF, then a message) for whether the tile's title is in the
// page and inside the scroller's view, and how far its top moved. The next click on a title
// starts the clock: `dom` is when the list with key `listKey` (and, opening, the tile's picture
// box) is in the page, `frame` when the frame after the click has been painted, `event` the
// browser's own Event Timing duration of the click (only reported from 16 ms).
(() => {
  let watch;
  // Each arm() starts its own chain of samples; an older chain ends at its next frame.
  let generation = 0;
  const titleOf = (index) =>
    document.querySelector(`.slot-list [data-index="${index}"] .slot-tile__title`);
  const afterPaint = (callback) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => callback(performance.now());
      channel.port2.postMessage(0);
    });

  const sample = (gen) => {
    if (!watch || gen !== generation) return;
    const w = watch;
    if (w.t0 !== undefined) {
      const title = titleOf(w.index);
      const view = document.querySelector(".slot-list")?.getBoundingClientRect();
      const box = title?.getBoundingClientRect();
      const inView = box && view && box.top >= view.top - 0.5 && box.bottom <= view.bottom + 0.5;
      w.frames++;
      if (!inView) w.blank++;
      else w.moved = Math.max(w.moved, Math.abs(box.top - w.top0));
    }
    afterPaint(() => sample(gen));
  };

  const reached = () => {
    const list = document.querySelector(`.slot-list[data-list-key="${watch.listKey}"]`);
    if (!list) return false;
    return !watch.open || list.querySelector(`[data-index="${watch.index}"] .picture`) !== null;
  };
  const observer = new MutationObserver(() => {
    if (!watch || watch.t0 === undefined || watch.dom !== undefined) return;
    if (reached()) watch.dom = performance.now() - watch.t0;
  });

  addEventListener(
    "click",
    (event) => {
      if (!watch || watch.t0 !== undefined) return;
      watch.t0 = event.timeStamp;
      const w = watch;
      afterPaint((now) => (w.frame = now - w.t0));
    },
    true,
  );
  const timings = [];
  if (PerformanceObserver.supportedEntryTypes.includes("event")) {
    new PerformanceObserver((list) => timings.push(...list.getEntries())).observe({
      type: "event",
      durationThreshold: 16,
    });
  }

  window.__benchList = {
    /** The title's centre in page coordinates, or null unless the whole title is in view. */
    titleCentre(index) {
      const box = titleOf(index)?.getBoundingClientRect();
      const view = document.querySelector(".slot-list")?.getBoundingClientRect();
      if (!box || !view || box.top < view.top || box.bottom > view.bottom) return null;
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    },
    arm(index, listKey, open) {
      const top0 = titleOf(index)?.getBoundingClientRect().top;
      if (top0 === undefined) throw new Error(`tile ${index} is not in the page`);
      watch = { index, listKey, open, top0, frames: 0, blank: 0, moved: 0 };
      observer.observe(document, { childList: true, subtree: true, attributes: true });
      const gen = ++generation;
      afterPaint(() => sample(gen));
    },
    state() {
      return watch ? { frames: watch.frames, dom: watch.dom, frame: watch.frame } : null;
    },
    stop() {
      const w = watch;
      watch = undefined;
      observer.disconnect();
      const click = timings.find((e) => e.name === "click" && Math.abs(e.startTime - w.t0) < 1);
      return {
        dom: w.dom ?? null,
        frame: w.frame ?? null,
        event: click ? click.duration : null,
        frames: w.frames,
        blank: w.blank,
        moved: w.moved,
      };
    },
  };
})();
