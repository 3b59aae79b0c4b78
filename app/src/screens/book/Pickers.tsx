// The date and time pickers, drawn by the app: the toolkit's picker reads English names to a
// screen reader ("Previous month", "Select an hour") that it cannot be told otherwise, marks no
// chosen row on its time wheels and shows no ":" between them.
import { useId, useLayoutEffect, useRef, useState } from "preact/hooks";
import { WEEKDAYS } from "../../ui/format.ts";
import type { ClockTime, DateChoice } from "./bookUi.ts";

const DAY_MS = 86_400_000;

function two(n: number): string {
  return String(n).padStart(2, "0");
}

function midnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** Every calendar day from the first to the last, by local dates (a DST day has 23 or 25 hours). */
function daysOf(choice: DateChoice): Date[] {
  const days: Date[] = [];
  const last = midnight(choice.last).getTime();
  for (let day = midnight(choice.first); day.getTime() <= last;) {
    days.push(day);
    day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
  }
  return days;
}

/** "היום", "מחר", or "יום שישי 26/12". */
function dayName(day: Date, today: Date): string {
  const offset = Math.round(
    (Date.UTC(day.getFullYear(), day.getMonth(), day.getDate()) -
      Date.UTC(today.getFullYear(), today.getMonth(), today.getDate())) /
      DAY_MS,
  );
  if (offset === 0) return "היום";
  if (offset === 1) return "מחר";
  return `יום ${WEEKDAYS[day.getDay()]} ${day.getDate()}/${day.getMonth() + 1}`;
}

/** One button per day of the range, the chosen one pressed; starts on the initial date. */
export function DateList(props: { choice: DateChoice; label: string; onChange: (day: Date) => void }) {
  const days = daysOf(props.choice);
  const initial = midnight(props.choice.initial).getTime();
  const [chosen, setChosen] = useState(() => days.find((day) => day.getTime() === initial) ?? days[0]);
  const list = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const button = list.current?.querySelector<HTMLElement>("[aria-pressed='true']");
    if (button && list.current)
      list.current.scrollTop = button.offsetTop - list.current.clientHeight / 2 + button.offsetHeight / 2;
  }, []);
  const today = new Date();
  return (
    <div class="date-list" role="group" aria-label={props.label} ref={list}>
      {days.map((day) => {
        const pressed = day.getTime() === chosen.getTime();
        return (
          <button
            key={day.getTime()}
            type="button"
            class={pressed ? "date-row chosen" : "date-row"}
            data-testid="date-option"
            aria-pressed={pressed}
            data-autofocus={day.getTime() === initial ? true : undefined}
            onClick={() => {
              setChosen(day);
              props.onChange(day);
            }}
          >
            {dayName(day, today)}
          </button>
        );
      })}
    </div>
  );
}

/** A column of values, one chosen: arrows, Home and End move it, a tap picks a row. */
function Wheel(props: {
  label: string;
  count: number;
  value: number;
  first?: boolean;
  onChange: (value: number) => void;
}) {
  const id = useId();
  const column = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = column.current;
    const row = element?.querySelector<HTMLElement>(".wheel-row.chosen");
    if (element && row) element.scrollTop = row.offsetTop - element.clientHeight / 2 + row.offsetHeight / 2;
  }, [props.value]);
  const move = (event: KeyboardEvent) => {
    const to: Record<string, number> = {
      ArrowDown: (props.value + 1) % props.count,
      ArrowUp: (props.value - 1 + props.count) % props.count,
      Home: 0,
      End: props.count - 1,
    };
    if (!(event.key in to)) return;
    event.preventDefault();
    props.onChange(to[event.key]);
  };
  return (
    <div
      ref={column}
      class="wheel"
      role="listbox"
      tabIndex={0}
      aria-label={props.label}
      aria-activedescendant={`${id}-${props.value}`}
      data-autofocus={props.first}
      onKeyDown={move}
    >
      {Array.from({ length: props.count }, (_, value) => (
        <div
          key={value}
          id={`${id}-${value}`}
          class={value === props.value ? "wheel-row chosen" : "wheel-row"}
          role="option"
          aria-selected={value === props.value}
          onClick={() => props.onChange(value)}
        >
          {two(value)}
        </div>
      ))}
    </div>
  );
}

/** Hours and minutes in 24-hour form, read left to right as a clock is: "14 : 35". */
export function TimeWheels(props: { initial: ClockTime; onChange: (time: ClockTime) => void }) {
  const [time, setTime] = useState(props.initial);
  const change = (next: ClockTime) => {
    setTime(next);
    props.onChange(next);
  };
  return (
    <div class="time-wheels" dir="ltr">
      <Wheel label="שעה" first count={24} value={time.hour} onChange={(hour) => change({ ...time, hour })} />
      <span class="time-colon" aria-hidden="true">
        :
      </span>
      <Wheel label="דקות" count={60} value={time.minute} onChange={(minute) => change({ ...time, minute })} />
    </div>
  );
}
