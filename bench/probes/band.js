// Init script of the start figure. Records, in ms since navigation start, when the header band's
// text first contains the expected date (window.__benchExpected, set just before this script)
// and when the frame holding it has been painted (rAF, then a message: runs after that paint).
(() => {
  const expected = window.__benchExpected;
  const result = (window.__benchBand = { band: undefined, painted: undefined });
  const observer = new MutationObserver(() => {
    const band = document.querySelector(".header-band");
    if (result.band !== undefined || !band || !band.textContent.includes(expected)) return;
    result.band = performance.now();
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (result.painted = performance.now());
      channel.port2.postMessage(0);
    });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();
