/** The longest `whenIdle` waits for an idle moment, in ms: a busy page still gets there. */
export const IDLE_WAIT_MS = 100;

/**
 * Runs `then` once the page has nothing more urgent to do (at the latest after IDLE_WAIT_MS), so
 * that work which need not be in the frame being drawn neither delays that frame nor what the
 * page does right after it. Without idle callbacks (Safari, jsdom), in a task of its own.
 * Returns the function that cancels it.
 */
export function whenIdle(then: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(then, { timeout: IDLE_WAIT_MS });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(then, 0);
  return () => clearTimeout(handle);
}
