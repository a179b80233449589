// Properties over every reader of a server reply, run by jest with a few hundred cases each and
// by `npm run fuzz` with many more. Replies are generated as text (what a server could really
// send: 18-digit and 400-digit integers, escapes, lone surrogates, long strings, deep nesting)
// and decoded by the app's own decoder, so the readers see exactly what they would see in use.
import * as fc from 'fast-check';

import { ApiException } from '../api/api_exception';
import { isJsonObject, type JsonObject, type JsonValue } from '../api/json';
import { decodeJson, MAX_JSON_DEPTH } from '../api/json_decode';
import { Attendance, AttendanceCheck, DailySchedule, MonthlySummary, TodayStatus } from '../models/attendance';
import { JsonShapeError, readList, type JsonMember } from '../models/json_coerce';
import { Leave, LeaveType } from '../models/leave';
import { NewsItem } from '../models/news';
import { User } from '../models/user';
import { parseIsoDateTime, toInstant } from '../util/dates';
import { formatTanggal } from '../widgets/ui_helpers';

/**
 * Hides the type of the generated value, so properties over texts, dates and records fit in one
 * list and are run alike.
 */
export interface ReplyProperty {
  readonly name: string;
  /** Runs the property; throws with the shrunk counterexample when it fails. */
  check(numRuns: number): void;
}

/**
 * fast-check takes each example as a tuple of the predicate's arguments, hence the one-element
 * wrapping. Examples run ahead of the generated cases, which makes them fixed regression cases.
 */
function property<T>(name: string, arbitrary: fc.Arbitrary<T>, predicate: (value: T) => void, examples: T[] = []): ReplyProperty {
  return {
    name,
    check: (numRuns) => fc.assert(fc.property(arbitrary, predicate), { numRuns, examples: examples.map((e): [T] => [e]) }),
  };
}

// ---------------------------------------------------------------------------------------------
// Checks

const show = (value: unknown) => fc.stringify(value);

// The complaint is built only on failure: showing a 100,000-character text on every pass would cost most of the run.
function mustBe(condition: boolean, what: () => string): asserts condition {
  if (!condition) throw new Error(what());
}

/**
 * Object.is separates 0 from -0 and accepts NaN as equal to itself. For objects it means identity,
 * which the checks on kept list elements and copied error values rely on.
 */
function same(actual: unknown, expected: unknown, path: string): void {
  mustBe(Object.is(actual, expected), () => `${path}: expected ${show(expected)}, got ${show(actual)}`);
}

/** Runs a reader; a throw other than the one the reader may raise fails the property. */
function attempt<T>(read: () => T, allowed: (error: unknown) => boolean): { value: T } | { error: unknown } {
  try {
    return { value: read() };
  } catch (error) {
    // Rethrown as it is, so the report shows the reader's own error and stack. An allowed error is
    // returned instead, and callers tell the two outcomes apart with `'error' in result`.
    if (!allowed(error)) throw error;
    return { error };
  }
}

// ---------------------------------------------------------------------------------------------
// Reply texts

const DIGIT = fc.constantFrom(...'0123456789');
const digits = (minLength: number, maxLength: number) => fc.string({ unit: DIGIT, minLength, maxLength });
/**
 * Three of the seven choices are empty, so compact texts stay common. The others use just the four
 * characters JSON accepts as whitespace: space, tab, line feed and carriage return.
 */
const ws = fc.constantFrom('', '', '', ' ', '\n  ', '\t', '\r\n');

/** 18 digits with no leading zero, as a NIP is written as a JSON number. */
export const nipDigits = fc.tuple(fc.integer({ min: 1, max: 9 }), digits(17, 17)).map(([lead, rest]) => `${lead}${rest}`);

/** Integer literals: small, around 2^53 and 2^63, NIPs, and up to 400 digits. */
export const integerLiteral: fc.Arbitrary<string> = fc.oneof(
  { weight: 4, arbitrary: fc.integer().map(String) },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      '0',
      '-0',
      '9007199254740991',
      '9007199254740992',
      '9007199254740993',
      '-9007199254740993',
      '9223372036854775807',
      '9223372036854775808',
      '-9223372036854775808',
      '-9223372036854775809',
    ),
  },
  { weight: 2, arbitrary: nipDigits },
  {
    weight: 1,
    arbitrary: fc
      .tuple(fc.constantFrom('', '-'), fc.integer({ min: 1, max: 9 }), digits(14, 400))
      .map(([sign, lead, rest]) => `${sign}${lead}${rest}`),
  },
);

/**
 * Up to three digits reach past a double's range both ways: 1e999 parses to Infinity and 1e-999 to
 * 0, so integer fields also meet a number that is not finite.
 */
const exponent = fc.tuple(fc.constantFrom('e', 'E', 'e+', 'E-', 'e-'), digits(1, 3)).map(([e, d]) => e + d);

/**
 * NaN and the infinities are kept out of the doubles because JSON.stringify writes them as null,
 * which is no number. In the last form fraction and exponent are chosen independently: whole '-0',
 * fraction '50' and exponent 'e3' give -0.50e3.
 */
const numberLiteral: fc.Arbitrary<string> = fc.oneof(
  { weight: 3, arbitrary: integerLiteral },
  { weight: 2, arbitrary: fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => JSON.stringify(d)) },
  {
    weight: 1,
    arbitrary: fc
      .tuple(integerLiteral, fc.option(digits(1, 20)), fc.option(exponent))
      .map(([whole, fraction, exp]) => `${whole}${fraction === null ? '' : `.${fraction}`}${exp ?? ''}`),
  },
);

const loneSurrogate = fc.integer({ min: 0xd800, max: 0xdfff }).map((c) => String.fromCharCode(c));
/**
 * Two thirds of the units are printable ASCII (10 of 15). The fixed characters are those that need
 * or allow an escape, plus U+FEFF and U+00A0, which `trim` and `\s` treat as whitespace while JSON
 * does not.
 */
const textUnit = fc.oneof(
  { weight: 10, arbitrary: fc.integer({ min: 0x20, max: 0x7e }).map((c) => String.fromCharCode(c)) },
  // Every code point, surrogates included, so pairs and halves both occur.
  { weight: 3, arbitrary: fc.integer({ min: 0, max: 0x10ffff }).map((c) => String.fromCodePoint(c)) },
  { weight: 1, arbitrary: loneSurrogate },
  { weight: 1, arbitrary: fc.constantFrom('"', '\\', '/', '\n', '\u0000', '\u2028', '\ufeff', '\u00a0') },
);
const shortText = fc.string({ unit: textUnit, maxLength: 24 });
// Repeating a short piece keeps a 100,000-character text cheap to make; the cut may halve a pair.
const longText = fc
  .tuple(fc.string({ unit: textUnit, minLength: 1, maxLength: 8 }), fc.integer({ min: 1_000, max: 100_000 }))
  .map(([piece, length]) => piece.repeat(Math.ceil(length / piece.length)).slice(0, length));
