// The attendance rules: when a check is open and what a day's record becomes. Past days are closed by the
// store (attendance.settlePastDays), in one transaction.
import type { AppContext, SchoolDay } from './context';
import { distanceM } from './geo';
import type { AttendanceRow, AttendanceStatus } from './store/attendance';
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
export async function judgePosition(
  ctx: AppContext,
  position: Position,
): Promise<{ distance: number; refusal: string | undefined }> {
  const area = (await ctx.store.school.school()).area;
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

/** The statuses that count as present in a month's attendance total. */
export const PRESENT_STATUSES: ReadonlySet<AttendanceStatus> = new Set(['hadir', 'terlambat', 'tanpa_checkout']);
