// Init script of the memory figure: `__benchCycles(n)` opens and closes the first tile n times.
// Even cycles wait until the picture is shown; odd ones close while it is still loading, so both
// the finished and the aborted load are released.
(() => {
  const yieldTask = () =>
    new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(0);
    });
  const tile = '.slot-list [data-index="0"]';
  const title = () => document.querySelector(`${tile} .slot-tile__title`);
  const shown = () => document.querySelector(`${tile} .picture__image`) !== null;
  window.__benchCycles = async (n) => {
    for (let k = 0; k < n; k++) {
      title().click();
      await yieldTask();
      if (k % 2 === 0) {
        const start = performance.now();
        while (!shown()) {
          if (performance.now() - start > 5000) throw new Error(`no picture in cycle ${k}`);
          await yieldTask();
        }
      }
      title().click();
      await yieldTask();
    }
  };
})();
