/*
 * Canned server answers for the benches, so that screens draw the same data on every run. A call's
 * key, its method and path, selects a body in pageReply, and json wraps it as a successful
 * response. The list builders take a count, so one shape serves short and long lists.
 */
import type { HttpResponse } from '../src/api/api_client';

export const json = (body: unknown): HttpResponse => ({
  status: 200,
  contentType: 'application/json',
  body: JSON.stringify(body),
});

export const STAFF = {
  id: 1,
  name: 'Siti Aminah',
  nip: '198501012010011001',
  role: 'guru',
  role_label: 'Guru',
  must_change_password: false,
};
/**
 * Fields not named after the spread, such as must_change_password, stay as in STAFF.
 */
export const PRINCIPAL = {
  ...STAFF,
  id: 2,
  name: 'Kepala Sekolah',
  nip: '197001011995031001',
  role: 'kepsek',
  role_label: 'Kepala Sekolah',
};

/** A plausible answer to every call the shell's pages make on opening. */
export function pageReply(key: string): HttpResponse {
  // Keys match whole, so any other call gets an empty object with status 200.
  switch (key) {
    // The server time lies inside the check-in window and equals the clock bench's faked time.
    case 'GET /attendance/today':
      return json({
        is_working_day: true,
        can_check_in: true,
        can_check_out: false,
        attendance: null,
        schedule: { check_in_start: '06:00', check_in_end: '07:15', check_out_start: '14:00', check_out_end: '17:00' },
        server_time: '2026-12-14T06:30:00+07:00',
      });
    case 'GET /attendance/summary':
      return json({ counts: { hadir: 18, terlambat: 2, izin: 1 } });
    case 'GET /attendance/history':
      return json({ data: days(3) });
    case 'GET /admin/recap':
      return json({ employees: employees(3) });
    case 'GET /leaves':
    case 'GET /news':
      return json({ data: [] });
    default:
      return json({});
  }
}

/**
 * Dates repeat after 30 entries (the 31st is 2026-11-01 again), but ids stay unique. The lists
 * bench waits for these times as text.
 */
export function days(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    date: `2026-11-${String((i % 30) + 1).padStart(2, '0')}`,
    status: i % 7 === 3 ? 'terlambat' : 'hadir',
    check_in: { time: '06:45:12', status: 'hadir', distance_m: 42, is_mock: false },
    check_out: { time: '14:05:40', status: 'pulang', distance_m: 37, is_mock: false },
  }));
}

export function employees(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    nip: `19850101201001${String(1000 + i).padStart(4, '0')}`,
    name: `Pegawai ${i + 1}`,
    jabatan: 'Guru',
    hadir_total: 20,
    counts: { hadir: 18, terlambat: 2, izin: 0, sakit: 1, cuti: 0, dinas_luar: 0, alpha: 0 },
  }));
}
