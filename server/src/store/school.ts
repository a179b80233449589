import { changed, type Conn } from './engine';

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

/**
 * How long a process trusts its copy of the school's settings: a second of real time, or of the server's clock
 * when that is set apart (a test's, or PRESENSI_CLOCK), whichever moves that far first.
 */
const SCHOOL_FRESH_MS = 1000;

export function schoolStore(conn: Conn, clock: () => number = Date.now) {
  const { db } = conn;
  const row = async (): Promise<SchoolRow> => {
    const found = await db
      .selectFrom('school')
      .select([
        'name',
        'time_zone',
        'working_days',
        'check_in_start',
        'check_in_end',
        'late_tolerance_end',
        'check_out_start',
        'check_out_end',
        'lat',
        'lng',
        'radius_m',
      ])
      .where('id', '=', 1)
      .executeTakeFirst();
    if (!found) throw new Error('the school is missing from the database');
    return found;
  };

  // Read on every check. The panel's changes go through `update`, which drops this process's copy; another
  // process sharing the database (a worker, a second machine) reads them within a second.
  let cached: School | undefined;
  let readAt = { real: 0, clock: 0 };
  const stale = () => Math.abs(Date.now() - readAt.real) > SCHOOL_FRESH_MS || Math.abs(clock() - readAt.clock) > SCHOOL_FRESH_MS;

  return {
    async school(): Promise<School> {
      if (!cached || stale()) {
        readAt = { real: Date.now(), clock: clock() };
        const { name, time_zone, working_days, lat, lng, radius_m, ...schedule } = await row();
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
    /** True once the school has been made: a new database has none until set up. */
    exists: async () => (await db.selectFrom('school').select('id').where('id', '=', 1).executeTakeFirst()) !== undefined,
    /** The stored row, as the settings form shows it. */
    async settings(): Promise<SchoolSettings> {
      const { time_zone: _zone, ...settings } = await row();
      return settings;
    },
    async update(settings: SchoolSettings): Promise<void> {
      await db.updateTable('school').set(settings).where('id', '=', 1).execute();
      cached = undefined;
    },
    /** The name of the holiday on `date`, if it is one. */
    holiday: async (date: string) =>
      (await db.selectFrom('holidays').select('name').where('date', '=', date).executeTakeFirst())?.name,
    /** Holidays from `date` on, in date order. */
    holidaysFrom: (date: string): Promise<HolidayRow[]> =>
      db.selectFrom('holidays').select(['date', 'name']).where('date', '>=', date).orderBy('date').execute(),
    /** False when the date already is a holiday. */
    insertHoliday: async (date: string, name: string) =>
      changed(
        await db
          .insertInto('holidays')
          .values({ date, name })
          .onConflict((oc) => oc.column('date').doNothing())
          .executeTakeFirst(),
      ) === 1,
    removeHoliday: async (date: string) =>
      changed(await db.deleteFrom('holidays').where('date', '=', date).executeTakeFirst()) === 1,
    meta: async (key: string) => (await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst())?.value,
    setMeta: async (key: string, value: string) => {
      await db
        .insertInto('meta')
        .values({ key, value })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
        .execute();
    },
  };
}

export type SchoolStore = ReturnType<typeof schoolStore>;
