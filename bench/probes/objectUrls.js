// Init script: counts the object URLs the page creates and still holds (created, not revoked).
(() => {
  const live = new Set();
  let created = 0;
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (object) => {
    const url = create(object);
    live.add(url);
    created++;
    return url;
  };
  URL.revokeObjectURL = (url) => {
    live.delete(url);
    revoke(url);
  };
  window.__benchUrls = () => ({ live: live.size, created });
})();