const paddedNumberText = fc
  .tuple(fc.constantFrom('', ' ', '\t', '\u00a0', '\n'), numberLiteral, fc.constantFrom('', ' ', '\u3000'))
  .map(([before, n, after]) => before + n + after);

// A date text of any form the readers accept, with the parts it was made from.
interface DateText {
  /**
   * The parts below are the values as written, before any zone is applied; the expected instants
   * are worked out from them and not from this text.
   */
  text: string;
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  /** Minutes east of UTC; absent without a zone. */
  offset?: number;
}

// 400 Gregorian years are exactly 146,097 days: years beyond a Date's range map into it.
const CYCLE_YEARS = 400;
/**
 * 12,622,780,800,000 ms. It is also a whole number of weeks (20,871), so moving a date by a cycle
 * keeps its weekday as well as its leap years.
 */
const CYCLE_MS = 146_097 * 86_400_000;
/**
 * The result lies in 2000 to 2399. The second remainder is for negative years: -1 % 400 is -1,
 * then 399, giving 2399. It also avoids Date.UTC's reading of the years 0 to 99 as 1900 to 1999;
 * 99 becomes 2099.
 */
const inCycle = (year: number) => 2000 + (((year % CYCLE_YEARS) + CYCLE_YEARS) % CYCLE_YEARS);

/**
 * `month` counts from 1, but Date.UTC counts from 0, so it names the following month, and day 0
 * steps back to the last day of the wanted one. For February 1900 the year maps to 2300 and the
 * result is 28.
 */
function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(inCycle(year), month, 0)).getUTCDate();
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The expanded form has a sign and at least six digits: 2024 gives +002024, -5 gives -000005. Zero
 * takes the plus sign, since -000000 is not a valid ISO year in JavaScript.
 */
function yearText(year: number, expanded: boolean): string {
  if (!expanded) return String(year).padStart(4, '0');
  return `${year < 0 ? '-' : '+'}${String(Math.abs(year)).padStart(6, '0')}`;
}

/**
 * Builds the text and its parts side by side, so a test has the right answer without parsing
 * anything. Each null from an option leaves that piece out of the text. The properties that use it
 * expect every text made here to be readable, so a form the date reader refuses does not belong in
 * it.
 */
function dateTextOf(years: fc.Arbitrary<number>): fc.Arbitrary<DateText> {
  return fc
    .record({
      year: years,
      month: fc.integer({ min: 1, max: 12 }),
      day: fc.integer({ min: 1, max: 31 }),
      expanded: fc.boolean(),
      basic: fc.boolean(),
      time: fc.option(
        fc.record({
          separator: fc.constantFrom('T', ' '),
          hour: fc.integer({ min: 0, max: 23 }),
          minute: fc.option(fc.integer({ min: 0, max: 59 })),
          second: fc.option(fc.integer({ min: 0, max: 59 })),
          fraction: fc.option(fc.tuple(fc.constantFrom('.', ','), digits(1, 3))),
          zone: fc.option(
            fc.oneof(
              fc.constantFrom('Z', 'z'),
              fc.record({
                sign: fc.constantFrom('+', '-'),
                hours: fc.integer({ min: 0, max: 23 }),
                minutes: fc.option(fc.integer({ min: 0, max: 59 })),
                colon: fc.boolean(),
              }),
            ),
          ),
        }),
      ),
    })
    .map(({ year, month, day: wantedDay, expanded, basic, time }) => {
      // Clamping instead of discarding keeps every case and makes month ends frequent: 31 in April
      // becomes 30, and in February 2023 it becomes 28.
      const day = Math.min(wantedDay, daysIn(year, month));
      // The basic form drops both separators: 20240305T0930 against 2024-03-05T09:30. The colon
      // inside the zone is chosen separately, so the two styles also occur mixed.
      const dash = basic ? '' : '-';
      const colon = basic ? '' : ':';
      // Four digits cannot hold a negative year or one above 9999, so those take the signed form
      // whatever `expanded` says.
      let text = `${yearText(year, expanded || year < 0 || year > 9999)}${dash}${two(month)}${dash}${two(day)}`;
      // `parts.text` holds the date alone from here on, while `text` keeps growing. Returning
      // `parts` unchanged is therefore right just for a date without a time; the later returns
      // must put the longer text over it.
      const parts: DateText = { text, year, month, day, hour: 0, minute: 0, second: 0, millisecond: 0 };
      if (time === null) return parts;
      text += `${time.separator}${two(time.hour)}`;
      parts.hour = time.hour;
      // Seconds and the fraction only follow minutes, the fraction only follows seconds.
      if (time.minute !== null) {
        text += colon + two(time.minute);
        parts.minute = time.minute;
        if (time.second !== null) {
          text += colon + two(time.second);
          parts.second = time.second;
          if (time.fraction !== null) {
            text += time.fraction[0] + time.fraction[1];
            // The digits are decimal places, not a count of milliseconds, so they are padded on
            // the right: '5' is 500 ms, '05' is 50 and '007' is 7.
            parts.millisecond = Number(time.fraction[1].padEnd(3, '0'));
          }
        }
      }
      const zone = time.zone;
      if (zone === null) return { ...parts, text };
      // Zero is not the same as a missing offset: with Z the text names an instant, without a zone
      // it is a wall-clock time.
      if (typeof zone === 'string') return { ...parts, text: text + zone, offset: 0 };
      const minutes = zone.minutes ?? 0;
      text += `${zone.sign}${two(zone.hours)}${zone.minutes === null ? '' : (zone.colon ? ':' : '') + two(minutes)}`;
      const offset = zone.hours * 60 + minutes;
      // -05:30 gives 330, then -330. Subtracting from 0 instead of negating makes -00:00 a plain 0
      // and not -0.
      return { ...parts, text, offset: zone.sign === '-' ? 0 - offset : offset };
    });
}

/** Years the readers accept, up to six digits and beyond the range of a Date. */
const anyDateText = dateTextOf(
  fc.oneof({ weight: 4, arbitrary: fc.integer({ min: 0, max: 9999 }) }, fc.integer({ min: -999_999, max: 999_999 })),
);

/** A text as it may sit in a string member: mostly short, now and then 100,000 characters or a date. */
export const anyText: fc.Arbitrary<string> = fc.oneof(
  { weight: 400, arbitrary: shortText },
  { weight: 1, arbitrary: longText },
  { weight: 40, arbitrary: paddedNumberText },
  { weight: 40, arbitrary: anyDateText.map((d) => d.text) },
  { weight: 20, arbitrary: digits(16, 20) },
);

// Escapes only what JSON demands; lone surrogates and everything else stay raw.
function rawLiteral(text: string): string {
  let out = '"';
  for (const c of text) {
    // The loop goes by code point, so a surrogate pair arrives whole. Its first unit is far above
    // 0x20 and the pair is copied raw. The slash is written as \/, a legal escape that
    // JSON.stringify does not produce.
    const code = c.charCodeAt(0);
    if (c === '"' || c === '\\') out += `\\${c}`;
    else if (c === '/') out += '\\/';
    else if (code < 0x20) out += `\\u${code.toString(16).padStart(4, '0')}`;
    else out += c;
  }
  return `${out}"`;
}

