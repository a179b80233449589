// Many schools on one deployment: each reached at its own path (or host name), and nothing of one school
// opens anything of another's.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { buildApp } from '../src/app';
import { SAMPLE_AREA } from '../src/config';
import { hashPassword } from '../src/secrets';
import { NO_SUCH_SCHOOL, SCHOOL_SUSPENDED } from '../src/school_routing';
import { newSchoolPlan } from '../src/setup';
import {
  ADMIN,
  call,
  json,
  login,
  NEW_PASSWORD,
  northOfSchool,
  PanelBrowser,
  runSql,
  setupTestServer,
  signIn,
  TEACHER,
  TestClock,
  testDatabase,
} from './helpers';

const B = { slug: 'smpn-2-contoh', base: '/smpn-2-contoh', host: 'presensi.smpn2.example', name: 'SMP Negeri 2 Contoh' };
/** School B's admin, and a teacher with the same NIP as the first school's teacher: NIPs are national. */
const B_ADMIN = '198002022005011002';
const B_AREA = { lat: -7.25, lng: 112.75, geofenceM: 100 };

async function signInAt(base: string, nip: string, device: string): Promise<string> {
  const app = server.app;
  const first = await call(app, 'POST', '/auth/login', undefined, { login: nip, password: nip, device_id: device }, { base });
  assert.equal(first.statusCode, 200, first.body);
  const token = String(json(first).token);
  const change = await call(
    app,
    'POST',
    '/auth/change-password',
    token,
    { current_password: nip, new_password: NEW_PASSWORD, new_password_confirmation: NEW_PASSWORD },
    { base },
  );
  assert.equal(change.statusCode, 200, change.body);
  return token;
}

const tokens: Record<string, string> = {};
const server = setupTestServer('2026-12-16T06:30:00+07:00', async ({ app }) => {
  const created = await app.schools.create(
    { slug: B.slug, name: B.name, host: B.host },
    newSchoolPlan({
      name: B.name,
      area: B_AREA,
      admin: {
        nip: B_ADMIN,
        name: 'Operator SMPN 2',
        email: 'operator@smpn2.example',
        passwordHash: await hashPassword(B_ADMIN),
      },
      staff: [{ nip: TEACHER, name: 'Guru di Dua Sekolah', role: 'guru', passwordHash: await hashPassword(TEACHER) }],
    }),
  );
  assert.equal(created, true);
  tokens.a = await signInAt('', TEACHER, 'phone-a');
  tokens.b = await signInAt(B.base, TEACHER, 'phone-b');
});

describe('each school at its own address', () => {
  test('the same NIP is a different account at each school, with its own school and its own session', async () => {
    const meA = json(await call(server.app, 'GET', '/auth/me', tokens.a)).user as { name: string };
    const meB = json(await call(server.app, 'GET', '/auth/me', tokens.b, undefined, { base: B.base })).user as { name: string };
    assert.notEqual(meA.name, 'Guru di Dua Sekolah');
    assert.equal(meB.name, 'Guru di Dua Sekolah');
    const card = json(await call(server.app, 'GET', '/card', tokens.b, undefined, { base: B.base })).card as { school: string };
    assert.equal(card.school, B.name);
  });

  test('a host name mapped to a school reaches that school at /api', async () => {
    const me = await call(server.app, 'GET', '/auth/me', tokens.b, undefined, { headers: { host: B.host } });
    assert.equal(me.statusCode, 200, me.body);
    assert.equal((json(me).user as { name: string }).name, 'Guru di Dua Sekolah');
  });

  test('an unknown short name is not found, in the app and in the panel', async () => {
    const api = await call(server.app, 'GET', '/auth/me', tokens.a, undefined, { base: '/tidak-ada' });
    assert.equal(api.statusCode, 404);
    assert.equal(json(api).message, NO_SUCH_SCHOOL);
    const panel = await server.app.inject({ method: 'GET', url: '/tidak-ada/admin' });
    assert.equal(panel.statusCode, 404);
    assert.match(panel.body, new RegExp(NO_SUCH_SCHOOL));
  });

  test("a school's check-in is judged by its own position and recorded in its own records only", async () => {
    const atA = northOfSchool(10);
    const far = await call(
      server.app,
      'POST',
      '/attendance/check-in',
      tokens.b,
      { ...atA, device_id: 'phone-b' },
      { base: B.base },
    );
    assert.equal(far.statusCode, 422, 'the first school is far from school B');
    const atB = { lat: B_AREA.lat, lng: B_AREA.lng, accuracy: 10, is_mock: false, device_id: 'phone-b' };
    const near = await call(server.app, 'POST', '/attendance/check-in', tokens.b, atB, { base: B.base });
    assert.equal(near.statusCode, 200, near.body);
    const todayA = json(await call(server.app, 'GET', '/attendance/today', tokens.a)).attendance as { in_lat?: number } | null;
    assert.notEqual(todayA?.in_lat, B_AREA.lat);
    assert.equal(SAMPLE_AREA.lat === B_AREA.lat, false);
  });
});

