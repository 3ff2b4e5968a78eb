/** Handlers by event type, each typed by the target's event map. */
export type Listeners<EventMap> = {
  readonly [Type in keyof EventMap]?: (event: EventMap[Type]) => void;
};

/**
 * Adds every handler in `listeners` to `target` with the same `options`, and returns the one
 * function that removes them all again (with the same capture flag, as removal needs). Calling it
 * twice, or after a `once` handler has run, does no harm.
 */
export function listen(
  target: Window,
  listeners: Listeners<WindowEventMap>,
  options?: AddEventListenerOptions | boolean,
): () => void;
export function listen(
  target: Document,
  listeners: Listeners<DocumentEventMap>,
  options?: AddEventListenerOptions | boolean,
): () => void;
export function listen(
  target: HTMLElement,
  listeners: Listeners<HTMLElementEventMap>,
  options?: AddEventListenerOptions | boolean,
): () => void;
export function listen(
  target: EventTarget,
  listeners: object,
  options?: AddEventListenerOptions | boolean,
): () => void {
  const entries = Object.entries(listeners).filter(
    (entry): entry is [string, EventListener] => typeof entry[1] === "function",
  );
  for (const [type, handler] of entries) target.addEventListener(type, handler, options);
  const capture = typeof options === "boolean" ? options : options?.capture === true;
  return () => {
    for (const [type, handler] of entries) target.removeEventListener(type, handler, capture);
  };
}