// Every code unit as \uXXXX: keys such as "\u0069\u0064" must read as "id".
function escapedLiteral(text: string): string {
  let out = '"';
  // Goes by code unit, unlike rawLiteral, so a surrogate pair becomes two escapes that the decoder
  // has to join again. The hex digits are upper case here and lower case in rawLiteral; JSON
  // permits both.
  for (let i = 0; i < text.length; i++) out += `\\u${text.charCodeAt(i).toString(16).toUpperCase().padStart(4, '0')}`;
  return `${out}"`;
}

/**
 * Three spellings of the same text, which must all decode to the same string. The index shrinks
 * towards 0, so a counterexample tends to end up in the plain JSON.stringify form.
 */
const ENCODINGS = [JSON.stringify, rawLiteral, escapedLiteral] as const;
const stringLiteral = (texts: fc.Arbitrary<string>) =>
  fc.tuple(texts, fc.integer({ min: 0, max: ENCODINGS.length - 1 })).map(([text, i]) => ENCODINGS[i](text));

/** Every key a reader looks up, so generated objects hit them with values of every type. */
export const READER_KEYS = [
  'id',
  'name',
  'nip',
  'email',
  'role',
  'role_label',
  'jabatan',
  'phone',
  'photo_url',
  'must_change_password',
  'date',
  'is_working_day',
  'schedule',
  'can_check_in',
  'can_check_out',
  'attendance',
  'server_time',
  'check_in_start',
  'check_in_end',
  'late_tolerance_end',
  'check_out_start',
  'check_out_end',
  'status',
  'status_label',
  'is_flagged',
  'flag_reason',
  'check_in',
  'check_out',
  'time',
  'distance_m',
  'is_mock',
  'counts',
  'month',
  'year',
  'total_records',
  'flagged',
  'hadir',
  'terlambat',
  'izin',
  'sakit',
  'alpha',
  'dinas_luar',
  'leave_type',
  'start_date',
  'end_date',
  'days',
  'reason',
  'attachment_url',
  'review_note',
  'code',
  'requires_attachment',
  'title',
  'content',
  'image_url',
  'author',
  'published_at',
  'data',
  'employees',
  'message',
  'errors',
  'user',
  'token',
];
// Names that an object lookup could mistake for inherited members, and index-like names.
const AWKWARD_KEYS = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf', '0', '1', ''];

/**
 * Four keys in five come from the two lists, which makes repeated names within one object likely.
 * The later value then has to win, as it does in JSON.parse.
 */
const keyText = fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...READER_KEYS, ...AWKWARD_KEYS) }, shortText);

const scalarText: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom('null', 'true', 'false'),
  numberLiteral,
  stringLiteral(anyText),
);

// Indexing rather than destructuring in the hot paths: the compiled destructuring costs more than the rest.
function objectText(members: [key: string, value: string][], spacing: string): string {
  // Keys and values arrive as finished JSON text; nothing is quoted here. With a single space, the
  // member "n" of value 1 becomes `{ "n": 1 }`. Repeated names are written out as given.
  return `{${members.map((m) => `${spacing}${m[0]}:${spacing}${m[1]}`).join(',')}${spacing}}`;
}

/**
 * One identifier shared by values, arrays and objects, so nesting of either kind counts towards
 * the same depth.
 */
const DEPTH = fc.createDepthIdentifier();
/**
 * At the maximum depth fast-check falls back to the first alternative of `oneof`, so `scalarText`
 * has to stay first for the recursion to end.
 */
const tree = fc.letrec<{ value: string; array: string; object: string }>((tie) => ({
  value: fc.oneof({ depthSize: 'small', maxDepth: 4, depthIdentifier: DEPTH }, scalarText, tie('array'), tie('object')),
  array: fc
    .tuple(fc.array(tie('value'), { maxLength: 3, depthIdentifier: DEPTH }), ws)
    .map(([items, spacing]) => `[${items.map((v) => spacing + v).join(',')}${spacing}]`),
  object: fc
    .tuple(fc.array(fc.tuple(stringLiteral(keyText), tie('value')), { maxLength: 4, depthIdentifier: DEPTH }), ws)
    .map(([members, spacing]) => objectText(members, spacing)),
}));

/** Any JSON text. */
export const valueText = tree.value;
/** A JSON object text. */
export const objectTextArb = tree.object;

/** An object whose members mostly carry the given keys, each with a value of any type. */
function bodyWith(keys: readonly string[], extra: [key: string, value: fc.Arbitrary<string>][] = []): fc.Arbitrary<string> {
  // Five names in six come from the wanted keys and at least three values in four are scalars, so
  // most fields meet plain values while some still meet a list or an object where a text or number
  // belongs.
  const member = fc.tuple(
    stringLiteral(fc.oneof({ weight: 5, arbitrary: fc.constantFrom(...keys) }, keyText)),
    fc.oneof({ weight: 3, arbitrary: scalarText }, valueText),
  );
  // Each extra may come out as null and is then left out, so bodies without the fixed member are
  // covered too. JSON.stringify turns the key into the literal that objectText expects.
  const extras = extra.map(([key, value]) => fc.option(value.map((v): [string, string] => [JSON.stringify(key), v])));
  return fc.tuple(fc.array(member, { maxLength: 8 }), fc.tuple(...extras), ws).map(([members, chosen, spacing]) =>
    // The fixed members come last, so no generated member of the same name overrides them.
    objectText([...members, ...chosen.filter((m): m is [string, string] => m !== null)], spacing),
  );
}

/**
 * For texts built as objects. Anything else from the decoder counts as a failure of the property,
 * not as a refused reply.
 */
function decodeObject(text: string): JsonObject {
  const value = decodeJson(text);
  mustBe(isJsonObject(value), () => `not an object: ${text}`);
  return value;
}

// ---------------------------------------------------------------------------------------------
// The conventions every record follows, field by field

type FieldCheck = (member: JsonMember, field: unknown, path: string) => void;
/** What a record reader must do with its JSON: the record it makes, and each field with its member and its check. */
interface RecordRules {
  readonly name: string;
  readonly is: (value: unknown) => boolean;
  readonly read: (json: JsonObject) => object;
  /**
   * Keyed by the record's own property; the pair holds the JSON key it comes from and the rule for
   * it, as in checkInStart from 'check_in_start'.
   */
  readonly fields: Readonly<Record<string, readonly [key: string, check: FieldCheck]>>;
  /** User and NewsItem refuse an `id` that is present and not a number. */
  readonly refusesTextId?: boolean;
}

/**
 * A missing member and an explicit null mean the same to the readers. An empty text, 0 and false
 * are present values.
 */