describe('nothing crosses from one school to another', () => {
  test('a token of one school is refused at every other, whichever way it is reached', async () => {
    for (const [token, base, headers] of [
      [tokens.a, B.base, {}],
      [tokens.a, '', { host: B.host }],
      [tokens.b, '', {}],
    ] as const) {
      const response = await call(server.app, 'GET', '/auth/me', token, undefined, { base, headers });
      assert.equal(response.statusCode, 401, `${base || headers.host || 'first'}: ${response.body}`);
    }
  });

  test("a picture's address names its school: another school's path does not serve it", async () => {
    const photo = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
      'base64',
    );
    const boundary = 'x-boundary';
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      photo,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const upload = await server.app.inject({
      method: 'POST',
      url: `${B.base}/api/profile/photo`,
      payload,
      headers: { authorization: `Bearer ${tokens.b}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    assert.equal(upload.statusCode, 200, upload.body);
    const address = new URL(String((json(upload).user as { photo_url: string }).photo_url));
    assert.ok(address.pathname.startsWith(`${B.base}/api/files/photos/`), address.pathname);
    const own = await server.app.inject({ method: 'GET', url: address.pathname + address.search });
    assert.equal(own.statusCode, 200);
    const elsewhere = address.pathname.slice(B.base.length) + address.search;
    assert.equal((await server.app.inject({ method: 'GET', url: elsewhere })).statusCode, 404);
  });

  test("a name card's code of one school does not verify at another", async () => {
    const card = json(await call(server.app, 'GET', '/card', tokens.a)).card as { qr_content: string };
    const elsewhere = await call(server.app, 'GET', '/card/verify', tokens.b, undefined, {
      base: B.base,
      query: { code: card.qr_content },
    });
    assert.equal(elsewhere.statusCode, 422);
    const home = await call(server.app, 'GET', '/card/verify', tokens.a, undefined, { query: { code: card.qr_content } });
    assert.equal(home.statusCode, 200);
  });

  test("a panel session is scoped to its school's path and is worth nothing at another school", async () => {
    const browser = new PanelBrowser(() => server.app, B.base);
    const page = await browser.get(`${B.base}/admin`);
    const cookie = String(page.headers['set-cookie']);
    assert.match(cookie, new RegExp(`Path=${B.base}/admin;`));
    assert.match(page.body, new RegExp(`action="${B.base}/admin/login"`));
    const signedIn = await browser.signIn(B_ADMIN, B_ADMIN);
    assert.equal(signedIn.statusCode, 303, signedIn.body);
    assert.ok(String(signedIn.headers.location).startsWith(`${B.base}/admin`));
    // The same browser, cookies and all, at the first school: signed out there.
    const first = await browser.get('/admin');
    assert.match(first.body, /name="login"/);
    assert.doesNotMatch(first.body, /Keluar/);
    // And the first school's admin is no one at school B.
    const stranger = new PanelBrowser(() => server.app, B.base);
    assert.equal((await stranger.signIn(ADMIN, ADMIN)).statusCode, 401);
  });

  test("a school's report holds its own staff only", async () => {
    const recap = await call(server.app, 'GET', '/admin/recap', undefined, undefined, { base: B.base });
    assert.equal(recap.statusCode, 401);
    const admin = await login(server.app, ADMIN, NEW_PASSWORD, 'admin-phone');
    const adminA = admin.statusCode === 200 ? String(json(admin).token) : await signInAt('', ADMIN, 'admin-phone');
    const atB = await call(server.app, 'GET', '/admin/recap', adminA, undefined, { base: B.base });
    assert.equal(atB.statusCode, 401);
    const atA = json(await call(server.app, 'GET', '/admin/recap', adminA)).employees as { name: string }[];
    assert.ok(atA.length > 2);
    assert.ok(!atA.some((row) => row.name === 'Guru di Dua Sekolah'));
  });
});

describe('a suspended school', () => {
  test('its app and panel say so, nothing is deleted, and it comes back when resumed', async () => {
    assert.equal(await server.app.schools.district.schools.setStatus(B.slug, 'ditangguhkan'), true);
    server.app.schools.forget();
    const api = await call(server.app, 'GET', '/auth/me', tokens.b, undefined, { base: B.base });
    assert.equal(api.statusCode, 403);
    assert.equal(json(api).message, SCHOOL_SUSPENDED);
    const panel = await server.app.inject({ method: 'GET', url: `${B.base}/admin` });
    assert.equal(panel.statusCode, 403);
    assert.match(panel.body, /ditangguhkan/);
    // The first school goes on.
    assert.equal((await call(server.app, 'GET', '/auth/me', tokens.a)).statusCode, 200);

    await server.app.schools.district.schools.setStatus(B.slug, 'aktif');
    server.app.schools.forget();
    assert.equal((await call(server.app, 'GET', '/auth/me', tokens.b, undefined, { base: B.base })).statusCode, 200);
  });
});

describe('a single-school install upgraded in place', () => {
  test('its data becomes the first school, at /api and /admin as before, under the short name chosen once', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'presensi-upgrade-'));
    const database = await testDatabase();
    const clock = new TestClock('2026-12-16T08:00:00+07:00');
    const options = { dataDir, clock, cardSecret: 'upgrade-card-secret', databaseUrl: database.url };
    try {
      let app = await buildApp(options);
      const token = await signIn(app, TEACHER, 'upgrade-phone');
      const before = json(await call(app, 'GET', '/card', token)).card;
      await app.close();
      // What an install before schools had: its school's records and nothing of the district's.
      if (database.url) await runSql({ dataDir, databaseUrl: database.url }, 'DROP SCHEMA dinas CASCADE');
      else await rm(path.join(dataDir, 'district.db'));

      app = await buildApp({ ...options, firstSchool: 'smk-karsavela' });
      assert.equal(app.schools.first.slug, 'smk-karsavela');
      assert.equal((await call(app, 'GET', '/auth/me', token)).statusCode, 200, 'the phone stays signed in');
      assert.deepEqual(json(await call(app, 'GET', '/card', token)).card, before);
      const byName = await call(app, 'GET', '/auth/me', token, undefined, { base: '/smk-karsavela' });
      assert.equal(byName.statusCode, 200);
      assert.match((await app.inject({ method: 'GET', url: '/admin' })).body, /name="login"/);
      await app.close();

      // Chosen once: another name at a later start changes nothing.
      app = await buildApp({ ...options, firstSchool: 'nama-lain' });
      assert.equal(app.schools.first.slug, 'smk-karsavela');
      assert.equal((await call(app, 'GET', '/auth/me', token, undefined, { base: '/nama-lain' })).statusCode, 404);
      await app.close();
    } finally {
      await database.drop();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe("a school's backup", () => {
  const command = (args: string[], env: Record<string, string>) =>
    new Promise<{ code: number | null; output: string }>((resolve) => {
      execFile(
        process.execPath,
        ['--import', 'tsx', path.join(__dirname, '..', 'src', 'backup.ts'), ...args],
        { env: { ...process.env, ...env } },
        (error, stdout, stderr) => resolve({ code: error ? (error.code as number) : 0, output: stdout + stderr }),
      );
    });

  test("holds that school's records only, and is refused at another school", async () => {
    const work = await mkdtemp(path.join(tmpdir(), 'presensi-school-backup-'));
    const elsewhere = await testDatabase();
    const here = {
      PRESENSI_DATA_DIR: server.dataDir,
      ...(server.databaseUrl ? { PRESENSI_DATABASE_URL: server.databaseUrl } : {}),
    };
    try {
      const fileB = path.join(work, 'b.backup');
      const made = await command(['backup', '--school', B.slug, fileB], here);
      assert.equal(made.code, 0, made.output);
      const fileA = path.join(work, 'a.backup');
      assert.equal((await command(['backup', fileA], here)).code, 0);

      // School A's backup at school B, which holds its records: refused, and B is as it was.
      const refused = await command(['restore', '--school', B.slug, fileA], here);
      assert.notEqual(refused.code, 0);
      assert.equal((await call(server.app, 'GET', '/auth/me', tokens.b, undefined, { base: B.base })).statusCode, 200);

      // B's backup on a new deployment: B under its short name, with B's accounts only.
      const dataDir = path.join(work, 'new');
      const fresh = { PRESENSI_DATA_DIR: dataDir, ...(elsewhere.url ? { PRESENSI_DATABASE_URL: elsewhere.url } : {}) };
      const restored = await command(['restore', '--school', B.slug, fileB], fresh);
      assert.equal(restored.code, 0, restored.output);
      const app = await buildApp({ dataDir, databaseUrl: elsewhere.url, clock: server.clock, sample: false });
      try {
        const entry = await app.schools.bySlug(B.slug);
        assert.equal(entry?.name, B.name);
        const users = (await app.schools.context(entry ?? app.schools.first)).store.users;
        assert.ok(await users.byNip(B_ADMIN));
        assert.equal(await users.byNip(ADMIN), undefined);
      } finally {
        await app.close();
      }
    } finally {
      await elsewhere.drop();
      await rm(work, { recursive: true, force: true });
    }
  });
});
