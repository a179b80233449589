/** The server's notion of "now"; a setting can freeze or shift it so checks can be tried at any hour. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

const UNIT_MS: Record<string, number> = { d: 86_400_000, h: 3_600_000, m: 60_000, s: 1_000 };
const OFFSET = /^([+-])((?:\d+[dhms])+)$/;
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:\d{2})$/i;

/**
 * Reads a clock setting: an ISO instant with its zone (the clock stands still there) or a signed
 * offset from the real time such as +2h, -30m or +1d2h. Empty means the real time.
 */
export function parseClock(setting: string | undefined, base: Clock = systemClock): Clock {
  const text = setting?.trim() ?? '';
  if (text === '') return base;
  const offset = OFFSET.exec(text);
  if (offset) {
    let ms = 0;
    for (const [, amount, unit] of offset[2].matchAll(/(\d+)([dhms])/g)) ms += Number(amount) * UNIT_MS[unit];
    const shift = offset[1] === '-' ? -ms : ms;
    return { now: () => new Date(base.now().getTime() + shift) };
  }
  const instant = INSTANT.test(text) ? Date.parse(text) : Number.NaN;
  if (Number.isNaN(instant)) {
    throw new Error(
      `PRESENSI_CLOCK must be an ISO instant with a zone (2026-12-16T07:05:00+07:00) or an offset (+2h, -30m): "${text}"`,
    );
  }
  return { now: () => new Date(instant) };
}

/** An instant as the wall clock of one time zone shows it. */
export interface ZonedTime {
  /** yyyy-MM-dd */
  date: string;
  /** HH:mm:ss */
  time: string;
  /** +07:00 */
  offset: string;
  /** date, time and offset in ISO 8601 */
  iso: string;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      timeZoneName: 'longOffset',
    });
    formats.set(timeZone, format);
  }
  return format;
}

export function zonedTime(instant: Date, timeZone: string): ZonedTime {
  const parts: Record<string, string> = {};
  for (const part of formatFor(timeZone).formatToParts(instant)) parts[part.type] = part.value;
  // longOffset reads "GMT+07:00", or plain "GMT" for a zero offset.
  const offset = parts.timeZoneName.replace('GMT', '') || '+00:00';
  const date = `${parts.year}-${parts.month}-${parts.day}`;
  const time = `${parts.hour}:${parts.minute}:${parts.second}`;
  return { date, time, offset, iso: `${date}T${time}${offset}` };
}