const isAbsent = (m: JsonMember) => m === undefined || m === null;

const textField =
  (fallback?: string): FieldCheck =>
  (m, f, path) => {
    // An absent member gives the fallback, or undefined where the field has none. An empty text is
    // not absent and must come through as it is, without the fallback.
    if (isAbsent(m)) return same(f, fallback, path);
    if (typeof m === 'string') return same(f, m, path);
    // Numbers, booleans and bigints become their usual text: true gives 'true', and
    // 198703152010011002n keeps all 18 digits.
    if (typeof m !== 'object') return same(f, String(m), path);
    // Arrays and objects: some text, its form is the implementation's.
    mustBe(typeof f === 'string', () => `${path}: expected a text, got ${show(f)}`);
  };

/**
 * Just the JSON literal true sets a flag; 1, "true" and a missing member all read as false.
 */
const flagField: FieldCheck = (m, f, path) => same(f, m === true, path);

const WHOLE_NUMBER = /^\s*[+-]?\d+\s*$/;
const intField: FieldCheck = (m, f, path) => {
  // Holds for any member, readable or not: a whole number, no -0, within 64 bits. The bound
  // includes 2 ** 63 itself because the largest signed 64-bit integer, 2 ** 63 - 1, rounds up to
  // it as a double.
  mustBe(
    typeof f === 'number' && Number.isInteger(f) && !Object.is(f, -0) && Math.abs(f) <= 2 ** 63,
    () => `${path}: expected a 64-bit integer, got ${show(f)}`,
  );
  if (typeof m === 'number') {
    // Fractions are cut towards zero: 2.9 gives 2. Adding 0 turns the -0 that -0.5 leaves into 0.
    // From 2 ** 53 upwards the exact value is left open and just the general bounds apply.
    if (Math.abs(m) < 2 ** 53) same(f, Math.trunc(m) + 0, path);
  } else if (typeof m === 'bigint') {
    // Inside the signed 64-bit range the nearest double is required. Outside it, as with a
    // 400-digit integer, any result within the general bounds passes.
    if (m >= -(2n ** 63n) && m < 2n ** 63n) same(f, Number(m), path);
  } else if (typeof m === 'string') {
    // A text that is not a whole number, such as '12.5' or 'abc', reads as 0. Up to 15 digits a
    // double is exact and the value must match, so '+7 ' gives 7; longer texts are held just to
    // the bounds above.
    if (!WHOLE_NUMBER.test(m)) same(f, 0, path);
    else if (m.trim().replace(/^[+-]/, '').length <= 15) same(f, Number(m.trim()) + 0, path);
  } else {
    // Booleans, null, a missing member, lists and objects.
    same(f, 0, path);
  }
};

/**
 * Absence stays visible as undefined, but a present value that cannot be read still becomes 0: a
 * distance_m of null is undefined, one of "abc" is 0.
 */
const optionalIntField: FieldCheck = (m, f, path) => (isAbsent(m) ? same(f, undefined, path) : intField(m, f, path));

/**
 * Takes the rules through a function, so they are looked up when a check runs and rule sets need
 * not be defined in the order they refer to each other.
 */
const nestedField =
  (rules: () => RecordRules): FieldCheck =>
  (m, f, path) => {
    if (!isJsonObject(m)) return same(f, undefined, path);
    checkRecord(rules(), m, f, path);
  };

/**
 * Walks the rules and not the record, so a property of the record without a rule goes unchecked.
 * Nested records come back here through nestedField, and the path grows with them, as in
 * Attendance.checkIn.time.
 */
function checkRecord(rules: RecordRules, json: JsonObject, record: unknown, path: string): void {
  mustBe(rules.is(record), () => `${path}: not a ${rules.name}`);
  for (const [field, [key, check]] of Object.entries(rules.fields)) {
    // An own-member lookup keeps inherited names of Object.prototype from passing for something
    // the reply carried.
    check(Object.hasOwn(json, key) ? json[key] : undefined, (record as Record<string, unknown>)[field], `${path}.${field}`);
  }
}

/**
 * Wider than its name: booleans, lists and objects count as well as texts. A missing or null id
 * does not, and neither does a number or a bigint.
 */
const hasTextId = (json: JsonObject) =>
  Object.hasOwn(json, 'id') && !isAbsent(json.id) && typeof json.id !== 'number' && typeof json.id !== 'bigint';

const SCHEDULE: RecordRules = {
  name: 'DailySchedule',
  is: (value) => value instanceof DailySchedule,
  read: DailySchedule.fromJson,
  fields: {
    checkInStart: ['check_in_start', textField()],
    checkInEnd: ['check_in_end', textField()],
    lateToleranceEnd: ['late_tolerance_end', textField()],
    checkOutStart: ['check_out_start', textField()],
    checkOutEnd: ['check_out_end', textField()],
  },
};

const CHECK: RecordRules = {
  name: 'AttendanceCheck',
  is: (value) => value instanceof AttendanceCheck,
  read: AttendanceCheck.fromJson,
  fields: {
    time: ['time', textField()],
    status: ['status', textField()],
    distanceM: ['distance_m', optionalIntField],
    isMock: ['is_mock', flagField],
  },
};

const ATTENDANCE: RecordRules = {
  name: 'Attendance',
  is: (value) => value instanceof Attendance,
  read: Attendance.fromJson,
  fields: {
    id: ['id', intField],
    date: ['date', textField('')],
    status: ['status', textField('')],
    statusLabel: ['status_label', textField()],
    isFlagged: ['is_flagged', flagField],
    flagReason: ['flag_reason', textField()],
    checkIn: ['check_in', nestedField(() => CHECK)],
    checkOut: ['check_out', nestedField(() => CHECK)],
  },
};

const serverTimeField: FieldCheck = (m, f, path) => {
  mustBe(f === undefined || (f instanceof Date && Number.isFinite(f.getTime())), () => `${path}: not a valid Date: ${show(f)}`);
  // Scalars are judged by their text, so a number such as 20240305 is tried as a date in the basic
  // form. Lists and objects count as no text at all.
  const written = isAbsent(m) ? '' : typeof m === 'object' ? '' : String(m);
  // Demands undefined for an unreadable text, but does not demand a Date for a readable one, which
  // may lie beyond a Date's range. The exact instant is compared in serverTimeProperty.
  if (parseIsoDateTime(written) === undefined) same(f, undefined, path);
};

const TODAY: RecordRules = {
  name: 'TodayStatus',
  is: (value) => value instanceof TodayStatus,
  read: TodayStatus.fromJson,
  fields: {
    date: ['date', textField()],
    isWorkingDay: ['is_working_day', flagField],
    schedule: ['schedule', nestedField(() => SCHEDULE)],
    canCheckIn: ['can_check_in', flagField],
    canCheckOut: ['can_check_out', flagField],
    attendance: ['attendance', nestedField(() => ATTENDANCE)],
    serverTime: ['server_time', serverTimeField],
  },
};

