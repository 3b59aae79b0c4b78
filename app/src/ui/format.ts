// Display formats shared by every screen.

/** "₪45" for a whole amount, "₪45.50" otherwise. */
export function fmtPrice(shekels: number): string {
  return Math.round(shekels) === shekels ? `₪${shekels}` : `₪${shekels.toFixed(2)}`;
}

/** Seconds as whole minutes, rounded up. */
export function fmtMin(seconds: number): string {
  return `${Math.ceil(seconds / 60)} דק'`;
}

/** Metres to the nearest 10 below 1 km, kilometres with one decimal from 1 km on. */
export function fmtDist(metres: number): string {
  if (metres >= 1000) return `${(metres / 1000).toFixed(1)} ק"מ`;
  const tens = Math.sign(metres) * Math.round(Math.abs(metres) / 10);
  return `${tens * 10} מ'`;
}

/** Weekday names from Sunday, as `Date.getDay` counts. */
export const WEEKDAYS = ["ראשון", "שני", "שלישי", "רביעי", "חמישי", "שישי", "שבת"];
const DAY_MS = 86_400_000;

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** 07:05, local time. */
export function fmtClock(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** "היום 14:30", "מחר 00:30" or "יום שישי 21/6 09:00", by local calendar days from today. */
export function fmtWhen(date: Date, now: Date = new Date()): string {
  // Counting on UTC midnights of the two local dates keeps the count whole across DST changes.
  const days = Math.round(
    (Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) -
      Date.UTC(now.getFullYear(), now.getMonth(), now.getDate())) /
      DAY_MS,
  );
  const time = fmtClock(date);
  if (days === 0) return `היום ${time}`;
  if (days === 1) return `מחר ${time}`;
  return `יום ${WEEKDAYS[date.getDay()]} ${date.getDate()}/${date.getMonth() + 1} ${time}`;
}

/** A star count as spoken: "כוכב אחד", "4 כוכבים". */
export function fmtStars(count: number): string {
  return count === 1 ? "כוכב אחד" : `${count} כוכבים`;
}
