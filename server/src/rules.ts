// The attendance rules: when a check is open, what a day's record becomes, and how past days are closed.
import { type AppContext, type SchoolDay, schoolDay } from './context';
import { addDays, eachDay, isoWeekday } from './dates';
import { distanceM } from './geo';
import type { Store } from './store';
import type { AttendanceRow, AttendanceStatus } from './store/attendance';
import type { LeaveCode } from './store/leaves';
import type { Schedule } from './store/school';

export const MAX_ACCURACY_M = 100;

/** "07:30:00" -> "07:30" for messages. */
export const hhmm = (time: string) => time.slice(0, 5);

function dayOffRefusal(day: SchoolDay): string | undefined {
  if (day.holiday !== undefined) return `Hari ini libur (${day.holiday}). Presensi tidak dibuka.`;
  if (!day.isWorkingDay) return 'Hari ini bukan hari kerja. Presensi tidak dibuka.';
  return undefined;
}

/** Why an arrival is refused at `time` (HH:mm:ss), before the position is looked at; undefined when it is open. */
export function arrivalRefusal(
  day: SchoolDay,
  time: string,
  schedule: Schedule,
  record: AttendanceRow | undefined,
  leave: { name: string } | undefined,
): string | undefined {
  const off = dayOffRefusal(day);
  if (off) return off;
  if (record?.in_time) return `Anda sudah presensi datang hari ini pukul ${hhmm(record.in_time)}.`;
  if (leave) return `Anda tercatat ${leave.name} hari ini sesuai pengajuan yang disetujui. Presensi tidak diperlukan.`;
  if (time < schedule.check_in_start) {
    return `Presensi datang belum dibuka. Dibuka pukul ${hhmm(schedule.check_in_start)}.`;
  }
  if (time > schedule.late_tolerance_end) {
    return `Waktu presensi datang sudah berakhir pukul ${hhmm(schedule.late_tolerance_end)}.`;
  }
  return undefined;
}

/** Why a departure is refused at `time`; undefined when it is open. */
export function departureRefusal(
  day: SchoolDay,
  time: string,
  schedule: Schedule,
  record: AttendanceRow | undefined,
): string | undefined {
  const off = dayOffRefusal(day);
  if (off) return off;
  if (!record?.in_time) return 'Anda belum presensi datang hari ini.';
  if (record.out_time) return `Anda sudah presensi pulang hari ini pukul ${hhmm(record.out_time)}.`;
  if (time < schedule.check_out_start) {
    return `Presensi pulang belum dibuka. Dibuka pukul ${hhmm(schedule.check_out_start)}.`;
  }
  if (time > schedule.check_out_end) {
    return `Waktu presensi pulang sudah berakhir pukul ${hhmm(schedule.check_out_end)}.`;
  }
  return undefined;
}

export interface Position {
  lat: number;
  lng: number;
  accuracy: number;
}

/** The distance to the school, and why the position is refused (too imprecise, too far) if it is. */
export function judgePosition(ctx: AppContext, position: Position): { distance: number; refusal: string | undefined } {
  const area = ctx.store.school.school().area;
  const distance = Math.round(distanceM(position, area));
  if (position.accuracy > MAX_ACCURACY_M) {
    const accuracy = Math.round(position.accuracy);
    return {
      distance,
      refusal: `Akurasi lokasi terlalu rendah (±${accuracy} m, batas ${MAX_ACCURACY_M} m). Coba lagi di tempat terbuka.`,
    };
  }
  if (distance > area.geofenceM) {
    return {
      distance,
      refusal: `Anda berada di luar area sekolah: jarak Anda ${distance} m dari sekolah, batas ${area.geofenceM} m.`,
    };
  }
  return { distance, refusal: undefined };
}

export function arrivalStatus(time: string, schedule: Schedule): 'hadir' | 'terlambat' {
  return time > schedule.check_in_end ? 'terlambat' : 'hadir';
}

const CLOSED_THROUGH = 'closed_through';

/**
 * Settles every day up to `through` (a past date): on working days an arrival without departure becomes
 * `tanpa_checkout`, approved leave becomes its type's status and nobody else's absence becomes `alpha`;
 * holidays on working days become `libur` for all. Runs once per day; later calls return at once.
 */
export function closeDays(store: Store, through: string): void {
  const closed = store.school.meta(CLOSED_THROUGH);
  if (closed !== undefined && closed >= through) return;
  store.db.transaction(() => {
    const users = store.users.all();
    const first = closed === undefined ? through : addDays(closed, 1);
    const workingDays = store.school.school().workingDays;
    for (const date of eachDay(first, through)) {
      const day = schoolDay(store, date);
      if (day.holiday !== undefined) {
        if (!workingDays.has(isoWeekday(date))) continue;
        for (const user of users) store.attendance.insertStatus(user.id, date, 'libur');
        continue;
      }
      if (!day.isWorkingDay) continue;
      store.attendance.closeOpenDays(date);
      const leaves = store.leaves.approvedOn(date);
      for (const user of users) {
        const code: LeaveCode | undefined = leaves.get(user.id)?.code;
        store.attendance.insertStatus(user.id, date, code ?? 'alpha');
      }
    }
    store.school.setMeta(CLOSED_THROUGH, through);
  })();
}

/** The statuses that count as present in a month's attendance total. */
export const PRESENT_STATUSES: ReadonlySet<AttendanceStatus> = new Set(['hadir', 'terlambat', 'tanpa_checkout']);
