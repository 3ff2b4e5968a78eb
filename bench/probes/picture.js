// Init script of the picture figure in the app: ms from the click on a tile's title to the
// moment its decoded picture (.picture__image, inserted only once decoded) enters the page.
(() => {
  const result = (window.__benchPicture = { opens: [] });
  let clickedAt;
  addEventListener(
    "click",
    (event) => {
      if (event.target instanceof Element && event.target.closest(".slot-tile__title")) {
        clickedAt = event.timeStamp;
      }
    },
    true,
  );
  const isPicture = (node) => node instanceof Element && node.matches(".picture__image");
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        const added =
          isPicture(node) || (node instanceof Element && node.querySelector(".picture__image"));
        if (added && clickedAt !== undefined) {
          result.opens.push(performance.now() - clickedAt);
          clickedAt = undefined;
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
})();
