// The records the app reads from replies. Required members are the ones its screens use; a missing or
// null optional member shows its fallback. Members not listed here are ignored by the app.
import { Type } from '@sinclair/typebox';

import { ErrorBody, isoDate, isoDateTime, Nip, nullable, nullableInteger, nullableText, ValidationErrorBody } from './common';

/**
 * Serves as examples for `Attendance.status` and as keys for both `counts` members, so a code
 * added here appears in the monthly summary and the staff recap together. It is not an
 * enumeration: `status` is a plain text and accepts other codes. `AdminSummary` has keys of its
 * own and does not follow this list.
 */
const STATUS_CODES = ['hadir', 'terlambat', 'izin', 'sakit', 'cuti', 'dinas_luar', 'alpha', 'tanpa_checkout', 'libur'];

/**
 * Null passes although a format is set, because `format` applies to texts only. The key itself may
 * be missing only where the caller adds `Type.Optional`, as `Card` does not.
 */
const absoluteUrl = (description: string) => nullableText({ format: 'uri', description });

/**
 * Accepts any JSON number, fractions included, but no numeric text: 7 and null pass, "7" does not.
 */
const numberOrNull = (description: string) => Type.Union([Type.Number(), Type.Null()], { description });

/**
 * Two kinds of absence are combined here: `Type.Optional` lets the key be missing, `nullableText`
 * lets its value be null. Members with both accept either. Name, role, role label and the password
 * flag must always be sent with a value.
 */
export const User = Type.Object(
  {
    id: Type.Optional(numberOrNull('Not kept by the app, but a text here makes the reply unusable.')),
    name: Type.String(),
    nip: Type.Optional(Nip),
    email: Type.Optional(nullableText()),
    role: Type.String({
      description: '`admin` and `kepsek` (exactly so) get the manager navigation; any other role the staff one.',
      examples: ['guru', 'staf', 'kepsek', 'admin'],
    }),
    role_label: Type.String({ description: 'The role as shown.', examples: ['Guru'] }),
    jabatan: Type.Optional(nullableText({ description: 'Position title.' })),
    phone: Type.Optional(nullableText()),
    photo_url: Type.Optional(absoluteUrl('Absolute address of the profile photo, fetched without the token.')),
    must_change_password: Type.Boolean({ description: 'True while the initial password must still be changed.' }),
  },
  { $id: 'User', title: 'User', description: 'The signed-in person.' },
);

/**
 * The times are plain texts without a pattern, so the two-digit hour is a rule for whoever fills
 * them: cut to five characters, "06:45:00" shows as "06:45", but "6:45:00" would show as "6:45:".
 */
export const Schedule = Type.Object(
  {
    check_in_start: Type.String({ description: 'Clock time hh:mm[:ss]; the app shows its first five characters.' }),
    check_in_end: Type.Optional(Type.String()),
    late_tolerance_end: Type.Optional(Type.String()),
    check_out_start: Type.String(),
    check_out_end: Type.String(),
  },
  { $id: 'Schedule', title: 'Schedule', description: "The working day's check windows." },
);

/**
 * One shape for both directions; whether it is an arrival or a departure follows only from the key
 * that holds it in `Attendance`. The distance has to be rounded before sending, since 12.5 is not
 * an integer.
 */
export const AttendanceCheck = Type.Object(
  {
    time: Type.String({ description: 'Clock time of the check as shown.', examples: ['06:45:12'] }),
    status: Type.Optional(nullableText()),
    distance_m: Type.Optional(nullableInteger({ description: 'Distance from the school in metres.' })),
    is_mock: Type.Optional(Type.Boolean()),
  },
  { $id: 'AttendanceCheck', title: 'AttendanceCheck', description: 'One arrival or departure check.' },
);

/**
 * Only the date and the status are required, so a day without any check is still a complete
 * record. Either check may be null or left out. The checks are referred to by `$id`, so
 * `AttendanceCheck` must be registered too.
 */
