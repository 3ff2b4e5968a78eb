/*
 * Draws a circular progress indicator as one SVG arc. The arc's dash is as long as the circle and
 * is shifted back by the part still to do, so 0.25 leaves a quarter drawn. An undefined value
 * leaves out the track, the dash and the reported percentage.
 */
import type { JSX } from "preact";
import "./ProgressRing.css";

export interface ProgressRingProps {
  /** The done fraction, clamped to 0..1; undefined makes the ring indeterminate (spinning). */
  readonly value: number | undefined;
  readonly label: string;
}

const SIZE = 48;
const STROKE = 4;
/**
 * The stroke lies half outside its circle: radius 22 plus 2 just reaches the box's edge at 24, so
 * nothing is cut off.
 */
const RADIUS = (SIZE - STROKE) / 2;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/**
 * NaN, as from 0 / 0, would pass through min and max unchanged, so it is caught first.
 */
function clamp(value: number): number {
  return Number.isNaN(value) ? 0 : Math.min(1, Math.max(0, value));
}

/** A circular progress indicator with a stroke width of 4. */
export function ProgressRing({ value, label }: ProgressRingProps): JSX.Element {
  const fraction = value === undefined ? undefined : clamp(value);
  const centre = SIZE / 2;
  return (
    <svg
      class={fraction === undefined ? "progress-ring progress-ring--spinning" : "progress-ring"}
      width={SIZE}
      height={SIZE}
      viewBox={`0 0 ${SIZE} ${SIZE}`}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={fraction === undefined ? undefined : Math.round(fraction * 100)}
    >
      {fraction !== undefined && (
        <circle class="progress-ring__track" cx={centre} cy={centre} r={RADIUS} />
      )}
      <circle
        class="progress-ring__arc"
        cx={centre}
        cy={centre}
        r={RADIUS}
        stroke-dasharray={fraction === undefined ? undefined : `${CIRCUMFERENCE}`}
        stroke-dashoffset={fraction === undefined ? undefined : `${CIRCUMFERENCE * (1 - fraction)}`}
        transform={`rotate(-90 ${centre} ${centre})`}
      />
    </svg>
  );
}