/**
 * `counts` becomes a Map whose keys are whatever codes the server sends, so there is no fixed list
 * to compare with. Anything but an object must give an empty Map, not undefined.
 */
const countsField: FieldCheck = (m, f, path) => {
  mustBe(f instanceof Map, () => `${path}: not a Map`);
  if (!isJsonObject(m)) return same(f.size, 0, `${path}.size`);
  // Same codes in the same order as the decoded object.
  same([...f.keys()].join('\u0000'), Object.keys(m).join('\u0000'), `${path} keys`);
  // Each count follows the integer rule on its own, so {"hadir":"3","izin":null} gives 3 and 0,
  // with both codes kept.
  for (const code of Object.keys(m)) intField(m[code], f.get(code), `${path}[${show(code)}]`);
};

const SUMMARY: RecordRules = {
  name: 'MonthlySummary',
  is: (value) => value instanceof MonthlySummary,
  read: MonthlySummary.fromJson,
  fields: {
    counts: ['counts', countsField],
    month: ['month', intField],
    year: ['year', intField],
    totalRecords: ['total_records', intField],
    flagged: ['flagged', intField],
  },
};

/**
 * The record keeps just the name out of the nested leave_type object. If leave_type is itself a
 * text or a number, the name is undefined and the text is not used in its place.
 */
const leaveTypeNameField: FieldCheck = (m, f, path) =>
  isJsonObject(m) ? textField()(Object.hasOwn(m, 'name') ? m.name : undefined, f, path) : same(f, undefined, path);

const LEAVE: RecordRules = {
  name: 'Leave',
  is: (value) => value instanceof Leave,
  read: Leave.fromJson,
  fields: {
    id: ['id', intField],
    leaveTypeName: ['leave_type', leaveTypeNameField],
    startDate: ['start_date', textField('')],
    endDate: ['end_date', textField('')],
    days: ['days', intField],
    reason: ['reason', textField('')],
    attachmentUrl: ['attachment_url', textField()],
    status: ['status', textField('menunggu')],
    reviewNote: ['review_note', textField()],
  },
};

const LEAVE_TYPE: RecordRules = {
  name: 'LeaveType',
  is: (value) => value instanceof LeaveType,
  read: LeaveType.fromJson,
  fields: {
    id: ['id', intField],
    name: ['name', textField('')],
    code: ['code', textField()],
    requiresAttachment: ['requires_attachment', flagField],
  },
};

const NEWS: RecordRules = {
  name: 'NewsItem',
  is: (value) => value instanceof NewsItem,
  read: NewsItem.fromJson,
  refusesTextId: true,
  fields: {
    id: ['id', optionalIntField],
    title: ['title', textField('')],
    content: ['content', textField('')],
    imageUrl: ['image_url', textField()],
    author: ['author', textField()],
    publishedAt: ['published_at', textField()],
  },
};

/**
 * No rule compares a user's id, yet a present id that is not a number still makes the whole record
 * fail.
 */
const USER: RecordRules = {
  name: 'User',
  is: (value) => value instanceof User,
  read: User.fromJson,
  refusesTextId: true,
  fields: {
    name: ['name', textField('')],
    nip: ['nip', textField()],
    email: ['email', textField()],
    role: ['role', textField('guru')],
    roleLabel: ['role_label', textField('')],
    jabatan: ['jabatan', textField()],
    phone: ['phone', textField()],
    photoUrl: ['photo_url', textField()],
    mustChangePassword: ['must_change_password', flagField],
  },
};

const RECORDS = [USER, TODAY, SCHEDULE, ATTENDANCE, CHECK, SUMMARY, LEAVE, LEAVE_TYPE, NEWS];
/**
 * 'id' is added for the rule sets that do not list it, so that refusing one gets exercised. Where
 * it is already listed, the repeat just makes it more frequent.
 */
const keysOf = (rules: RecordRules) => ['id', ...Object.values(rules.fields).map(([key]) => key)];

const recordProperties = RECORDS.map((rules) =>
  property(`${rules.name}.fromJson reads any object by the field rules`, bodyWith(keysOf(rules)), (text) => {
    const body = decodeObject(text);
    // Worked out from the JSON before the reader runs. It is then used both ways: an error is
    // allowed just when a refusal is due, and a record returned in spite of one fails the
    // property.
    const refused = rules.refusesTextId === true && hasTextId(body);
    const result = attempt(
      () => rules.read(body),
      (e) => refused && e instanceof JsonShapeError,
    );
    if ('error' in result) return;
    mustBe(!refused, () => `${rules.name} accepted the id ${show(body.id)}`);
    checkRecord(rules, body, result.value, rules.name);
  }),
);

// ---------------------------------------------------------------------------------------------
// List readers: the whole list or a JsonShapeError, nothing in between

interface ListRules {
  readonly name: string;
  readonly key: string;
  readonly read: (body: JsonObject) => unknown[];
  /**
   * Undefined where the reader hands the elements on unconverted; they must then be the very
   * objects of the decoded body.
   */
  readonly element: RecordRules | undefined;
}

const LISTS: ListRules[] = [
  { name: 'Attendance.listFromJson', key: 'data', read: Attendance.listFromJson, element: ATTENDANCE },
  { name: 'Leave.listFromJson', key: 'data', read: Leave.listFromJson, element: LEAVE },
  { name: 'LeaveType.listFromJson', key: 'data', read: LeaveType.listFromJson, element: LEAVE_TYPE },
  { name: 'NewsItem.listFromJson', key: 'data', read: NewsItem.listFromJson, element: NEWS },
  // The staff recap keeps each employee object as it came.
  {
    name: "readList of the recap's employees",
    key: 'employees',
    read: (body) => readList(body, 'employees', (e) => e),
    element: undefined,
  },
];

function listText(element: fc.Arbitrary<string>): fc.Arbitrary<string> {
  // Six times in eight this is an array, whose items are mostly objects fit for the reader. One
  // item of another kind is enough to make the whole list unreadable, so both outcomes come up
  // often.
  return fc.oneof(
    {
      weight: 6,
      arbitrary: fc
        .array(fc.oneof({ weight: 9, arbitrary: element }, valueText), { maxLength: 4 })
        .map((items) => `[${items.join(',')}]`),
    },
    { weight: 1, arbitrary: fc.constant('null') },
    { weight: 1, arbitrary: valueText },
  );
}

