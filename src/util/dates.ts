// Date texts as the server writes them. Read with an own ISO 8601 grammar (the platform parsers
// differ between Hermes and browsers) and formatted with own id_ID tables (Intl depends on the
// phone's ICU data, and the libraries write August short as "Agt" where the app shows "Agu").

export interface DateTimeFields {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
}

export interface ParsedDateTime extends DateTimeFields {
  /** The written zone's offset east of UTC in minutes; absent for a text without a zone. */
  readonly offsetMinutes?: number;
}

const MONTHS = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
];
const MONTHS_SHORT = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];
const WEEKDAYS = ['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'];

// date [("T" | " ") hh [[":"] mm [[":"] ss [("." | ",") fraction]]] [zone]]
// zone: "Z" | "z" | ("+" | "-") hh [[":"] mm]
const ISO_8601 =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?([zZ]|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

const MINUTES_PER_DAY = 24 * 60;
const MS_PER_MINUTE = 60_000;

/**
 * Reads an ISO 8601 date or date-time; undefined when the text does not follow the grammar or a
 * field is out of range. Hours run 00 to 23 (no "24:00" end of day) and seconds 00 to 59: the
 * server never writes a leap second, and the instants here have none.
 */
export function parseIsoDateTime(text: string): ParsedDateTime | undefined {
  const m = ISO_8601.exec(text);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millisecond = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const fields = { year, month, day, hour, minute, second, millisecond };
  if (m[8] === undefined) return fields;
  if (m[9] === undefined) return { ...fields, offsetMinutes: 0 };
  const offsetHours = Number(m[10]);
  const offsetMins = m[11] === undefined ? 0 : Number(m[11]);
  if (offsetHours > 23 || offsetMins > 59) return undefined;
  const offset = offsetHours * 60 + offsetMins;
  // 0 - offset, not -offset: "-00:00" is offset 0, not -0.
  return { ...fields, offsetMinutes: m[9] === '-' ? 0 - offset : offset };
}

/** The UTC date and time of a zoned value; an unzoned value as written. */
export function toUtcFields(value: ParsedDateTime): DateTimeFields {
  const { offsetMinutes, ...fields } = value;
  if (offsetMinutes === undefined) return fields;
  const minutes = fields.hour * 60 + fields.minute - offsetMinutes;
  const dayShift = Math.floor(minutes / MINUTES_PER_DAY);
  const minuteOfDay = minutes - dayShift * MINUTES_PER_DAY;
  const date = civilFromDays(daysFromCivil(fields.year, fields.month, fields.day) + dayShift);
  return { ...fields, ...date, hour: Math.floor(minuteOfDay / 60), minute: minuteOfDay % 60 };
}

/**
 * The instant of a value: a zoned one names it exactly, an unzoned one is wall-clock time of the
 * device's time zone. Undefined beyond the range of a Date.
 */
export function toInstant(value: ParsedDateTime): Date | undefined {
  const { year, month, day, hour, minute, second, millisecond, offsetMinutes } = value;
  let date: Date;
  if (offsetMinutes === undefined) {
    // Set field by field: the Date constructor maps years 0 to 99 onto 1900 to 1999.
    date = new Date(0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
  } else {
    const seconds = daysFromCivil(year, month, day) * 86_400 + hour * 3600 + minute * 60 + second;
    date = new Date(seconds * 1000 + millisecond - offsetMinutes * MS_PER_MINUTE);
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * Formats with an id_ID pattern: EEEE, d, dd, M, MM, MMM, MMMM, y, yy, yyyy, H, HH, m, mm, s, ss;
 * text in single quotes and every character that is not a letter is copied. Throws on any other
 * letter, so a wrong pattern is not silently shown as garbage.
 */
export function formatPattern(fields: DateTimeFields, pattern: string): string {
  let out = '';
  let i = 0;
  while (i < pattern.length) {
    const c = pattern[i];
    if (c === "'") {
      const literal = readQuoted(pattern, i + 1);
      out += literal.text;
      i = literal.end;
    } else if (/[A-Za-z]/.test(c)) {
      let j = i + 1;
      while (pattern[j] === c) j++;
      out += formatField(fields, c, j - i);
      i = j;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

/** Formats a Date in the device's time zone, e.g. the clock's "HH:mm:ss". */
export function formatDate(date: Date, pattern: string): string {
  return formatPattern(
    {
      year: date.getFullYear(),
      month: date.getMonth() + 1,
      day: date.getDate(),
      hour: date.getHours(),
      minute: date.getMinutes(),
      second: date.getSeconds(),
      millisecond: date.getMilliseconds(),
    },
    pattern,
  );
}

// From just after an opening quote: the literal and the index after its closing quote ('' is a quote).
function readQuoted(pattern: string, start: number): { text: string; end: number } {
  let text = '';
  let j = start;
  if (pattern[j] === "'") return { text: "'", end: j + 1 };
  while (j < pattern.length) {
    if (pattern[j] === "'") {
      if (pattern[j + 1] !== "'") return { text, end: j + 1 };
      j++;
    }
    text += pattern[j];
    j++;
  }
  return { text, end: j };
}

function formatField(f: DateTimeFields, letter: string, count: number): string {
  switch (letter) {
    case 'E':
      if (count >= 4) return WEEKDAYS[weekday(f.year, f.month, f.day)];
      break;
    case 'd':
      if (count <= 2) return pad(f.day, count);
      break;
    case 'M':
      if (count <= 2) return pad(f.month, count);
      return (count === 3 ? MONTHS_SHORT : MONTHS)[f.month - 1];
    case 'y':
      if (count === 2) return pad(((f.year % 100) + 100) % 100, 2);
      return f.year < 0 ? `-${pad(-f.year, count)}` : pad(f.year, count);
    case 'H':
      if (count <= 2) return pad(f.hour, count);
      break;
    case 'm':
      if (count <= 2) return pad(f.minute, count);
      break;
    case 's':
      if (count <= 2) return pad(f.second, count);
      break;
  }
  throw new RangeError(`Unsupported date pattern field ${letter.repeat(count)}`);
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function isLeapYear(year: number): boolean {
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** 0 is Sunday. */
function weekday(year: number, month: number, day: number): number {
  // 1970-01-01 was a Thursday.
  return (((daysFromCivil(year, month, day) + 4) % 7) + 7) % 7;
}

// Proleptic Gregorian day numbers (days since 1970-01-01), independent of Date and its range.
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const shiftedMonth = (month + 9) % 12; // March is 0
  const dayOfYear = Math.floor((153 * shiftedMonth + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

function civilFromDays(days: number): { year: number; month: number; day: number } {
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const dayOfEra = z - era * 146_097;
  const yearOfEra = Math.floor(
    (dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36_524) - Math.floor(dayOfEra / 146_096)) / 365,
  );
  const dayOfYear = dayOfEra - (yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const shiftedMonth = Math.floor((5 * dayOfYear + 2) / 153);
  const month = shiftedMonth < 10 ? shiftedMonth + 3 : shiftedMonth - 9;
  return {
    year: yearOfEra + era * 400 + (month <= 2 ? 1 : 0),
    month,
    day: dayOfYear - Math.floor((153 * shiftedMonth + 2) / 5) + 1,
  };
}
