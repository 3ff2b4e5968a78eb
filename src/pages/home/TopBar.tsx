import type { JSX } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { calendarMonthIcon, Icon, replayIcon } from "./icons";

export interface TopBarProps {
  readonly onReload: () => void;
  readonly onPickDate: () => void;
  /** Focus the Reload button when the bar appears (the page was just reloaded through it). */
  readonly focusReload?: boolean;
  /** Each new value above 0 moves the focus to "Pick a date" (a date's load was run again). */
  readonly focusPickDate?: number;
}

/** The small top app bar: the title at the start, the two actions at the end. */
export function TopBar(props: TopBarProps): JSX.Element {
  const { onReload, onPickDate, focusReload = false, focusPickDate = 0 } = props;
  const reload = useRef<HTMLButtonElement>(null);
  const pickDate = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => {
    if (focusReload) reload.current?.focus({ preventScroll: true });
  }, [focusReload]);
  useLayoutEffect(() => {
    if (focusPickDate > 0) pickDate.current?.focus({ preventScroll: true });
  }, [focusPickDate]);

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
        <button
          ref={pickDate}
          type="button"
          class="icon-button"
          aria-label="Pick a date"
          onClick={onPickDate}
        >
          <Icon path={calendarMonthIcon} />
        </button>
      </div>
    </header>
  );
}
