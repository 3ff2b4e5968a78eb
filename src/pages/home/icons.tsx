import type { JSX } from "preact";

// Material Symbols, outlined style, weight 400 (@material-symbols/svg-400/outlined/*.svg). Each
// path is drawn in the symbols' own 960-unit box, whose origin is at its bottom-left corner.
// The first screen's two are paths in the page itself (index.html), drawn by reference: they
// then come once, with the page, rather than again in the screen's code. The lazy parts' glyphs
// are kept beside them, in their chunks (calendarIcons.ts, viewer/viewerIcons.ts).
export const replayIcon = "#icon-replay";
export const calendarMonthIcon = "#icon-calendar-month";

export interface IconProps {
  /** A glyph's path string, or "#id" of a path in the page. */
  readonly path: string;
  /** Edge length in CSS px; 24 unless given. */
  readonly size?: number;
  readonly class?: string;
}

/** A decorative glyph in the current text colour; the control around it carries the name. */
export function Icon({ path, size = 24, class: className }: IconProps): JSX.Element {
  return (
    <svg
      class={className}
      width={size}
      height={size}
      viewBox="0 -960 960 960"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
    >
      {path.startsWith("#") ? <use href={path} /> : <path d={path} />}
    </svg>
  );
}
