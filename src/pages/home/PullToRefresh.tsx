import type { ComponentChildren, JSX } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { attachPullToRefresh, PULL_THRESHOLD } from "../../gestures/pullToRefresh";
import "./PullToRefresh.css";

export interface PullToRefreshProps {
  /** Runs once a pull released past the threshold has shown its spin. */
  readonly onRefresh: () => void;
  readonly class?: string;
  readonly children: ComponentChildren;
}

type IndicatorState = "idle" | "pulling" | "refreshing";

/**
 * How long the released indicator spins at rest before the refresh runs: the refresh replaces
 * the page at once, and the fresh page shows no progress indicator while it loads.
 */
export const RELEASE_SPIN_MS = 300;

const RADIUS = 7.5;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;
/** The share of the circle the arc reaches at the threshold. */
const ARC = 0.8;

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
 * The list region with pull to refresh: a touch that pulls the list down at its top brings a
 * circular indicator after it; released past the threshold it comes to rest and spins, then
 * `onRefresh` runs; released short of it, it slides back. The indicator is decoration: the
 * Reload button is the way to the same action for everyone.
 */
export function PullToRefresh(props: PullToRefreshProps): JSX.Element {
  const { onRefresh, class: className, children } = props;
  const area = useRef<HTMLDivElement>(null);
  const indicator = useRef<HTMLDivElement>(null);
  const latest = useRef(onRefresh);
  latest.current = onRefresh;

  useLayoutEffect(() => {
    const el = area.current;
    const shown = indicator.current;
    if (el === null || shown === null) return;
    let refresh: ReturnType<typeof setTimeout> | undefined;
    const detach = attachPullToRefresh(el, {
      onPull: (distance) => {
        if (refresh === undefined) draw(shown, distance);
      },
      onRelease: (armed) => {
        if (refresh !== undefined) return;
        settle(shown, armed ? "refreshing" : "idle");
        if (armed) refresh = setTimeout(() => latest.current(), RELEASE_SPIN_MS);
      },
    });
    return () => {
      clearTimeout(refresh);
      detach();
    };
  }, []);

  return (
    <div ref={area} class={`pull-refresh ${className ?? ""}`}>
      <div ref={indicator} class="pull-refresh__indicator" data-state="idle" aria-hidden="true">
        <svg class="pull-refresh__svg" viewBox="0 0 24 24" width="24" height="24">
          <g class="pull-refresh__turn" transform="rotate(-90 12 12)">
            <circle class="pull-refresh__arc" cx="12" cy="12" r={RADIUS} />
            <path class="pull-refresh__arrow" d="M17.25 11.2h4.5l-2.25 3.3z" />
          </g>
        </svg>
      </div>
      {children}
    </div>
  );
}
