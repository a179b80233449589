// A school without sample data, as `npm run serve` makes it on its first start: the standard schedule and
// leave types, no staff, no holidays; the panel's settings fill in the rest.
import { LEAVE_TYPES, SCHEDULE, TIME_ZONE } from './seed_data';
import type { Store } from './store';
import type { SchoolArea } from './store/school';

export const NEW_SCHOOL_NAME = 'Sekolah Baru';

/** Makes the empty school in a new database; nothing when another process made a school first. */
export async function setUpEmptySchool(store: Store, area: SchoolArea): Promise<void> {
  await store.setUpSchool({
    school: {
      name: NEW_SCHOOL_NAME,
      time_zone: TIME_ZONE,
      working_days: '1,2,3,4,5',
      ...SCHEDULE,
      lat: area.lat,
      lng: area.lng,
      radius_m: area.geofenceM,
    },
    holidays: [],
    leaveTypes: [...LEAVE_TYPES],
    users: [],
    leaves: [],
    attendance: [],
    news: [],
  });
}
