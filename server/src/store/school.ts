import type { Db } from '../db';

export interface Schedule {
  check_in_start: string;
  check_in_end: string;
  late_tolerance_end: string;
  check_out_start: string;
  check_out_end: string;
}

export interface School {
  name: string;
  timeZone: string;
  /** ISO weekdays, 1 Monday to 7 Sunday. */
  workingDays: ReadonlySet<number>;
  schedule: Schedule;
}

interface SchoolRow extends Schedule {
  name: string;
  time_zone: string;
  working_days: string;
}

export type NewSchool = SchoolRow;

export function schoolStore(db: Db) {
  const school = db.prepare<[], SchoolRow>(
    `SELECT name, time_zone, working_days, check_in_start, check_in_end, late_tolerance_end, check_out_start,
       check_out_end
     FROM school WHERE id = 1`,
  );
  const insertSchool = db.prepare<NewSchool>(
    `INSERT INTO school (id, name, time_zone, working_days, check_in_start, check_in_end, late_tolerance_end,
       check_out_start, check_out_end)
     VALUES (1, @name, @time_zone, @working_days, @check_in_start, @check_in_end, @late_tolerance_end,
       @check_out_start, @check_out_end)`,
  );
  const holiday = db.prepare<[string], { name: string }>('SELECT name FROM holidays WHERE date = ?');
  const insertHoliday = db.prepare<[string, string]>('INSERT OR IGNORE INTO holidays (date, name) VALUES (?, ?)');
  const getMeta = db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?');
  const setMeta = db.prepare<[string, string]>(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  );

  // The school's settings change only through a reseed, so one read serves the whole run.
  let cached: School | undefined;

  return {
    school(): School {
      if (!cached) {
        const row = school.get();
        if (!row) throw new Error('the school is missing from the database');
        const { name, time_zone, working_days, ...schedule } = row;
        cached = { name, timeZone: time_zone, workingDays: new Set(working_days.split(',').map(Number)), schedule };
      }
      return cached;
    },
    insertSchool: (row: NewSchool) => void insertSchool.run(row),
    /** The name of the holiday on `date`, if it is one. */
    holiday: (date: string) => holiday.get(date)?.name,
    insertHoliday: (date: string, name: string) => void insertHoliday.run(date, name),
    meta: (key: string) => getMeta.get(key)?.value,
    setMeta: (key: string, value: string) => void setMeta.run(key, value),
  };
}

export type SchoolStore = ReturnType<typeof schoolStore>;
