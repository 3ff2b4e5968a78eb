import type { JSX } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { calendarMonthIcon, Icon, replayIcon } from "./icons";

export interface TopBarProps {
  readonly onReload: () => void;
  readonly onPickDate: () => void;
  /** Focus the Reload button when the bar appears (the page was just reloaded through it). */
  readonly focusReload?: boolean;
}

/** The small top app bar: the title at the start, the two actions at the end. */
export function TopBar({ onReload, onPickDate, focusReload = false }: TopBarProps): JSX.Element {
  const reload = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => {
    if (focusReload) reload.current?.focus({ preventScroll: true });
  }, [focusReload]);

  return (
    <header class="top-bar">
      <h1 class="top-bar__title">Orvenda</h1>
      <div class="top-bar__actions">
        <button
          ref={reload}
          type="button"
          class="icon-button"
          aria-label="Reload"
          onClick={onReload}
        >
          <Icon path={replayIcon} />
        </button>
        <button type="button" class="icon-button" aria-label="Pick a date" onClick={onPickDate}>
          <Icon path={calendarMonthIcon} />
        </button>
      </div>
    </header>
  );
}
