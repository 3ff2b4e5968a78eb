// The lazily loaded part of the date picker: the calendar web components and their styles.
import "cally";
import "./DateCalendar.css";
import type { HTMLAttributes, JSX } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { chevronLeftIcon, chevronRightIcon } from "./calendarIcons";
import { Icon } from "./icons";

type CalendarElement = HTMLElementTagNameMap["calendar-date"];

declare module "preact" {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      "calendar-date": HTMLAttributes<CalendarElement> & {
        /** Days as YYYY-MM-DD. */
        value?: string;
        min?: string;
        max?: string;
        locale?: string;
        /** ISO day of the week: 1 is Monday, 7 is Sunday. */
        "first-day-of-week"?: number;
      };
      "calendar-month": HTMLAttributes<HTMLElement>;
      "calendar-select-month": HTMLAttributes<HTMLElement>;
      "calendar-select-year": HTMLAttributes<HTMLElement>;
    }
  }
}

export interface DateCalendarProps {
  /** The selected day, local midnight; it lies between `first` and `last`. */
  readonly value: Date;
  readonly first: Date;
  readonly last: Date;
  readonly onChange: (day: Date) => void;
}

const pad = (n: number) => String(n).padStart(2, "0");
const isoDay = (day: Date) =>
  `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;

function fromIsoDay(text: string): Date {
  const [year = NaN, month = NaN, day = NaN] = text.split("-").map(Number);
  return new Date(year, month - 1, day);
}

/** A month grid in en-US with weeks from Sunday; days outside first..last cannot be chosen. */
export function DateCalendar({ value, first, last, onChange }: DateCalendarProps): JSX.Element {
  const calendar = useRef<CalendarElement>(null);

  // Keyboard users start on the selected day once the month grid has rendered.
  useLayoutEffect(() => {
    const element = calendar.current;
    void element?.updated.then(() => requestAnimationFrame(() => element.focus()));
  }, []);

  return (
    <calendar-date
      ref={calendar}
      class="date-calendar"
      value={isoDay(value)}
      min={isoDay(first)}
      max={isoDay(last)}
      locale="en-US"
      first-day-of-week={7}
      onChange={(event: Event) =>
        onChange(fromIsoDay((event.currentTarget as CalendarElement).value))
      }
    >
      <div slot="heading" class="date-calendar__heading">
        <calendar-select-month />
        <calendar-select-year />
      </div>
      <span slot="previous" class="date-calendar__nav">
        <Icon path={chevronLeftIcon} />
        <span class="visually-hidden">Previous month</span>
      </span>
      <span slot="next" class="date-calendar__nav">
        <Icon path={chevronRightIcon} />
        <span class="visually-hidden">Next month</span>
      </span>
      <calendar-month />
    </calendar-date>
  );
}
