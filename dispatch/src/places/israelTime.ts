const ISRAEL_CLOCK = new Intl.DateTimeFormat("en-US", {
  timeZone: "Asia/Jerusalem",
  hourCycle: "h23",
  weekday: "short",
  hour: "2-digit",
  minute: "2-digit",
});

const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];

export interface IsraelClock {
  /** 0 is Sunday, the first working day; 5 is Friday, 6 Saturday. */
  weekday: number;
  minuteOfDay: number;
}

/** Local wall-clock time in Israel, summer time included. */
export function israelClock(at: Date): IsraelClock {
  const parts = Object.fromEntries(ISRAEL_CLOCK.formatToParts(at).map((part) => [part.type, part.value]));
  return {
    weekday: WEEKDAYS.indexOf(parts.weekday),
    minuteOfDay: Number(parts.hour) * 60 + Number(parts.minute),
  };
}

/** Minutes since midnight of a clock time. */
export const timeOfDay = (hours: number, minutes = 0) => hours * 60 + minutes;

/** Night hours, when night prices apply, traffic is light and fewer drivers work. */
export const NIGHT_FROM = "21:00";
export const NIGHT_TO = "05:30";
const NIGHT_STARTS = timeOfDay(21);
const NIGHT_ENDS = timeOfDay(5, 30);

export function isNight(clock: IsraelClock): boolean {
  return clock.minuteOfDay >= NIGHT_STARTS || clock.minuteOfDay < NIGHT_ENDS;
}
