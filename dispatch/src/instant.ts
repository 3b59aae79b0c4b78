// Date-time text as the app writes it: ISO-8601 with a zone ("Z" or an offset); seconds and a
// fraction are optional. A time without a zone would be read differently on each side.
const ISO_INSTANT =
  /^(\d{4})-(\d{2})-(\d{2})T([01]\d|2[0-3]):[0-5]\d(:[0-5]\d(\.\d{1,9})?)?(Z|[+-]([01]\d|2[0-3]):?[0-5]\d)$/;

/** The instant a text names, or null when it is not one; 30 February is not rolled into March. */
export function parseInstant(text: string): Date | null {
  const match = ISO_INSTANT.exec(text);
  if (!match) return null;
  const [year, month, day] = match.slice(1, 4).map(Number);
  // Day 0 of the next month is the last day of this one.
  if (month < 1 || month > 12 || day < 1 || day > new Date(Date.UTC(year, month, 0)).getUTCDate())
    return null;
  const time = Date.parse(text);
  return Number.isFinite(time) ? new Date(time) : null;
}
