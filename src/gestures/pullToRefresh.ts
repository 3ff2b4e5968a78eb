import { listen } from "../listen";

/** Indicator travel, in CSS px, at or past which a released pull refreshes. */
export const PULL_THRESHOLD = 72;
/** The farthest the indicator travels, however far the finger goes. */
export const PULL_MAX = 144;
/** Finger travel that decides between a pull and a sideways swipe, in CSS px. */
const DECIDE_SLOP = 8;

/**
 * The indicator's travel for a finger `drag` px below where it went down: 0.6 px per px at first,
 * then ever stiffer, approaching PULL_MAX. The threshold lies at a drag of about 166 px.
 */
export function pullDistance(drag: number): number {
  if (!(drag > 0)) return 0;
  return PULL_MAX * (1 - Math.exp((-0.6 * drag) / PULL_MAX));
}

export interface PullCallbacks {
  /** A pull moved; `distance` is the indicator's travel in px (pullDistance of the drag). */
  readonly onPull: (distance: number) => void;
  /** A pull ended: lifted past the threshold (`refresh`), or short of it, or given up. */
  readonly onRelease: (refresh: boolean) => void;
}

/** A touch as the gesture sees it: how many fingers are down, and the first one's position. */
export interface TouchInput {
  readonly fingers: number;
  readonly x: number;
  readonly y: number;
}

type Phase = "idle" | "deciding" | "pulling";

/**
 * One finger that goes down while the list is at its top and then moves down pulls; one that
 * moves up or sideways first, a second finger, or a list that was not at its top make the
 * touch none of this gesture's business until every finger has lifted.
 */
export class PullGesture {
  #phase: Phase = "idle";
  #startX = 0;
  #startY = 0;
  #distance = 0;

  constructor(private readonly callbacks: PullCallbacks) {}

  get pulling(): boolean {
    return this.#phase === "pulling";
  }

  start(input: TouchInput, atTop: boolean): void {
    if (input.fingers !== 1 || !atTop) {
      this.cancel();
      return;
    }
    this.#phase = "deciding";
    this.#startX = input.x;
    this.#startY = input.y;
    this.#distance = 0;
  }

  /** Returns whether the move belongs to the pull (the page must then not scroll). */
  move(input: TouchInput): boolean {
    if (this.#phase === "idle") return false;
    if (input.fingers !== 1) {
      this.cancel();
      return false;
    }
    const dx = input.x - this.#startX;
    const dy = input.y - this.#startY;
    if (this.#phase === "deciding") {
      const sideways = Math.abs(dx) > DECIDE_SLOP && Math.abs(dx) > Math.abs(dy);
      if (dy < 0 || sideways) {
        this.#phase = "idle";
        return false;
      }
      if (dy === 0) return false;
      this.#phase = "pulling";
    }
    this.#distance = pullDistance(dy);
    this.callbacks.onPull(this.#distance);
    return true;
  }

  end(): void {
    const pulled = this.#phase === "pulling";
    this.#phase = "idle";
    if (pulled) this.callbacks.onRelease(this.#distance >= PULL_THRESHOLD);
  }

  cancel(): void {
    const pulled = this.#phase === "pulling";
    this.#phase = "idle";
    if (pulled) this.callbacks.onRelease(false);
  }
}

/** Whether no element from `target` up to `area` is scrolled away from its top. */
function atTop(target: EventTarget | null, area: HTMLElement): boolean {
  for (let el = target instanceof Element ? target : null; el !== null; el = el.parentElement) {
    if (el.scrollTop > 0) return false;
    if (el === area) break;
  }
  return true;
}

function inputOf(event: TouchEvent): TouchInput {
  const first = event.touches.item(0);
  return { fingers: event.touches.length, x: first?.clientX ?? 0, y: first?.clientY ?? 0 };
}

/**
 * Pull to refresh on `area`, for touch only (a mouse or a wheel never pulls). The scroller
 * inside keeps its native scrolling: only the moves of a pull are kept from the browser, so
 * that neither the list nor the page's own pull-to-refresh moves with them.
 * Returns the function that detaches the listeners.
 */
export function attachPullToRefresh(area: HTMLElement, callbacks: PullCallbacks): () => void {
  const gesture = new PullGesture(callbacks);
  const start = (event: TouchEvent) => {
    if (event.touches.length === 1) gesture.start(inputOf(event), atTop(event.target, area));
    else gesture.cancel();
  };
  const move = (event: TouchEvent) => {
    if (gesture.move(inputOf(event)) && event.cancelable) event.preventDefault();
  };
  const end = (event: TouchEvent) => {
    if (event.touches.length === 0) gesture.end();
  };
  const cancel = () => gesture.cancel();

  // A pull must be able to keep its moves from the browser; the touch's start never needs to.
  const detachStart = listen(area, { touchstart: start }, { passive: true });
  const rest = { touchmove: move, touchend: end, touchcancel: cancel };
  const detachRest = listen(area, rest, { passive: false });
  return () => {
    gesture.cancel();
    detachStart();
    detachRest();
  };
}
