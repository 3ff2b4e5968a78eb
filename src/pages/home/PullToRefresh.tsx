import type { ComponentChildren, JSX } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { lazyChunk } from "../../lazyChunk";
import { useChunk } from "../../useChunk";
import "./PullToRefresh.css";

export interface PullToRefreshProps {
  /** Runs once a pull released past the threshold has shown its spin. */
  readonly onRefresh: () => void;
  readonly class?: string;
  readonly children: ComponentChildren;
}

/** The indicator circle's radius, in its 24-unit box. */
export const RADIUS = 7.5;

/**
 * The gesture's code, a chunk of its own: the first screen draws the indicator at rest and needs
 * nothing more until a finger pulls, so the code is asked for once that screen is painted.
 */
export const pullChunk = lazyChunk(() =>
  import("./pullIndicator").then((chunk) => chunk.attachPullIndicator),
);

/**
 * The list region with pull to refresh: a touch that pulls the list down at its top brings a
 * circular indicator after it; released past the threshold it comes to rest and spins, then
 * `onRefresh` runs; released short of it, it slides back (./pullIndicator.ts). The indicator is
 * decoration: the Reload button is the way to the same action for everyone.
 */
export function PullToRefresh(props: PullToRefreshProps): JSX.Element {
  const { onRefresh, class: className, children } = props;
  const area = useRef<HTMLDivElement>(null);
  const indicator = useRef<HTMLDivElement>(null);
  const latest = useRef(onRefresh);
  latest.current = onRefresh;

  const attachIndicator = useChunk(pullChunk, { afterPaint: true });

  useLayoutEffect(() => {
    const el = area.current;
    const shown = indicator.current;
    if (el === null || shown === null || attachIndicator === undefined) return;
    return attachIndicator(el, shown, () => latest.current());
  }, [attachIndicator]);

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
