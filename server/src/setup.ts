// A school without sample data, as `npm run serve` makes it on its first start: the standard schedule and
// leave types, no staff, no holidays; the panel's settings fill in the rest.
import { LEAVE_TYPES, SCHEDULE, TIME_ZONE } from './seed_data';
import type { SchoolPlan, Store } from './store';
import type { SchoolArea } from './store/school';
import type { NewUser } from './store/users';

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

/** What a district gives a new school of its deployment: the school and its first admin. */
export interface NewSchoolInput {
  name: string;
  area: SchoolArea;
  timeZone?: string;
  workingDays?: string;
  schedule?: typeof SCHEDULE;
  admin: { nip: string; name: string; email: string | null; passwordHash: string };
  /** Further staff, each with a hashed one-time password (the tests' and the rush's schools). */
  staff?: { nip: string; name: string; role: NewUser['role']; passwordHash: string; device?: { id: string; name: string } }[];
}

/** A new school's records: the standard leave types, its admin, who must change the one-time password. */
export function newSchoolPlan(input: NewSchoolInput): SchoolPlan {
  const admin: SchoolPlan['users'][number] = {
    nip: input.admin.nip,
    name: input.admin.name,
    email: input.admin.email,
    phone: null,
    role: 'admin',
    jabatan: 'Operator Sekolah',
    nuptk: null,
    password_hash: input.admin.passwordHash,
    must_change_password: 1,
  };
  const staff = (input.staff ?? []).map((person): SchoolPlan['users'][number] => ({
    nip: person.nip,
    name: person.name,
    email: null,
    phone: null,
    role: person.role,
    jabatan: null,
    nuptk: null,
    password_hash: person.passwordHash,
    must_change_password: 1,
    device: person.device,
  }));
  return {
    school: {
      name: input.name,
      time_zone: input.timeZone ?? TIME_ZONE,
      working_days: input.workingDays ?? '1,2,3,4,5',
      ...(input.schedule ?? SCHEDULE),
      lat: input.area.lat,
      lng: input.area.lng,
      radius_m: input.area.geofenceM,
    },
    holidays: [],
    leaveTypes: [...LEAVE_TYPES],
    users: [admin, ...staff],
    leaves: [],
    attendance: [],
    news: [],
  };
}
