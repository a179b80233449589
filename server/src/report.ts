// The school's figures, one source for the app's dashboard and staff recap, the web panel's summary and report,
// and the district's list and roll-up.
import { type AppContext, schoolDay, schoolNow } from './context';
import { addDays, monthBounds } from './dates';
import { PRESENT_STATUSES } from './rules';
import { type AttendanceStatus, zeroCounts } from './store/attendance';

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

/** One month's figures as monthRecap gives them. */
export type Recap = Awaited<ReturnType<typeof monthRecap>>;