export const Attendance = Type.Object(
  {
    id: Type.Optional(Type.Integer()),
    date: isoDate('The day of the record.'),
    status: Type.String({ description: 'An attendance status code.', examples: STATUS_CODES }),
    status_label: Type.Optional(nullableText()),
    is_flagged: Type.Optional(Type.Boolean()),
    flag_reason: Type.Optional(nullableText()),
    check_in: Type.Optional(nullable(Type.Ref('AttendanceCheck'))),
    check_out: Type.Optional(nullable(Type.Ref('AttendanceCheck'))),
  },
  { $id: 'Attendance', title: 'Attendance', description: "One day's attendance record." },
);

/**
 * `schedule` and `attendance` may be null but not missing: before the first check the reply has to
 * say `attendance: null`. For `server_time`, both "2026-12-16T06:45:00+07:00" and the basic
 * "20261216T064500+0700" match the pattern.
 */
export const TodayStatus = Type.Object(
  {
    date: Type.Optional(isoDate("The school's today.")),
    is_working_day: Type.Boolean(),
    holiday: Type.Optional(nullableText({ description: "The holiday's name, if today is one." })),
    schedule: nullable(Type.Ref('Schedule')),
    can_check_in: Type.Boolean({ description: 'The server would accept an arrival now.' }),
    can_check_out: Type.Boolean({ description: 'The server would accept a departure now.' }),
    attendance: nullable(Type.Ref('Attendance'), { description: "Today's record, null before the first check." }),
    server_time: isoDateTime(
      "The server's clock, which the attendance screen's clock follows. ISO 8601 in extended or basic form; " +
        "with a zone it names an instant, without one it is the phone's wall-clock time.",
    ),
  },
  { $id: 'TodayStatus', title: 'TodayStatus', description: "Today's attendance state." },
);

/**
 * Builds one optional counter per key: `['hadir', 'izin']` gives an object in which either may be
 * missing but neither may be negative. `additionalProperties` lets codes outside the list through
 * as long as they are integers; the minimum of 0 is not applied to those.
 */
const counts = (description: string, keys: readonly string[]) =>
  Type.Object(Object.fromEntries(keys.map((key) => [key, Type.Optional(Type.Integer({ minimum: 0 }))])), {
    additionalProperties: Type.Integer(),
    description,
  });

/**
 * Only `counts` is required, and it may be empty. The schema does not tie `total_records` to the
 * sum of the counts, so whoever composes the reply keeps them in step.
 */
export const MonthlySummary = Type.Object(
  {
    counts: counts('Days by attendance status code; a missing code counts 0.', STATUS_CODES),
    month: Type.Optional(Type.Integer({ minimum: 1, maximum: 12 })),
    year: Type.Optional(Type.Integer()),
    total_records: Type.Optional(Type.Integer({ minimum: 0 })),
    flagged: Type.Optional(Type.Integer({ minimum: 0 })),
  },
  { $id: 'MonthlySummary', title: 'MonthlySummary', description: "A month's counts by status." },
);

/**
 * The id comes back in a leave request, where `LeaveBody` demands at least 1. This schema sets no
 * minimum, so ids have to start at 1 for a type to be selectable.
 */
export const LeaveType = Type.Object(
  {
    id: Type.Integer({ description: 'Sent back as `leave_type_id`.' }),
    name: Type.String(),
    code: Type.Optional(nullableText()),
    requires_attachment: Type.Optional(Type.Boolean({ description: 'Enforced by the server alone.' })),
    attachment_over_days: Type.Optional(nullableInteger()),
  },
  { $id: 'LeaveType', title: 'LeaveType', description: 'A type of leave that may be requested.' },
);

/**
 * `leave_type` has to be present even when it is null. `days` is a figure of its own: the schema
 * does not compare it with the two dates, nor the dates with each other. `status` is open text,
 * with the known values as examples only.
 */
export const Leave = Type.Object(
  {
    id: Type.Optional(Type.Integer()),
    leave_type: nullable(Type.Object({ name: Type.String() }), {
      description: 'The type; only its `name` is read (null shows "Izin").',
    }),
    start_date: isoDate('First day.'),
    end_date: isoDate('Last day.'),
    days: Type.Integer({ minimum: 1, description: 'Days the server counts for the request.' }),
    reason: Type.String(),
    attachment_url: Type.Optional(absoluteUrl('Where the attachment is kept.')),
    status: Type.String({ examples: ['menunggu', 'disetujui', 'ditolak'] }),
    review_note: Type.Optional(nullableText({ description: "The reviewer's note; null or empty shows none." })),
  },
  { $id: 'Leave', title: 'Leave', description: "One of the user's own leave requests." },
);

