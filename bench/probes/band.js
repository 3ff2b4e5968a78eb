// Init script of the start figure. Records, in ms since navigation start, when the header band's
// text first contains the expected date (window.__benchExpected, set just before this script)
// and when the first frame showing it was presented.
//
// The painted time comes from Element Timing: the probe marks the band's text element with
// `elementtiming` as soon as the parser has inserted it, before any script can write into it,
// and the browser then reports the first frame in which that element's text was painted, with
// renderTime the presentation time of that frame. That is the moment the user sees the date,
// after style, layout, paint and the compositor, measured the same way in the app and in the
// floor. A requestAnimationFrame callback only says that a frame has begun, and a task queued
// from it only that the main thread's part of the frame is done.
(() => {
  const expected = window.__benchExpected;
  const result = (window.__benchBand = { band: undefined, painted: undefined, error: undefined });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier !== "band" || result.painted !== undefined) continue;
      // Only the first painted text of the element is reported: it must be the date.
      if (result.band === undefined) result.error = "the band's first painted text is not the date";
      else result.painted = entry.renderTime;
    }
  }).observe({ type: "element", buffered: true });
  // Kept on until the frame is reported: the app's first render over the prerendered band drops
  // attributes it does not know, and the mark is put back before the next frame.
  const observer = new MutationObserver(() => {
    if (result.painted !== undefined || result.error !== undefined) return observer.disconnect();
    const text = document.querySelector(".header-band__text");
    if (text !== null && !text.hasAttribute("elementtiming")) {
      text.setAttribute("elementtiming", "band");
    }
    const band = document.querySelector(".header-band");
    if (result.band === undefined && band?.textContent.includes(expected)) {
      result.band = performance.now();
    }
  });
  observer.observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
    attributeFilter: ["elementtiming"],
  });
})();
