import type { Db } from '../db';

export interface Schedule {
  check_in_start: string;
  check_in_end: string;
  late_tolerance_end: string;
  check_out_start: string;
  check_out_end: string;
}

export const SCHEDULE_KEYS: readonly (keyof Schedule)[] = [
  'check_in_start',
  'check_in_end',
  'late_tolerance_end',
  'check_out_start',
  'check_out_end',
];

/** Where the school stands and how far from it a check is still accepted. */
export interface SchoolArea {
  lat: number;
  lng: number;
  geofenceM: number;
}

export interface School {
  name: string;
  timeZone: string;
  /** ISO weekdays, 1 Monday to 7 Sunday. */
  workingDays: ReadonlySet<number>;
  schedule: Schedule;
  area: SchoolArea;
}

interface SchoolRow extends Schedule {
  name: string;
  time_zone: string;
  working_days: string;
  lat: number;
  lng: number;
  radius_m: number;
}

export type NewSchool = SchoolRow;

/** What the panel's settings change; the time zone stays the one the school was made with. */
export type SchoolSettings = Omit<SchoolRow, 'time_zone'>;

export interface HolidayRow {
  date: string;
  name: string;
}

export function schoolStore(db: Db) {
  const school = db.prepare<[], SchoolRow>(
    `SELECT name, time_zone, working_days, check_in_start, check_in_end, late_tolerance_end, check_out_start,
       check_out_end, lat, lng, radius_m
     FROM school WHERE id = 1`,
  );
  const insertSchool = db.prepare<NewSchool>(
    `INSERT INTO school (id, name, time_zone, working_days, check_in_start, check_in_end, late_tolerance_end,
       check_out_start, check_out_end, lat, lng, radius_m)
     VALUES (1, @name, @time_zone, @working_days, @check_in_start, @check_in_end, @late_tolerance_end,
       @check_out_start, @check_out_end, @lat, @lng, @radius_m)`,
  );
  const updateSchool = db.prepare<SchoolSettings>(
    `UPDATE school SET name = @name, working_days = @working_days, check_in_start = @check_in_start,
       check_in_end = @check_in_end, late_tolerance_end = @late_tolerance_end, check_out_start = @check_out_start,
       check_out_end = @check_out_end, lat = @lat, lng = @lng, radius_m = @radius_m
     WHERE id = 1`,
  );
  const holiday = db.prepare<[string], { name: string }>('SELECT name FROM holidays WHERE date = ?');
  const holidaysFrom = db.prepare<[string], HolidayRow>('SELECT date, name FROM holidays WHERE date >= ? ORDER BY date');
  const insertHoliday = db.prepare<[string, string]>('INSERT OR IGNORE INTO holidays (date, name) VALUES (?, ?)');
  const removeHoliday = db.prepare<[string]>('DELETE FROM holidays WHERE date = ?');
  const getMeta = db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?');
  const setMeta = db.prepare<[string, string]>(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  );

  // Read on every check; the panel's changes go through `update`, which drops this copy.
  let cached: School | undefined;

  return {
    school(): School {
      if (!cached) {
        const row = school.get();
        if (!row) throw new Error('the school is missing from the database');
        const { name, time_zone, working_days, lat, lng, radius_m, ...schedule } = row;
        cached = {
          name,
          timeZone: time_zone,
          workingDays: new Set(working_days.split(',').filter(Boolean).map(Number)),
          schedule,
          area: { lat, lng, geofenceM: radius_m },
        };
      }
      return cached;
    },
    /** The stored row, as the settings form shows it. */
    settings(): SchoolSettings {
      const row = school.get();
      if (!row) throw new Error('the school is missing from the database');
      const { time_zone: _zone, ...settings } = row;
      return settings;
    },
    update(settings: SchoolSettings): void {
      updateSchool.run(settings);
      cached = undefined;
    },
    insertSchool: (row: NewSchool) => void insertSchool.run(row),
    /** The name of the holiday on `date`, if it is one. */
    holiday: (date: string) => holiday.get(date)?.name,
    /** Holidays from `date` on, in date order. */
    holidaysFrom: (date: string) => holidaysFrom.all(date),
    /** False when the date already is a holiday. */
    insertHoliday: (date: string, name: string) => insertHoliday.run(date, name).changes === 1,
    removeHoliday: (date: string) => removeHoliday.run(date).changes === 1,
    meta: (key: string) => getMeta.get(key)?.value,
    setMeta: (key: string, value: string) => void setMeta.run(key, value),
  };
}

export type SchoolStore = ReturnType<typeof schoolStore>;
