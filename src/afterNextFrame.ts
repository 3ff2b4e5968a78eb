/** The Prioritized Task Scheduling API, where the browser has it. */
declare const scheduler:
  { postTask(task: () => void, options: { priority: "background" }): Promise<void> } | undefined;

/** The longest a background task waits behind other work, in ms: a busy page still gets to it. */
export const BACKGROUND_WAIT_MS = 50;

/**
 * Runs `then` once in a task of its own behind every other kind of task already queued (a
 * background task, at the latest after BACKGROUND_WAIT_MS; a plain one where the browser has
 * none). Called while a frame is being drawn, it runs after that frame.
 */
export function inBackground(then: () => void): void {
  if (typeof scheduler === "undefined") return void setTimeout(then, 0);
  let run = true;
  const once = () => {
    if (run) then();
    run = false;
  };
  setTimeout(once, BACKGROUND_WAIT_MS);
  void scheduler.postTask(once, { priority: "background" });
}

/**
 * Runs `then` in the background (`inBackground`) once the next frame has been drawn, so that
 * work which need not be in that frame neither delays it nor what the page does right after it.
 * A hidden page draws no frames, and runs it only once shown.
 */
export function afterNextFrame(then: () => void): void {
  requestAnimationFrame(() => inBackground(then));
}
