import type { Db } from '../db';

export type AttendanceStatus =
  | 'hadir'
  | 'terlambat'
  | 'izin'
  | 'sakit'
  | 'cuti'
  | 'dinas_luar'
  | 'alpha'
  | 'tanpa_checkout'
  | 'libur';

export const ATTENDANCE_STATUSES: readonly AttendanceStatus[] = [
  'hadir',
  'terlambat',
  'izin',
  'sakit',
  'cuti',
  'dinas_luar',
  'alpha',
  'tanpa_checkout',
  'libur',
];

/** One check as measured on the phone and judged by the server. */
export interface Check {
  time: string;
  status: string;
  lat: number;
  lng: number;
  accuracy: number;
  distance_m: number;
  is_mock: number;
}

export interface AttendanceRow {
  id: number;
  user_id: number;
  date: string;
  status: AttendanceStatus;
  is_flagged: number;
  flag_reason: string | null;
  in_time: string | null;
  in_status: string | null;
  in_lat: number | null;
  in_lng: number | null;
  in_accuracy: number | null;
  in_distance_m: number | null;
  in_is_mock: number | null;
  out_time: string | null;
  out_status: string | null;
  out_lat: number | null;
  out_lng: number | null;
  out_accuracy: number | null;
  out_distance_m: number | null;
  out_is_mock: number | null;
}

interface CheckInRow {
  user_id: number;
  date: string;
  status: AttendanceStatus;
  is_flagged: number;
  flag_reason: string | null;
  time: string;
  check_status: string;
  lat: number;
  lng: number;
  accuracy: number;
  distance_m: number;
  is_mock: number;
}

export function attendanceStore(db: Db) {
  const forDay = db.prepare<[number, string], AttendanceRow>('SELECT * FROM attendances WHERE user_id = ? AND date = ?');
  const forRange = db.prepare<[number, string, string], AttendanceRow>(
    'SELECT * FROM attendances WHERE user_id = ? AND date BETWEEN ? AND ? ORDER BY date',
  );
  const onDate = db.prepare<[string], AttendanceRow>('SELECT * FROM attendances WHERE date = ?');
  const insertCheckIn = db.prepare<CheckInRow>(
    `INSERT INTO attendances (user_id, date, status, is_flagged, flag_reason,
       in_time, in_status, in_lat, in_lng, in_accuracy, in_distance_m, in_is_mock)
     VALUES (@user_id, @date, @status, @is_flagged, @flag_reason,
       @time, @check_status, @lat, @lng, @accuracy, @distance_m, @is_mock)
     ON CONFLICT (user_id, date) DO UPDATE SET
       status = excluded.status, is_flagged = excluded.is_flagged, flag_reason = excluded.flag_reason,
       in_time = excluded.in_time, in_status = excluded.in_status, in_lat = excluded.in_lat, in_lng = excluded.in_lng,
       in_accuracy = excluded.in_accuracy, in_distance_m = excluded.in_distance_m, in_is_mock = excluded.in_is_mock
     WHERE attendances.in_time IS NULL`,
  );
  const setCheckOut = db.prepare<[Check & { id: number; is_flagged: number; flag_reason: string | null }]>(
    `UPDATE attendances SET is_flagged = @is_flagged, flag_reason = @flag_reason,
       out_time = @time, out_status = @status, out_lat = @lat, out_lng = @lng, out_accuracy = @accuracy,
       out_distance_m = @distance_m, out_is_mock = @is_mock
     WHERE id = @id`,
  );
  const insertStatus = db.prepare<[number, string, string]>(
    'INSERT OR IGNORE INTO attendances (user_id, date, status) VALUES (?, ?, ?)',
  );
  const closeOpenDays = db.prepare<[string]>(
    `UPDATE attendances SET status = 'tanpa_checkout'
     WHERE date = ? AND in_time IS NOT NULL AND out_time IS NULL AND status IN ('hadir', 'terlambat')`,
  );
  const settleLeave = db.prepare<[string, number, string, string]>(
    `UPDATE attendances SET status = ?
     WHERE user_id = ? AND date BETWEEN ? AND ? AND status = 'alpha' AND in_time IS NULL`,
  );
  const countsByUser = db.prepare<[string, string], { user_id: number; status: AttendanceStatus; n: number }>(
    `SELECT user_id, status, COUNT(*) AS n FROM attendances WHERE date BETWEEN ? AND ?
     GROUP BY user_id, status`,
  );

  return {
    forDay: (userId: number, date: string) => forDay.get(userId, date),
    /** A user's records from `first` to `last`, in date order. */
    forRange: (userId: number, first: string, last: string) => forRange.all(userId, first, last),
    onDate: (date: string) => onDate.all(date),
    /** Records an arrival; a day settled without one (a clock set back onto a closed day) takes it too. */
    insertCheckIn(userId: number, date: string, status: AttendanceStatus, check: Check, flag: string | null): void {
      const { status: checkStatus, ...measured } = check;
      insertCheckIn.run({
        user_id: userId,
        date,
        status,
        is_flagged: flag ? 1 : 0,
        flag_reason: flag,
        check_status: checkStatus,
        ...measured,
      });
    },
    setCheckOut: (id: number, check: Check, flagReason: string | null) =>
      void setCheckOut.run({ id, ...check, is_flagged: flagReason ? 1 : 0, flag_reason: flagReason }),
    /** Records a day without checks (absent, on leave, holiday) unless the user already has a record for it. */
    insertStatus: (userId: number, date: string, status: AttendanceStatus) => void insertStatus.run(userId, date, status),
    /** Arrivals of `date` that never got a departure become `tanpa_checkout`. */
    closeOpenDays: (date: string) => void closeOpenDays.run(date),
    /**
     * Days already settled as `alpha` from `first` to `last` become the leave's status, as settling them with the
     * leave approved would have made them; days with a check keep their record.
     */
    settleLeave: (userId: number, first: string, last: string, status: AttendanceStatus) =>
      void settleLeave.run(status, userId, first, last),
    countsByUser: (first: string, last: string) => countsByUser.all(first, last),
  };
}

export type AttendanceStore = ReturnType<typeof attendanceStore>;

/** A count of 0 for every status, in the vocabulary's order. */
export function zeroCounts(): Record<AttendanceStatus, number> {
  return Object.fromEntries(ATTENDANCE_STATUSES.map((status) => [status, 0])) as Record<AttendanceStatus, number>;
}
