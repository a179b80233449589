// Calendar arithmetic on yyyy-MM-dd texts; done in UTC so no host time zone can shift a day.

const DAY_MS = 86_400_000;

function toUtc(date: string): Date {
  return new Date(`${date}T00:00:00Z`);
}

function fromUtc(value: Date): string {
  return value.toISOString().slice(0, 10);
}

export function addDays(date: string, days: number): string {
  return fromUtc(new Date(toUtc(date).getTime() + days * DAY_MS));
}

/** ISO weekday: 1 Monday to 7 Sunday. */
export function isoWeekday(date: string): number {
  return toUtc(date).getUTCDay() || 7;
}

/** Number of calendar days from start to end, both included. */
export function daysInclusive(start: string, end: string): number {
  return Math.round((toUtc(end).getTime() - toUtc(start).getTime()) / DAY_MS) + 1;
}

export function monthBounds(year: number, month: number): { first: string; last: string } {
  const first = fromUtc(new Date(Date.UTC(year, month - 1, 1)));
  const last = fromUtc(new Date(Date.UTC(year, month, 0)));
  return { first, last };
}

export function* eachDay(first: string, last: string): Generator<string> {
  for (let day = first; day <= last; day = addDays(day, 1)) yield day;
}