/**
 * `published_at` takes a bare date as well as a date-time, since the time part of the ISO pattern
 * is optional: "2026-12-16" and "2026-12-16T08:00" both match. The `isoDate` members elsewhere
 * take the date alone.
 */
export const NewsItem = Type.Object(
  {
    id: Type.Optional(numberOrNull('A text here makes the whole list unusable.')),
    title: Type.String(),
    content: Type.String({ description: 'Plain text; line breaks are kept.' }),
    image_url: Type.Optional(absoluteUrl('Absolute address of the picture.')),
    author: Type.Optional(nullableText()),
    published_at: Type.Optional(Type.Union([isoDateTime('Publication date or date-time, ISO 8601.'), Type.Null()])),
  },
  { $id: 'NewsItem', title: 'NewsItem', description: 'A published news item.' },
);

/**
 * No member is optional, unlike in `User`: a person without photo, position or staff number is
 * sent with explicit nulls. The QR limit is stated in the description only. It counts bytes,
 * whereas a `maxLength` would count characters, and one accented letter takes two bytes in UTF-8.
 */
export const Card = Type.Object(
  {
    school: Type.String(),
    photo_url: absoluteUrl('The photo in the round frame; null or empty shows a person icon.'),
    name: Type.String(),
    jabatan: nullableText({ description: 'Shown under the name; null shows `role_label` instead.' }),
    role_label: Type.String(),
    nip: Nip,
    qr_content: Type.String({ description: 'The content of the QR code (at most 2,953 bytes).' }),
  },
  { $id: 'Card', title: 'Card', description: 'The name card, laid out by the app as the server composes it.' },
);

/**
 * Has no `$id`, so it is written out inside `AdminSummary` and does not belong in `NAMED_SCHEMAS`.
 */
const named = Type.Object({ name: Type.String(), jabatan: Type.Optional(nullableText()) });

/**
 * The four counters are all required, unlike those made by `counts`, where a missing code stands
 * for 0; send a 0 explicitly. `izin` here joins leave and sickness, which the monthly counts keep
 * apart. The schema does not compare `counts.belum` with the length of `belum_presensi`.
 */
export const AdminSummary = Type.Object(
  {
    date: isoDate('The day summed up.'),
    is_working_day: Type.Optional(Type.Boolean()),
    sudah_presensi: Type.Integer({ minimum: 0, description: 'Staff who have checked in.' }),
    total_employees: Type.Integer({ minimum: 0 }),
    counts: Type.Object(
      {
        hadir: Type.Integer({ minimum: 0 }),
        terlambat: Type.Integer({ minimum: 0 }),
        izin: Type.Integer({ minimum: 0, description: 'On leave or sick.' }),
        belum: Type.Integer({ minimum: 0, description: 'Nothing recorded yet.' }),
      },
      { description: 'Shown as sent; nothing is added up on the phone.' },
    ),
    belum_presensi: Type.Array(named, { description: 'Staff with neither a check nor a leave today.' }),
  },
  { $id: 'AdminSummary', title: 'AdminSummary', description: "Today's attendance across the staff." },
);

/**
 * `hadir_total` and `counts` are independent: 18 beside an empty `counts` is valid, and the app
 * would show 18. The server therefore has to keep the two consistent.
 */
export const StaffRecap = Type.Object(
  {
    id: Type.Optional(Type.Integer()),
    name: Type.String(),
    nip: Type.Optional(Nip),
    jabatan: Type.Optional(nullableText()),
    hadir_total: Type.Integer({ minimum: 0, description: 'Shown as sent, not derived from `counts`.' }),
    counts: counts("The month's days by status code; a missing code counts 0.", STATUS_CODES),
  },
  { $id: 'StaffRecap', title: 'StaffRecap', description: "One employee's month." },
);

/** Every named schema, registered once so replies can refer to them. */
export const NAMED_SCHEMAS = [
  ErrorBody,
  ValidationErrorBody,
  User,
  Schedule,
  AttendanceCheck,
  Attendance,
  TodayStatus,
  MonthlySummary,
  LeaveType,
  Leave,
  NewsItem,
  Card,
  AdminSummary,
  StaffRecap,
];
