/** The Prioritized Task Scheduling API, where the browser has it. */
declare const scheduler:
  { postTask(task: () => void, options: { priority: "background" }): Promise<void> } | undefined;

/**
 * Runs `then` in a task of its own behind every other kind of task already queued (a background
 * task; a plain one where the browser has none). Called while a frame is being drawn, it runs
 * after that frame.
 */
export function inBackground(then: () => void): void {
  if (typeof scheduler === "undefined") setTimeout(then, 0);
  else void scheduler.postTask(then, { priority: "background" });
}

/**
 * Runs `then` in the background (`inBackground`) once the next frame has been drawn, so that
 * work which need not be in that frame neither delays it nor what the page does right after it.
 * A hidden page draws no frames, and runs it only once shown.
 */
export function afterNextFrame(then: () => void): void {
  requestAnimationFrame(() => inBackground(then));
}
