import { listen } from "../listen";

/** How long a press must last to be a long press, in ms; feedback that shows it growing uses it too. */
export const LONG_PRESS_MS = 500;

/** Where a pointer press started, in client px. */
export interface PressPoint {
  readonly x: number;
  readonly y: number;
}

export interface LongPressOptions {
  /** How long the pointer must stay down, in ms. */
  readonly delay?: number;
  /** How far the pointer may wander meanwhile, in CSS px, before the press is no long press. */
  readonly slop?: number;
  /**
   * Told where a pointer press that may become a long press starts, and told `undefined` when it
   * ends (it fired, or it was lifted, moved, cancelled or joined by a second finger): for
   * feedback that shows the press growing.
   */
  readonly onPress?: (press: PressPoint | undefined) => void;
}

interface Press {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  readonly timer: ReturnType<typeof setTimeout>;
}

/** The keys that stand for a long press: Enter, Space (on release), ContextMenu, Shift+F10. */
function isPressKey(event: KeyboardEvent): boolean {
  if (event.type === "keyup") return event.key === " ";
  if (event.repeat) return false;
  return (
    event.key === "Enter" || event.key === "ContextMenu" || (event.key === "F10" && event.shiftKey)
  );
}

/**
 * Calls `onLongPress` once a touch, pen or primary mouse button has stayed down on `element`
 * for `delay` ms without moving more than `slop` px; lifting, cancelling (the browser took
 * the gesture for a scroll), leaving, or a second finger (a pinch) ends the press. The keyboard
 * equivalent fires at once.
 * While attached, the element opens no native context menu and starts no drag or selection
 * (the element's CSS should also set user-select and -webkit-touch-callout to none).
 * Returns the function that detaches every listener and drops a pending press.
 */
export function attachLongPress(
  element: HTMLElement,
  onLongPress: () => void,
  { delay = LONG_PRESS_MS, slop = 10, onPress }: LongPressOptions = {},
): () => void {
  let press: Press | undefined;
  const end = () => {
    if (press === undefined) return;
    clearTimeout(press.timer);
    press = undefined;
    onPress?.(undefined);
  };
  const fire = () => {
    end();
    onLongPress();
  };

  const down = (event: PointerEvent) => {
    end();
    // A second finger makes the touch a pinch, no press.
    if (!event.isPrimary || (event.pointerType === "mouse" && event.button !== 0)) return;
    const timer = setTimeout(fire, delay);
    press = { pointerId: event.pointerId, x: event.clientX, y: event.clientY, timer };
    onPress?.({ x: event.clientX, y: event.clientY });
  };
  const move = (event: PointerEvent) => {
    if (press === undefined || event.pointerId !== press.pointerId) return;
    if (Math.hypot(event.clientX - press.x, event.clientY - press.y) > slop) end();
  };
  const stop = (event: PointerEvent) => {
    if (press !== undefined && event.pointerId === press.pointerId) end();
  };
  const key = (event: KeyboardEvent) => {
    if (event.key === " " && event.type === "keydown") event.preventDefault();
    if (!isPressKey(event)) return;
    event.preventDefault();
    fire();
  };
  const refuse = (event: Event) => event.preventDefault();

  const detach = listen(element, {
    pointerdown: down,
    pointermove: move,
    pointerup: stop,
    pointercancel: stop,
    pointerleave: stop,
    keydown: key,
    keyup: key,
    contextmenu: refuse,
    dragstart: refuse,
    selectstart: refuse,
  });
  return () => {
    end();
    detach();
  };
}
