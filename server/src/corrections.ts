// The rules of a record written by hand, shared by the three roads to it: a correction request approved in the
// panel, an admin's entry on the staff page, and an outage's paper list. Which days may be written, and what the
// record becomes from the times typed.
import { type AppContext, schoolDay, schoolNow } from './context';
import { longDate } from './panel_html';
import { arrivalStatus, handEntry, type OutageWindow } from './rules';
import type { AttendanceRow } from './store/attendance';
import type { RecordChange } from './store/corrections';
import type { Schedule } from './store/school';

/** The first day whose record may still be corrected on `today`: the first of last month. */
export function windowStart(today: string): string {
  const year = Number(today.slice(0, 4));
  const month = Number(today.slice(5, 7));
  return month === 1 ? `${year - 1}-12-01` : `${year}-${String(month - 1).padStart(2, '0')}-01`;
}

export const FUTURE_DAY = 'Koreksi presensi tidak dapat diajukan untuk hari yang akan datang.';
export const TODAY_ASKED =
  'Koreksi presensi untuk hari ini baru dapat diajukan besok; hari ini presensi masih dicatat dari aplikasi.';
export const FUTURE_ENTRY = 'Tanggal tidak boleh setelah hari ini.';
export const NO_ARRIVAL = 'Jam datang wajib diisi: pada hari itu belum ada presensi datang.';
export const DEPARTURE_FIRST = 'Jam pulang harus setelah jam datang.';
export const AFTER_NOW = 'Jam tidak boleh setelah waktu sekarang.';
export const NOTHING_CHANGED = 'Isi jam datang atau jam pulang yang dikoreksi.';
export const EXCUSE_NEEDS_REASON = 'Tulis alasannya bila keterlambatan tidak dihitung.';
export const oldDay = (first: string) =>
  `Presensi hanya dapat dikoreksi untuk bulan ini dan bulan lalu (mulai ${longDate(first)}).`;

/**
 * Why `date` cannot get a record written by hand for the user, if it cannot: a day after today (today itself
 * only where `today` allows it), before the window, a holiday or non-working day, or one already covered by
 * approved leave. `subject` names the person in that last message ("Anda" in the app).
 */
export async function dayRefusal(
  ctx: AppContext,
  userId: number,
  date: string,
  options: { allowToday: boolean; subject: string; window?: boolean },
): Promise<string | undefined> {
  const refusal = await dateRefusal(ctx, date, options);
  if (refusal) return refusal;
  const leave = (await ctx.store.leaves.approvedOn(date)).get(userId);
  if (leave) return `Pada ${longDate(date)} ${options.subject} sudah tercatat ${leave.name} sesuai pengajuan yang disetujui.`;
  return undefined;
}

/** The part of dayRefusal that concerns the date alone, whoever's record it is: an outage's day too. */
export async function dateRefusal(
  ctx: AppContext,
  date: string,
  options: { allowToday: boolean; window?: boolean },
): Promise<string | undefined> {
  const today = (await schoolNow(ctx)).date;
  if (date > today) return options.allowToday ? FUTURE_ENTRY : FUTURE_DAY;
  if (date === today && !options.allowToday) return TODAY_ASKED;
  const first = windowStart(today);
  if (options.window !== false && date < first) return oldDay(first);
  const day = await schoolDay(ctx.store, date);
  if (day.holiday !== undefined) return `${longDate(date)} adalah hari libur (${day.holiday}); tidak ada presensi pada hari itu.`;
  if (!day.isWorkingDay) return `${longDate(date)} bukan hari kerja; tidak ada presensi pada hari itu.`;
  return undefined;
}

/** Times typed by hand for a day: undefined keeps the record's. */
export interface TypedTimes {
  inTime?: string;
  outTime?: string;
  /** The writer does not count a late arrival as late (with a reason, which the form requires). */
  excused: boolean;
}

/** What the rules need of the day beside its record. */
export interface DayContext {
  schedule: Schedule;
  outages: readonly OutageWindow[];
  /** The day is past: a record without departure is then "tanpa checkout". */
  dayOver: boolean;
  /** For today, the school's clock time: no typed time may be later. */
  now?: string;
}

export async function dayContext(ctx: AppContext, date: string): Promise<DayContext> {
  const now = await schoolNow(ctx);
  return {
    schedule: (await ctx.store.school.school()).schedule,
    outages: await ctx.store.corrections.outagesOn(date),
    dayOver: date < now.date,
    now: date === now.date ? now.time : undefined,
  };
}

/**
 * The day's record with the typed times, by the school's normal rules, or why it is refused. A time typed is
 * the real one and is judged on the school's schedule; an arrival kept keeps the status it was given.
 */
export function planEntry(
  before: AttendanceRow | undefined,
  typed: TypedTimes,
  day: DayContext,
): RecordChange | { refusal: string } {
  const inTime = typed.inTime ?? before?.in_time ?? null;
  const outTime = typed.outTime ?? before?.out_time ?? null;
  if (inTime === null) return { refusal: NO_ARRIVAL };
  if (outTime !== null && outTime <= inTime) return { refusal: DEPARTURE_FIRST };
  if (day.now !== undefined && (inTime > day.now || (outTime ?? '') > day.now)) return { refusal: AFTER_NOW };
  const kept = typed.inTime === undefined || typed.inTime === before?.in_time;
  const keptArrival = kept && (before?.in_status === 'hadir' || before?.in_status === 'terlambat') ? before.in_status : undefined;
  const entry = handEntry({ inTime, outTime, keptArrival, excused: typed.excused, ...day });
  const change: RecordChange = {
    status: entry.status,
    in_time: inTime,
    in_status: entry.in_status,
    out_time: outTime,
    out_status: outTime === null ? null : 'pulang',
  };
  if (
    before &&
    before.status === change.status &&
    before.in_time === change.in_time &&
    before.out_time === change.out_time &&
    before.in_status === change.in_status
  ) {
    return { refusal: NOTHING_CHANGED };
  }
  return change;
}

/**
 * A phone's record on a day with outages, judged again once they are known: an arrival late only because the
 * app was down counts on time, and an arrival without departure on a day whose departures an outage cut short
 * is not "tanpa checkout". Undefined when nothing changes; a record is never made worse.
 */
export function rejudged(record: AttendanceRow, withOutages: Schedule, cutShort: boolean): RecordChange | undefined {
  if (record.in_time === null) return undefined;
  const was = record.in_status === 'terlambat' ? 'terlambat' : 'hadir';
  const arrival = was === 'terlambat' ? arrivalStatus(record.in_time, withOutages) : was;
  let status = record.status;
  if (status === 'terlambat' || status === 'hadir') status = arrival;
  else if (status === 'tanpa_checkout' && cutShort) status = arrival;
  if (status === record.status && arrival === was) return undefined;
  return {
    status,
    in_time: record.in_time,
    in_status: arrival,
    out_time: record.out_time,
    out_status: record.out_status,
  };
}