const listProperties = LISTS.map((list) => {
  const element = bodyWith(list.element ? keysOf(list.element) : READER_KEYS);
  // The list goes in as an extra and so is written last; a random member with the same key cannot
  // replace it.
  const body = bodyWith(READER_KEYS, [[list.key, listText(element)]]);
  return property(`${list.name} reads the whole list or fails as a whole`, body, (text) => {
    const body = decodeObject(text);
    const data = Object.hasOwn(body, list.key) ? body[list.key] : undefined;
    // An absent list is readable and means no elements. One bad element spoils all:
    // [{"id":1},{"id":"x"}] must fail for NewsItem, which refuses such an id, while Leave reads
    // the second id as 0.
    const unreadable =
      !isAbsent(data) &&
      (!Array.isArray(data) || data.some((e) => !isJsonObject(e) || (list.element?.refusesTextId === true && hasTextId(e))));
    const result = attempt(
      () => list.read(body),
      (e) => unreadable && e instanceof JsonShapeError,
    );
    if ('error' in result) return;
    mustBe(!unreadable, () => `${list.name} read an unreadable list`);
    const elements = Array.isArray(data) ? (data as JsonObject[]) : [];
    // Together with the comparison by index this rules out elements that are dropped, added or
    // reordered.
    same(result.value.length, elements.length, 'length');
    elements.forEach((json, i) => {
      if (list.element) checkRecord(list.element, json, result.value[i], `[${i}]`);
      else same(result.value[i], json, `[${i}]`);
    });
  });
});

// ---------------------------------------------------------------------------------------------
// The error model

const FALLBACK = 'Gagal terhubung ke server. Periksa koneksi Anda.';

/** What `fromResponse` may be given: a decoded error body, any decoded reply, a non-JSON text, or nothing. */
const errorReply: fc.Arbitrary<JsonValue | undefined> = fc.oneof(
  { weight: 4, arbitrary: bodyWith(['message', 'errors', 'code']).map(decodeJson) },
  { weight: 2, arbitrary: valueText.map(decodeJson) },
  { weight: 1, arbitrary: anyText },
  { weight: 1, arbitrary: fc.constant(undefined) },
);

const fromResponseProperty = property(
  'ApiException.fromResponse builds an exception from any reply',
  errorReply,
  (body) => {
    const error = ApiException.fromResponse(body, FALLBACK);
    mustBe(error instanceof ApiException && error instanceof Error, () => 'not an ApiException');
    // Gives undefined for a body that is a text, a list or nothing at all, so those replies must
    // produce the fallback message and no errors.
    const member = (key: string) => (isJsonObject(body) && Object.hasOwn(body, key) ? body[key] : undefined);
    textField(FALLBACK)(member('message'), error.message, 'message');
    const errors = member('errors');
    if (isJsonObject(errors)) {
      // The copy is shallow: the container must be a new object, while the values inside are
      // compared by identity.
      mustBe(error.errors !== undefined && error.errors !== errors, () => 'errors: expected a copy');
      same(Object.keys(error.errors).join('\u0000'), Object.keys(errors).join('\u0000'), 'errors keys');
      for (const key of Object.keys(errors)) same(error.errors[key], errors[key], `errors[${show(key)}]`);
    } else {
      same(error.errors, undefined, 'errors');
    }
    mustBe(typeof error.firstError === 'string', () => 'firstError is not a text');
    // Without any field error firstError falls back to the message. Which field comes first when
    // there are some is left to firstErrorProperty.
    if (error.errors === undefined || Object.keys(error.errors).length === 0) same(error.firstError, error.message, 'firstError');
  },
  // Once lost in the copy of `errors`, which a compiled spread makes by assignment.
  [decodeJson('{"message":"Gagal.","errors":{"__proto__":["Nama wajib diisi."]}}')],
);

// Field names as a server sends them. JS objects list index-like names ("0", "12") before all
// others whatever the order received, so they are left out of the order this property checks.
const fieldName = fc
  .oneof(fc.constantFrom('name', 'email', 'phone', 'new_password', 'current_password', 'start_date', 'attachment'), shortText)
  .filter((name) => !/^(0|[1-9]\d*)$/.test(name));
const validationValue = fc.oneof(anyText, fc.array(anyText, { maxLength: 3 }), fc.constant(null));

const firstErrorProperty = property(
  'firstError is the first validation message in the order sent',
  fc.record({
    message: fc.option(anyText),
    errors: fc.array(fc.tuple(fieldName, validationValue), { maxLength: 5 }),
    spacing: ws,
  }),
  ({ message, errors, spacing }) => {
    // Kept as a list of pairs and written straight to text. Going through a JavaScript object
    // would merge repeated names and mishandle "__proto__" before the decoder saw them.
    const members: [string, string][] = errors.map(([name, value]) => [rawLiteral(name), JSON.stringify(value)]);
    const bodyMembers: [string, string][] = [['"errors"', objectText(members, spacing)]];
    if (message !== null) bodyMembers.unshift(['"message"', JSON.stringify(message)]);
    const error = ApiException.fromResponse(decodeObject(objectText(bodyMembers, spacing)), FALLBACK);
    const shown = message ?? FALLBACK;
    const first = errors[0];
    // A repeated name keeps its first place and takes its last value, as JSON.parse does.
    const value = first && errors.filter(([name]) => name === first[0]).at(-1)?.[1];
    // Just the first field is consulted. With "name":[] followed by "email":["x"] the value is
    // undefined, so the message is expected and not "x"; a null value behaves the same. An empty
    // text is a value and is expected unchanged.
    const expected = Array.isArray(value) ? value[0] : value;
    same(error.firstError, expected ?? shown, 'firstError');
  },
);

// ---------------------------------------------------------------------------------------------
// The decoder

const mutation = fc.record({
  at: fc.nat(),
  kind: fc.constantFrom('delete', 'insert', 'replace', 'cut'),
  char: fc.oneof(fc.constantFrom(...'{}[]",:\\0123456789eE.+- tfnu'), fc.string({ unit: textUnit, minLength: 1, maxLength: 1 })),
});

/**
 * Up to three edits in turn, each applied to the result of the one before. With none the text
 * stays valid, so accepting and refusing are both tested.
 */
const maybeBrokenText = fc.tuple(valueText, fc.array(mutation, { maxLength: 3 })).map(([text, mutations]) =>
  mutations.reduce((t, { at, kind, char }) => {
    // Taken modulo the current length plus one, since earlier edits change the length. On '[1]'
    // position 3 is the end: an insert or replace appends there, a delete changes nothing.
    const i = at % (t.length + 1);
    if (kind === 'cut') return t.slice(0, i);
    if (kind === 'insert') return t.slice(0, i) + char + t.slice(i);
    return t.slice(0, i) + (kind === 'replace' ? char : '') + t.slice(i + 1);
  }, text),
);

