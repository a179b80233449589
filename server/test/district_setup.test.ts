// A district set up from nothing as the README walks it: the district's first account, two schools made in
// /dinas with their admins, each admin enrolling a teacher in the school's panel, each teacher checking in
// through the school's own address.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../src/app';
import { createDistrictUser } from '../src/dinas_create';
import { call, json, NEW_PASSWORD, PanelBrowser, TestClock, testDatabase } from './helpers';

/**
 * Filled step by step in the before hook and read by the test and the after hook. The cast lets it
 * start empty, so a field is missing until its assignment has run, whatever the type says.
 */
const state = {} as { app: FastifyInstance; dataDir: string; drop: () => Promise<void> };

before(async () => {
  state.dataDir = await mkdtemp(path.join(tmpdir(), 'presensi-district-'));
  const database = await testDatabase();
  // Kept before the app is built: if buildApp throws, the after hook can still drop this database.
  state.drop = database.drop;
  // A Wednesday at 06:40 in Makassar, before the schools' check-in ends.
  const clock = new TestClock('2026-12-16T06:40:00+08:00');
  state.app = await buildApp({ dataDir: state.dataDir, databaseUrl: database.url, clock, sample: false });
});

after(async () => {
  // The app closes first because it may still be using the database and the folder. The optional
  // calls and the check on dataDir matter when setup stopped halfway: just what was made is taken
  // down.
  await state.app?.close();
  await state.drop?.();
  if (state.dataDir) await rm(state.dataDir, { recursive: true, force: true });
});

/**
 * Gives an empty string when the page has no such field, so the failure shows up in the status of
 * the post that follows, not here.
 */
const token = (html: string) => /name="_csrf" value="([^"]+)"/.exec(html)?.[1] ?? '';
/**
 * Gives undefined when no password is shown. Callers assert on the result before they sign in with
 * it.
 */
const secretOn = (html: string) => /<span class="secret">([^<]+)<\/span>/.exec(html)?.[1];

/** Changes a one-time password on a panel's change form (the school's or the district's). */
async function changeFirstPassword(browser: PanelBrowser, formPath: string, oneTime: string): Promise<void> {
  const form = await browser.get(formPath);
  const changed = await browser.post(formPath, {
    _csrf: token(form.body),
    current_password: oneTime,
    new_password: NEW_PASSWORD,
    new_password_confirmation: NEW_PASSWORD,
  });
  assert.equal(changed.statusCode, 303, changed.body.slice(0, 300));
}

/**
 * Both rows carry the same teacher number, so the second round also proves that a number enrolled
 * at one school can be enrolled at another. The coordinates are text because they are posted as
 * form fields; the check-in turns them into numbers.
 */
const SCHOOLS = [
  { slug: 'smpn-1-makassar', lat: '-5.147665', lng: '119.432732', admin: '198703152010011002', teacher: '199001012015011005' },
  { slug: 'smpn-2-makassar', lat: '-5.135399', lng: '119.423790', admin: '198803152011011003', teacher: '199001012015011005' },
];

test('a district, two schools and their staff, from an empty data folder to a check-in at each school', async () => {
  const { app } = state;
  // Made by a direct call, since no account exists yet that could sign in and create one.
  const made = await createDistrictUser(app.schools.district, { email: 'kabid@disdik.example.go.id', name: 'Kabid GTK' });
  assert.ok('password' in made);

  const district = new PanelBrowser(() => app);
  const signIn = await district.post('/dinas/login', {
    _csrf: token((await district.get('/dinas')).body),
    email: 'kabid@disdik.example.go.id',
    password: made.password,
  });
  assert.equal(signIn.statusCode, 303);
  await changeFirstPassword(district, '/dinas/password', made.password);

  for (const school of SCHOOLS) {
    const form = await district.get('/dinas/new');
    // The start and end posted here decide the outcome of the check-in: the clock stands at 06:40,
    // 40 minutes after 06:00 and 20 before 07:00. The zone has to agree with the clock's +08:00
    // offset.
    const created = await district.post('/dinas/new', {
      _csrf: token(form.body),
      nama: `SMP Negeri ${school.slug}`,
      kode: school.slug,
      host: '',
      zona: 'Asia/Makassar',
      lat: school.lat,
      lng: school.lng,
      radius: '150',
      hari_1: '1',
      hari_2: '1',
      hari_3: '1',
      hari_4: '1',
      hari_5: '1',
      check_in_start: '06:00',
      check_in_end: '07:00',
      late_tolerance_end: '07:30',
      check_out_start: '14:00',
      check_out_end: '17:00',
      admin_nip: school.admin,
      admin_nama: `Operator ${school.slug}`,
      admin_email: `operator@${school.slug}.sch.id`,
    });
    // A 200 and not a redirect: the admin's password is read from this very answer.
    assert.equal(created.statusCode, 200, created.body.slice(0, 300));
    const adminPassword = secretOn(created.body);
    assert.ok(adminPassword, "the admin's one-time password is shown");

    // The school's admin, at the school's own panel, enrols a teacher.
    const base = `/${school.slug}`;
    const admin = new PanelBrowser(() => app, base);
    assert.equal((await admin.signIn(school.admin, adminPassword)).statusCode, 303);
    await changeFirstPassword(admin, `${base}/admin/password`, adminPassword);
    const staffForm = await admin.get(`${base}/admin/staff/new`);
    const enrolled = await admin.post(`${base}/admin/staff`, {
      _csrf: token(staffForm.body),
      nip: school.teacher,
      nama: `Guru ${school.slug}`,
      email: '',
      no_hp: '',
      peran: 'guru',
      jabatan: 'Guru Matematika',
      nuptk: '',
    });
    assert.equal(enrolled.statusCode, 303, enrolled.body.slice(0, 300));
    // Enrolment answers with a redirect, so the password has to be fetched from the page it points
    // to.
    const teacherPassword = secretOn((await admin.get(String(enrolled.headers.location))).body);
    assert.ok(teacherPassword, "the teacher's one-time password is shown");

    // The teacher's phone, built for the school's address.
    const device = `phone-${school.slug}`;
    const login = await call(
      app,
      'POST',
      '/auth/login',
      undefined,
      { login: school.teacher, password: teacherPassword, device_id: device },
      { base },
    );
    assert.equal(login.statusCode, 200, login.body);
    const phone = String(json(login).token);
    // The token from the login is used again for the check-in, so this also shows that the session
    // outlives the password change.
    const change = await call(
      app,
      'POST',
      '/auth/change-password',
      phone,
      { current_password: teacherPassword, new_password: NEW_PASSWORD, new_password_confirmation: NEW_PASSWORD },
      { base },
    );
    assert.equal(change.statusCode, 200, change.body);
    // The phone stands exactly on the school's registered point, at distance 0 of the 150 allowed,
    // and names the device it logged in with.
    const position = { lat: Number(school.lat), lng: Number(school.lng), accuracy: 10, is_mock: false, device_id: device };
    const checkIn = await call(app, 'POST', '/attendance/check-in', phone, position, { base });
    assert.equal(checkIn.statusCode, 200, checkIn.body);
    // 06:40 is local time at the school. The same instant is 22:40 UTC on the day before, so a
    // message built from UTC would fail here.
    assert.match(String(json(checkIn).message), /^Presensi datang berhasil pukul 06:40\./);
  }

  // The district's list shows both schools with their one arrival each.
  const list = await district.get('/dinas');
  // The slugs hold just letters, digits and hyphens, so they need no escaping inside the pattern.
  for (const school of SCHOOLS) assert.match(list.body, new RegExp(`SMP Negeri ${school.slug}`));
});
