import { attachPullToRefresh, PULL_THRESHOLD } from "../../gestures/pullToRefresh";
import "./pullIndicator.css";
import { RADIUS } from "./PullToRefresh";

/**
 * How long the released indicator spins at rest before the refresh runs: the refresh replaces
 * the page at once, and the fresh page shows no progress indicator while it loads.
 */
export const RELEASE_SPIN_MS = 300;

const CIRCUMFERENCE = 2 * Math.PI * RADIUS;
/** The share of the circle the arc reaches at the threshold. */
const ARC = 0.8;

type IndicatorState = "idle" | "pulling" | "refreshing";

function part(indicator: HTMLElement, name: string): Element | null {
  return indicator.querySelector(`.pull-refresh__${name}`);
}

/** Follows the finger: the circle comes down, the arc grows and turns, the arrow rides its end. */
function draw(indicator: HTMLElement, distance: number): void {
  const progress = Math.min(1, distance / PULL_THRESHOLD);
  const sweep = progress * ARC;
  indicator.dataset["state"] = "pulling";
  indicator.toggleAttribute("data-armed", distance >= PULL_THRESHOLD);
  indicator.style.transform = `translateY(${distance}px)`;
  indicator.style.opacity = String(Math.min(1, 0.3 + progress));
  part(indicator, "arc")?.setAttribute("stroke-dasharray", `${sweep * CIRCUMFERENCE} 100`);
  part(indicator, "arrow")?.setAttribute("transform", `rotate(${sweep * 360} 12 12)`);
  part(indicator, "turn")?.setAttribute("transform", `rotate(${distance * 1.5 - 90} 12 12)`);
}

/** Hands the indicator to its stylesheet for `state`. */
function settle(indicator: HTMLElement, state: IndicatorState): void {
  indicator.dataset["state"] = state;
  indicator.removeAttribute("data-armed");
  indicator.style.removeProperty("transform");
  indicator.style.removeProperty("opacity");
}

/**
 * Drives `indicator` from pulls on `area`: released past the threshold it comes to rest and
 * spins, then `refresh` runs; released short of it, it slides back. Returns the detach.
 */
export function attachPullIndicator(
  area: HTMLElement,
  indicator: HTMLElement,
  refresh: () => void,
): () => void {
  let pending: ReturnType<typeof setTimeout> | undefined;
  const detach = attachPullToRefresh(area, {
    onPull: (distance) => {
      if (pending === undefined) draw(indicator, distance);
    },
    onRelease: (armed) => {
      if (pending !== undefined) return;
      settle(indicator, armed ? "refreshing" : "idle");
      if (armed) pending = setTimeout(refresh, RELEASE_SPIN_MS);
    },
  });
  return () => {
    clearTimeout(pending);
    detach();
  };
}