/** The decoded value is JSON.parse's, except that integers beyond 2^53 are bigint with the same value. */
function sameAsParsed(decoded: JsonValue, parsed: unknown, path: string): void {
  if (typeof decoded === 'bigint') {
    // A bigint is allowed just where a double may have lost digits; a safe integer must stay a
    // number.
    mustBe(typeof parsed === 'number' && !Number.isSafeInteger(parsed), () => `${path}: bigint for ${show(parsed)}`);
    // Rounding the exact value must land on the double JSON.parse chose: 9007199254740993n gives
    // 9007199254740992. A 400-digit integer is Infinity on both sides.
    return same(Number(decoded), parsed, path);
  }
  if (typeof decoded !== 'object' || decoded === null) return same(decoded, parsed, path);
  mustBe(
    typeof parsed === 'object' && parsed !== null && Array.isArray(decoded) === Array.isArray(parsed),
    () => `${path}: shape`,
  );
  const keys = Object.keys(decoded);
  // For arrays the keys are the indexes, so this compares the lengths too.
  same(keys.join('\u0000'), Object.keys(parsed).join('\u0000'), `${path} keys`);
  // A "__proto__" member must become an ordinary own key; assigning it carelessly would change the
  // object's prototype instead.
  mustBe(Object.getPrototypeOf(decoded) === Object.getPrototypeOf(parsed), () => `${path}: prototype`);
  for (const key of keys) sameAsParsed((decoded as JsonObject)[key], (parsed as Record<string, unknown>)[key], `${path}.${key}`);
}

const decoderAgreesProperty = property(
  'decodeJson reads what JSON.parse reads and refuses the rest with a SyntaxError',
  maybeBrokenText,
  (text) => {
    let parsed: unknown;
    let parseFailed = false;
    try {
      parsed = JSON.parse(text);
    } catch {
      parseFailed = true;
    }
    const result = attempt(
      () => decodeJson(text),
      (e) => e instanceof SyntaxError,
    );
    // The two verdicts must agree both ways: a refusal needs JSON.parse to have failed, and a
    // decoded value needs it to have succeeded.
    if ('error' in result) return mustBe(parseFailed, () => `refused valid text: ${text}`);
    mustBe(!parseFailed, () => `accepted invalid text: ${text}`);
    sameAsParsed(result.value, parsed, '$');
  },
);

const integerDigitsProperty = property(
  'an integer keeps every digit through decodeJson',
  fc.tuple(integerLiteral, ws, fc.boolean()),
  ([literal, spacing, padded]) => {
    // The padding forces the lossless path for short literals too.
    const body = decodeObject(`{"n":${spacing}${literal}${spacing}${padded ? ',"pad":"1234567890123456"' : ''}}`);
    const value = body.n;
    // BigInt gives the reference value without rounding. '-0' becomes 0n, and its text '0'
    // matches, because String(-0) is '0' as well.
    const exact = BigInt(literal);
    const safe = exact >= BigInt(Number.MIN_SAFE_INTEGER) && exact <= BigInt(Number.MAX_SAFE_INTEGER);
    same(typeof value, safe ? 'number' : 'bigint', `type of ${literal}`);
    same(String(value), exact.toString(), literal);
  },
);

/**
 * Each pair adds exactly one level, on which the depth computed in deepReply relies. Two of them
 * put a sibling before the nested value.
 */
const WRAPPERS: readonly [open: string, close: string][] = [
  ['[', ']'],
  ['{"data":', '}'],
  ['[1,', ']'],
  ['{"a":1,"b":', '}'],
];

// The members around the nested value add two levels, an empty list inside one more.
const AROUND = 2;

/** A reply nested many levels, around a value that may force the lossless path. */
const deepReply = fc
  .record({
    levels: fc.oneof(
      fc.integer({ min: 1, max: 2 * MAX_JSON_DEPTH }),
      fc.integer({ min: MAX_JSON_DEPTH - AROUND - 2, max: MAX_JSON_DEPTH - AROUND + 1 }),
    ),
    pattern: fc.array(fc.integer({ min: 0, max: WRAPPERS.length - 1 }), { minLength: 1, maxLength: 3 }),
    inner: fc.oneof(scalarText, fc.constant('"]]}}"'), fc.constant('198703152010011002'), fc.constant('[]')),
  })
  .map(({ levels, pattern, inner }) => {
    // The short pattern repeats over all levels: [0, 1] with three levels opens as `[{"data":[`.
    // The closing halves are joined in reverse order to match.
    const wrappers = Array.from({ length: levels }, (_, i) => WRAPPERS[pattern[i % pattern.length]]);
    const deep =
      wrappers.map((w) => w[0]).join('') +
      inner +
      wrappers
        .map((w) => w[1])
        .reverse()
        .join('');
    // The deep value stands twice, and the copy under errors.name is the deeper one, so it sets
    // the depth. Three levels around an empty list give 3 + 2 + 1 = 6. Brackets inside a string
    // add nothing.
    return {
      text: `{"errors":{"name":${deep}},"message":${deep}}`,
      depth: levels + AROUND + (inner === '[]' ? 1 : 0),
    };
  });

const deepNestingProperty = property(
  'deep nesting is decoded or refused with a SyntaxError, and every reader copes with what is decoded',
  deepReply,
  ({ text, depth }) => {
    const result = attempt(
      () => decodeObject(text),
      (e) => e instanceof SyntaxError,
    );
    // The limit is exact: a reply of depth MAX_JSON_DEPTH must decode, one level more must be
    // refused. Any error but a SyntaxError, a stack overflow included, has already failed the
    // property in `attempt`.
    if ('error' in result) return mustBe(depth > MAX_JSON_DEPTH, () => `refused depth ${depth}`);
    mustBe(depth <= MAX_JSON_DEPTH, () => `accepted depth ${depth}`);
    const body = result.value;
    const error = ApiException.fromResponse(body, FALLBACK);
    mustBe(typeof error.message === 'string' && typeof error.firstError === 'string', () => 'error texts');
    // Puts the deep value where a text is expected, so turning it into text has to cope with every
    // depth the decoder lets through.
    mustBe(typeof User.fromJson({ name: body.message }).name === 'string', () => 'user name');
  },
  // Once a stack overflow (RangeError) in the lossless parser and in the text form of a member.
  [
    { text: `{"message":${'['.repeat(5000)}1234567890123456${']'.repeat(5000)}}`, depth: 5001 },
    { text: `{"name":${'['.repeat(5000)}${']'.repeat(5000)}}`, depth: 5001 },
  ],
);

const nipProperty = property(
  "an 18-digit NIP keeps its digits from the reply text to the user's field",
  fc.record({
    nip: nipDigits,
    asNumber: fc.boolean(),
    before: fc.array(fc.tuple(stringLiteral(keyText), valueText), { maxLength: 4 }),
    after: fc.array(fc.tuple(stringLiteral(keyText), valueText), { maxLength: 4 }),
    spacing: ws,
  }),
  ({ nip, asNumber, before, after, spacing }) => {
    // Other members may not be "nip" (it would replace ours) or a text "id" (the user is refused).
    const others = (members: [string, string][]) => members.filter(([key]) => !['nip', 'id'].includes(JSON.parse(key) as string));
    // Any 18-digit number is above 2 ** 53, so the unquoted form survives just if the decoder
    // keeps it as a bigint and the text rule prints that in full.
    const user = objectText([...others(before), ['"nip"', asNumber ? nip : `"${nip}"`], ...others(after)], spacing);
    const body = decodeObject(
      objectText(
        [
          ['"token"', '"t"'],
          ['"user"', user],
        ],
        spacing,
      ),
    );
    mustBe(isJsonObject(body.user), () => 'no user');
    same(User.fromJson(body.user).nip, nip, 'nip');
  },
  [{ nip: '198703152010011002', asNumber: true, before: [], after: [], spacing: '' }],
);

