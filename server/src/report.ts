// The school's figures, one source for the app's dashboard and staff recap, the web panel's summary and report,
// and the district's list and roll-up.
import { type AppContext, schoolDay, schoolNow } from './context';
import { addDays, monthBounds } from './dates';
import type { Store } from './store';
import { PRESENT_STATUSES } from './rules';
import { type AttendanceStatus, zeroCounts } from './store/attendance';
import { LEAVE_CODES } from './store/leaves';

/** Today's attendance across the staff: the app's dashboard and the web panel show the same figures. */
export async function todaySummary(ctx: AppContext) {
  const { store } = ctx;
  const now = await schoolNow(ctx);
  const day = await schoolDay(store, now.date);
  const records = new Map((await store.attendance.onDate(now.date)).map((record) => [record.user_id, record]));
  const onLeave = await store.leaves.approvedOn(now.date);
  const users = await store.users.all();
  const counts = { hadir: 0, terlambat: 0, izin: 0, belum: 0 };
  const missing: { name: string; jabatan: string | null }[] = [];
  for (const user of users) {
    const record = records.get(user.id);
    if (record?.in_time) counts[record.status === 'terlambat' ? 'terlambat' : 'hadir'] += 1;
    else if (onLeave.has(user.id)) counts.izin += 1;
    else {
      counts.belum += 1;
      missing.push({ name: user.name, jabatan: user.jabatan });
    }
  }
  return {
    date: day.date,
    is_working_day: day.isWorkingDay,
    sudah_presensi: counts.hadir + counts.terlambat,
    total_employees: users.length,
    counts,
    belum_presensi: missing,
  };
}

/** One month's figures per active employee: the app's staff recap and the panel's report show the same. */
export async function monthRecap(ctx: AppContext, month: number, year: number) {
  const { store } = ctx;
  await store.attendance.settlePastDays(addDays((await schoolNow(ctx)).date, -1));
  const { first, last } = monthBounds(year, month);
  const byUser = new Map<number, Record<AttendanceStatus, number>>();
  for (const row of await store.attendance.countsByUser(first, last)) {
    let counts = byUser.get(row.user_id);
    if (!counts) byUser.set(row.user_id, (counts = zeroCounts()));
    counts[row.status] = row.n;
  }
  const employees = (await store.users.all()).map((user) => {
    const counts = byUser.get(user.id) ?? zeroCounts();
    return {
      id: user.id,
      name: user.name,
      nip: user.nip,
      jabatan: user.jabatan,
      hadir_total: [...PRESENT_STATUSES].reduce((sum, status) => sum + counts[status], 0),
      counts,
    };
  });
  return { month, year, employees };
}

// The month report's column of days not recorded by the phone alone: corrected, entered by hand, or on a day
// with an outage.
export const MARKS_HEADER = 'Koreksi/Manual/Gangguan';

const KINDS = [
  ['koreksi', 'Koreksi'],
  ['manual', 'Manual'],
  ['gangguan', 'Gangguan'],
] as const;

/** Days of an outage that are no work day of the person: a leave, a holiday. */
const AWAY = new Set<string>([...LEAVE_CODES, 'libur']);

/**
 * Each person's marked days of the month by kind, as days of the month: "Koreksi: 3, 12; Gangguan: 7". A day
 * with an outage counts as "Gangguan" for everyone who was to work then, whatever else wrote the record.
 */
export async function recapMarks(store: Store, month: number, year: number): Promise<Map<number, string>> {
  const { first, last } = monthBounds(year, month);
  const days = new Map<number, Record<(typeof KINDS)[number][0], Set<number>>>();
  const outageDays = new Set((await store.corrections.outagesBetween(first, last)).map((outage) => outage.date));
  for (const mark of await store.corrections.marksBetween(first, last)) {
    let kinds = days.get(mark.user_id);
    if (!kinds) days.set(mark.user_id, (kinds = { koreksi: new Set(), manual: new Set(), gangguan: new Set() }));
    const day = Number(mark.date.slice(8, 10));
    if (mark.source === 'koreksi' || mark.source === 'manual') kinds[mark.source].add(day);
    if (mark.source === 'gangguan' || (outageDays.has(mark.date) && !AWAY.has(mark.status))) kinds.gangguan.add(day);
  }
  const text = new Map<number, string>();
  for (const [user, kinds] of days) {
    const parts = KINDS.filter(([kind]) => kinds[kind].size > 0).map(
      ([kind, label]) => `${label}: ${[...kinds[kind]].sort((a, b) => a - b).join(', ')}`,
    );
    if (parts.length) text.set(user, parts.join('; '));
  }
  return text;
}

/** The month's figures of each employee with their marked days: the report's rows. */
export async function markedRecap(ctx: AppContext, month: number, year: number) {
  const recap = await monthRecap(ctx, month, year);
  const marks = await recapMarks(ctx.store, month, year);
  return { ...recap, employees: recap.employees.map((employee) => ({ ...employee, marks: marks.get(employee.id) ?? '' })) };
}

/** A month's figures per employee with their marked days: the report's rows, in the panel and the roll-up. */
export type Recap = Awaited<ReturnType<typeof markedRecap>>;
