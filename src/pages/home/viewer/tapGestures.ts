import { listen } from "../../../listen";

export interface DoubleTapOptions {
  /** Longest a pointer may stay down for a tap, in ms (a longer press is no tap). */
  readonly tapTime?: number;
  /** Longest wait between the first tap's release and the second tap, in ms. */
  readonly interval?: number;
  /** How far a pointer may move during a tap, in CSS px. */
  readonly slop?: number;
  /** How far apart the two taps may land, in CSS px. */
  readonly spread?: number;
}

export interface TapPoint {
  readonly x: number;
  readonly y: number;
  /** A timestamp in ms. */
  readonly time: number;
}

/**
 * Tells a double tap from the pointer downs and ups of one pointer: two taps in quick succession,
 * close together. `up` answers true on the second tap's release; a third tap starts over.
 */
export class DoubleTapRecognizer {
  readonly #tapTime: number;
  readonly #interval: number;
  readonly #slop: number;
  readonly #spread: number;
  #down: TapPoint | undefined;
  #lastTap: TapPoint | undefined;

  constructor({ tapTime = 300, interval = 300, slop = 16, spread = 40 }: DoubleTapOptions = {}) {
    this.#tapTime = tapTime;
    this.#interval = interval;
    this.#slop = slop;
    this.#spread = spread;
  }

  down(point: TapPoint): void {
    const last = this.#lastTap;
    if (last !== undefined && !this.#near(last, point, this.#spread, this.#interval)) {
      this.#lastTap = undefined;
    }
    this.#down = point;
  }

  /** Returns true when this release completes a double tap. */
  up(point: TapPoint): boolean {
    const down = this.#down;
    this.#down = undefined;
    if (down === undefined || !this.#near(down, point, this.#slop, this.#tapTime)) {
      this.#lastTap = undefined;
      return false;
    }
    if (this.#lastTap === undefined) {
      this.#lastTap = point;
      return false;
    }
    this.#lastTap = undefined;
    return true;
  }

  /** The pointer was cancelled or moved away: no tap is under way. */
  cancel(): void {
    this.#down = undefined;
    this.#lastTap = undefined;
  }

  #near(from: TapPoint, to: TapPoint, distance: number, time: number): boolean {
    return to.time - from.time <= time && Math.hypot(to.x - from.x, to.y - from.y) <= distance;
  }
}

export interface ZoomTriggers {
  /** Two quick taps (or clicks) close together; the point is the second one, in client px. */
  readonly onDoubleTap: (x: number, y: number) => void;
  /** Two fingers spread apart on the element. */
  readonly onPinch: () => void;
}

/** Finger spread, as a ratio of the starting distance, that counts as a pinch. */
const PINCH_SPREAD = 1.25;

/**
 * Listens on `element` for the gestures that ask for a closer look: a double tap with any
 * pointer, or a two-finger spread. A single tap does nothing. Returns the detaching function.
 */
export function attachZoomTriggers(element: HTMLElement, triggers: ZoomTriggers): () => void {
  const taps = new DoubleTapRecognizer();
  const fingers = new Map<number, { x: number; y: number }>();
  let pinchStart = 0;

  const spread = () => {
    const [a, b] = [...fingers.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const point = (event: PointerEvent) => ({
    x: event.clientX,
    y: event.clientY,
    time: event.timeStamp,
  });

  const down = (event: PointerEvent) => {
    if (event.pointerType === "touch") fingers.set(event.pointerId, point(event));
    if (fingers.size === 2) pinchStart = spread();
    if (!event.isPrimary || fingers.size > 1) taps.cancel();
    else if (event.pointerType !== "mouse" || event.button === 0) taps.down(point(event));
  };
  const move = (event: PointerEvent) => {
    if (!fingers.has(event.pointerId)) return;
    fingers.set(event.pointerId, point(event));
    if (fingers.size !== 2 || pinchStart <= 0 || spread() < pinchStart * PINCH_SPREAD) return;
    pinchStart = 0;
    triggers.onPinch();
  };
  const up = (event: PointerEvent) => {
    fingers.delete(event.pointerId);
    if (event.isPrimary && taps.up(point(event)))
      triggers.onDoubleTap(event.clientX, event.clientY);
  };
  const cancel = (event: PointerEvent) => {
    fingers.delete(event.pointerId);
    taps.cancel();
  };

  return listen(element, {
    pointerdown: down,
    pointermove: move,
    pointerup: up,
    pointercancel: cancel,
  });
}