// ---------------------------------------------------------------------------------------------
// Dates

const PATTERN_UNIT = fc.constantFrom(...'EdMyHmsaGxZ', "'", ' ', ',', '-', ':', '.');
/**
 * The random patterns include unbalanced quotes and long runs of one letter. Undefined stands for
 * a call without a pattern.
 */
const pattern = fc.oneof(
  fc.constantFrom(undefined, 'EEEE, d MMMM yyyy', 'EEEE, d MMM yyyy', 'd MMM', 'd MMM yyyy', 'HH:mm:ss'),
  fc.string({ unit: PATTERN_UNIT, maxLength: 16 }),
);
const dateLikeText = fc.oneof(
  anyText,
  anyDateText.map((d) => d.text),
  fc.tuple(anyDateText, fc.array(mutation, { minLength: 1, maxLength: 2 })).map(([d, mutations]) =>
    mutations.reduce((t, { at, char }) => {
      // The `kind` of a mutation is ignored here: each one replaces a character, or appends at the
      // end, so the text stays close to a date.
      const i = at % (t.length + 1);
      return t.slice(0, i) + char + t.slice(i + 1);
    }, d.text),
  ),
);

const formatNeverFailsProperty = property(
  'formatTanggal gives "-", the text unchanged or a formatted date for any text and pattern',
  fc.tuple(fc.oneof({ weight: 10, arbitrary: dateLikeText }, fc.constantFrom(undefined, null, '')), pattern),
  ([text, fieldPattern]) => {
    const shown = formatTanggal(text, fieldPattern);
    mustBe(typeof shown === 'string', () => 'not a text');
    if (!text) return same(shown, '-', 'empty');
    if (parseIsoDateTime(text) === undefined) return same(shown, text, 'unreadable');
    // The exact output depends on the pattern, so just the marks of a missing field are looked
    // for. A text returned unchanged is accepted even when it could be read.
    if (shown !== text) mustBe(!/undefined|NaN/.test(shown), () => `garbled: ${shown}`);
  },
);

/**
 * Sunday first, to match the numbering of getUTCDay.
 */
const WEEKDAYS = ['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'];

/** The instant a zoned text names, or the written time as if it were UTC; NaN beyond a Date. */
function writtenAsUtc(d: DateText): Date {
  // A whole number, since inCycle moves a year by multiples of 400: 1999 maps to 2399 and gives
  // -1.
  const cycles = (d.year - inCycle(d.year)) / CYCLE_YEARS;
  // Local time minus its offset is UTC, and Date.UTC carries minutes out of range into hours and
  // days: 01:00 at +07:00 has minute -420, which is 18:00 on the day before.
  const ms = Date.UTC(inCycle(d.year), d.month - 1, d.day, d.hour, d.minute - (d.offset ?? 0), d.second, d.millisecond);
  return new Date(ms + cycles * CYCLE_MS);
}

const formatShowsUtcProperty = property(
  'formatTanggal shows a zoned text in UTC and an unzoned one as written',
  dateTextOf(fc.integer({ min: 1000, max: 9999 })),
  (d) => {
    const at = writtenAsUtc(d);
    // Date and weekday both come from the shifted instant: 2024-03-05T01:00+07:00 must show
    // 2024-03-04 18:00:00 Senin.
    const expected =
      `${String(at.getUTCFullYear()).padStart(4, '0')}-${two(at.getUTCMonth() + 1)}-${two(at.getUTCDate())} ` +
      `${two(at.getUTCHours())}:${two(at.getUTCMinutes())}:${two(at.getUTCSeconds())} ${WEEKDAYS[at.getUTCDay()]}`;
    same(formatTanggal(d.text, 'yyyy-MM-dd HH:mm:ss EEEE'), expected, d.text);
  },
);

const dateReaderRangeProperty = property(
  'the date reader gives fields in range or nothing, for any text',
  dateLikeText,
  (text) => {
    const parsed = parseIsoDateTime(text);
    if (parsed === undefined) return;
    const { year, month, day, hour, minute, second, millisecond, offsetMinutes } = parsed;
    mustBe([year, month, day, hour, minute, second, millisecond].every(Number.isInteger), () => `fields of ${text}`);
    // The upper limit for the day depends on the month and leap year, so a 30 February must be
    // refused and not rolled over into March.
    mustBe(month >= 1 && month <= 12 && day >= 1 && day <= daysIn(year, month), () => `date of ${text}`);
    mustBe(hour <= 23 && minute <= 59 && second <= 59 && millisecond >= 0 && millisecond <= 999, () => `time of ${text}`);
    mustBe(offsetMinutes === undefined || Math.abs(offsetMinutes) < 24 * 60, () => `zone of ${text}`);
    const instant = toInstant(parsed);
    // Fields in range may still name a year no Date can hold. toInstant then has to give
    // undefined, not an Invalid Date.
    mustBe(instant === undefined || Number.isFinite(instant.getTime()), () => `instant of ${text}`);
  },
);

const serverTimeProperty = property(
  "the server time is the instant a zoned text names, or the device's wall-clock time",
  dateTextOf(fc.oneof(fc.integer({ min: 0, max: 9999 }), fc.integer({ min: -300_000, max: 300_000 }))),
  (d) => {
    let expected: Date;
    if (d.offset === undefined) {
      // Local time has no exact arithmetic at the very ends of a Date's range.
      if (Math.abs(d.year) > 270_000) return;
      // Setters are used because the Date constructor reads the years 0 to 99 as 1900 to 1999.
      // They work in local time, as a text without a zone is the device's wall-clock time.
      expected = new Date(0);
      expected.setFullYear(d.year, d.month - 1, d.day);
      expected.setHours(d.hour, d.minute, d.second, d.millisecond);
    } else {
      expected = writtenAsUtc(d);
    }
    // The years generated reach past the last one a Date can hold, 275760. There the expected Date
    // is invalid and the reader must give undefined.
    const wanted = Number.isNaN(expected.getTime()) ? undefined : expected.getTime();
    same(TodayStatus.fromJson({ server_time: d.text }).serverTime?.getTime(), wanted, d.text);
  },
);

/**
 * The properties themselves are not exported, so a new one runs just when it is added to this
 * list.
 */
export const REPLY_PROPERTIES: readonly ReplyProperty[] = [
  decoderAgreesProperty,
  integerDigitsProperty,
  deepNestingProperty,
  nipProperty,
  ...recordProperties,
  ...listProperties,
  fromResponseProperty,
  firstErrorProperty,
  formatNeverFailsProperty,
  formatShowsUtcProperty,
  dateReaderRangeProperty,
  serverTimeProperty,
];
