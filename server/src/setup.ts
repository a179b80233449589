// A school without sample data, as `npm run serve` makes it on its first start: the standard schedule and
// leave types, no staff, no holidays; the panel's settings fill in the rest.
import { type Db, installSchema, migrationDefaults } from './db';
import { LEAVE_TYPES, SCHEDULE, TIME_ZONE } from './seed_data';
import type { SchoolArea } from './store/school';
import { createStore } from './store';

export const NEW_SCHOOL_NAME = 'Sekolah Baru';

export function setUpEmptySchool(db: Db, area: SchoolArea): void {
  db.transaction(() => {
    installSchema(db, migrationDefaults(area));
    const store = createStore(db);
    store.school.insertSchool({
      name: NEW_SCHOOL_NAME,
      time_zone: TIME_ZONE,
      working_days: '1,2,3,4,5',
      ...SCHEDULE,
      lat: area.lat,
      lng: area.lng,
      radius_m: area.geofenceM,
    });
    for (const type of LEAVE_TYPES) store.leaves.insertType(type);
  })();
}
