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

/** A window of a day in which the app could not be used ("Gangguan Sistem"), HH:mm:ss on the school's clock. */
export interface OutageWindow {
  start_time: string;
  end_time: string;
}

/** How long after an outage ends a phone still has to reach the app before its check counts late or closed. */
export const OUTAGE_GRACE_MINUTES = 30;

const overlaps = (outage: OutageWindow, from: string, to: string) => outage.start_time <= to && outage.end_time >= from;

/** "07:40:00" plus 30 minutes, at most 23:59:59. */
function later(time: string, minutes: number): string {
  const [hour, minute, second] = time.split(':').map(Number);
  const total = Math.min(hour * 3600 + minute * 60 + (second || 0) + minutes * 60, 24 * 3600 - 1);
  return [Math.floor(total / 3600), Math.floor(total / 60) % 60, total % 60].map((n) => String(n).padStart(2, '0')).join(':');
}

const latest = (a: string, b: string) => (a > b ? a : b);

/**
 * The day's windows for a check from the phone, as the day's outages leave them. An outage that touches the
 * on-time arrival window moves its end, and the arrival's close, to half an hour after the outage: whoever
 * arrived while the app was down checks in once it is back and is not late for it. One that touches the
 * departure window keeps it open as long after. A time typed by hand is the real one and is judged on the
 * school's own schedule.
 */
export function scheduleWithOutages(schedule: Schedule, outages: readonly OutageWindow[]): Schedule {
  let { check_in_end, late_tolerance_end, check_out_end } = schedule;
  for (const outage of outages) {
    const after = later(outage.end_time, OUTAGE_GRACE_MINUTES);
    if (overlaps(outage, schedule.check_in_start, schedule.check_in_end)) check_in_end = latest(check_in_end, after);
    if (overlaps(outage, schedule.check_in_start, schedule.late_tolerance_end)) {
      late_tolerance_end = latest(late_tolerance_end, after);
    }
    if (overlaps(outage, schedule.check_out_start, schedule.check_out_end)) check_out_end = latest(check_out_end, after);
  }
  return { ...schedule, check_in_end, late_tolerance_end: latest(late_tolerance_end, check_in_end), check_out_end };
}

/**
 * True when an outage touched the departure window: whoever left then could not check out and is gone before
 * the app is back, so an arrival without departure that day is not "tanpa checkout".
 */
export function departureCutShort(schedule: Schedule, outages: readonly OutageWindow[]): boolean {
  return outages.some((outage) => overlaps(outage, schedule.check_out_start, schedule.check_out_end));
}

/** A day's record as written by hand: the arrival and departure times, the arrival's status and the day's. */
export interface HandEntry {
  in_time: string;
  out_time: string | null;
  in_status: 'hadir' | 'terlambat';
  status: AttendanceStatus;
}

/**
 * What a day's record becomes with times written by hand, by the school's normal rules: an arrival after the
 * on-time limit is late unless the writer excused it (with a reason, which the caller requires); a past day
 * without departure is "tanpa checkout", unless an outage cut the departures short.
 */
export function handEntry(input: {
  inTime: string;
  outTime: string | null;
  /** The status of an arrival kept as it was (the phone's, judged then), instead of judging its time again. */
  keptArrival?: 'hadir' | 'terlambat';
  schedule: Schedule;
  outages: readonly OutageWindow[];
  dayOver: boolean;
  excused: boolean;
}): HandEntry {
  const arrival = input.excused ? 'hadir' : (input.keptArrival ?? arrivalStatus(input.inTime, input.schedule));
  const unfinished = input.outTime === null && input.dayOver && !departureCutShort(input.schedule, input.outages);
  return { in_time: input.inTime, out_time: input.outTime, in_status: arrival, status: unfinished ? 'tanpa_checkout' : arrival };
}

/** The statuses that count as present in a month's attendance total. */
export const PRESENT_STATUSES: ReadonlySet<AttendanceStatus> = new Set(['hadir', 'terlambat', 'tanpa_checkout']);
