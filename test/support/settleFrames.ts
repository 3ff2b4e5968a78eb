import { afterAll } from "vitest";

// Preact runs a render's effects after the next animation frame, with a 35 ms timer in case no
// frame comes; the timer then cancels the frame request. A file whose last render lands shortly
// before its end would leave that timer to fire after the DOM environment has gone, where it
// throws for want of cancelAnimationFrame. Letting a frame pass, and the flush it schedules, while
// the window is still there settles every such pending schedule first.
if (typeof requestAnimationFrame === "function") {
  const frameThenTask = () =>
    new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done)));
  afterAll(async () => {
    // Twice: effects flushed by the first frame may schedule one more.
    await frameThenTask();
    await frameThenTask();
  });
}
