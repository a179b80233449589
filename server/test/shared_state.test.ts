// Two server processes over one database (the same SQLite data folder, or one PostgreSQL database): what one
// of them counts, leaves for the next page, previews or stores, the other sees.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { buildApp, DATABASE_FILE } from '../src/app';
import { openStore, type Store } from '../src/store';
import {
  ADMIN,
  call,
  colleague,
  json,
  NEW_PASSWORD,
  PanelBrowser,
  PNG,
  postMultipart,
  setupTestServer,
  signIn,
  storeBeside,
  TEACHER,
  testDatabase,
} from './helpers';

let other: FastifyInstance;
// The second process is made in the server's own setup: root hooks run at once.
const server = setupTestServer('2026-12-16T08:00:00+07:00', async ({ app, dataDir, databaseUrl, clock }) => {
  await signIn(app, ADMIN, 'admin-phone');
  other = await buildApp({ dataDir, databaseUrl, clock, cardSecret: 'test-card-secret' });
});

/** A store beside the server's, as another process has it, on the server's clock. */
const storeOnClock = (): Promise<Store> =>
  openStore({
    file: path.join(server.dataDir, DATABASE_FILE),
    databaseUrl: server.databaseUrl,
    poolSize: 2,
    clock: () => server.clock.now().getTime(),
  });

const secretOf = (page: string) => /class="secret">([^<]+)</.exec(page)?.[1];

describe('two processes', () => {
  after(async () => other?.close());

  test('a one-time message left on one is shown once on the other, and its stored row does not hold it', async () => {
    let serving = server.app;
    const admin = new PanelBrowser(() => serving);
    assert.equal((await admin.signIn(ADMIN, NEW_PASSWORD)).statusCode, 303);
    const [{ id }] = await server.sql('SELECT id FROM users WHERE nip = ?', [colleague(3).nip]);
    const reset = await admin.post(`/admin/staff/${String(id)}/reset-password`, { _csrf: await admin.csrf() });
    assert.equal(reset.statusCode, 303, reset.body);
    const rows = await server.sql('SELECT payload FROM panel_flashes');
    assert.equal(rows.length, 1);

    serving = other;
    const page = (await admin.get(String(reset.headers.location))).body;
    const password = secretOf(page);
    assert.ok(password, 'the new password is shown on the other process');
    const stored = String(rows[0].payload);
    assert.ok(!stored.includes(password) && !Buffer.from(stored, 'base64').includes(password), 'sealed');
    assert.deepEqual(await server.sql('SELECT payload FROM panel_flashes'), [], 'read and deleted');
    serving = server.app;
    assert.equal(secretOf((await admin.get(String(reset.headers.location))).body), undefined, 'only once');
  });

  test('an import preview checked on one is saved on the other; it is stored sealed and gone once saved', async () => {
    let serving = server.app;
    const admin = new PanelBrowser(() => serving);
    assert.equal((await admin.signIn(ADMIN, NEW_PASSWORD)).statusCode, 303);
    const nip = '197805052005019001';
    const csv = `nip,nama,email,no_hp,peran,jabatan,nuptk\n${nip},Dewi Lestari,dewi@karsavela.sch.id,,guru,Guru Seni,\n`;
    const uploaded = await admin.upload('/admin/staff/import', [
      { name: '_csrf', value: await admin.csrf() },
      { name: 'berkas', filename: 'pegawai.csv', type: 'text/csv', data: Buffer.from(csv) },
    ]);
    assert.equal(uploaded.statusCode, 303, uploaded.body);
    const [row] = await server.sql('SELECT payload FROM panel_imports');
    assert.ok(!String(row.payload).includes(nip) && !Buffer.from(String(row.payload), 'base64').includes(nip));

    serving = other;
    assert.match((await admin.get('/admin/staff/import')).body, /1 pegawai siap disimpan/);
    const saved = await admin.post('/admin/staff/import/save', { _csrf: await admin.csrf() });
    assert.equal(saved.statusCode, 303);
    assert.match((await admin.get(String(saved.headers.location))).body, /1 pegawai diimpor\./);
    assert.deepEqual(await server.sql('SELECT hash FROM panel_imports'), []);
  });

  test("a photo stored through one is served by the other, and the day's ten changes count across both", async () => {
    const token = await signIn(server.app, TEACHER, 'teacher-phone');
    const upload = (app: FastifyInstance) =>
      postMultipart(app, '/profile/photo', token, [{ name: 'photo', filename: 'foto.png', type: 'image/png', data: PNG }]);
    const first = await upload(server.app);
    assert.equal(first.statusCode, 200, first.body);
    const url = new URL(String((json(first).user as { photo_url: string }).photo_url));
    const served = await other.inject(url.pathname + url.search);
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/png');
    assert.deepEqual(served.rawPayload, (await server.app.inject(url.pathname + url.search)).rawPayload);

    for (let n = 2; n <= 10; n += 1) assert.equal((await upload(n % 2 ? server.app : other)).statusCode, 200, `change ${n}`);
    for (const app of [server.app, other]) {
      const refused = await upload(app);
      assert.equal(refused.statusCode, 422);
      assert.match(refused.body, /Batas 10 kali ganti foto profil per hari/);
    }
  });

  test('a changed geofence is seen by the other once its copy is a second old on the server clock', async () => {
    const [mine, theirs] = [await storeOnClock(), await storeOnClock()];
    try {
      const before = (await theirs.school.school()).area.geofenceM;
      await mine.school.update({ ...(await mine.school.settings()), radius_m: before + 25 });
      assert.equal((await mine.school.school()).area.geofenceM, before + 25, 'the writer drops its own copy');
      server.clock.advance(1001);
      assert.equal((await theirs.school.school()).area.geofenceM, before + 25);
      await mine.school.update({ ...(await mine.school.settings()), radius_m: before });
    } finally {
      await mine.close();
      await theirs.close();
    }
  });
});

describe('shared rows in the store', () => {
  test('counters: one atomic statement per hit, from two stores at once; lapsing after the first or the last', async () => {
    const [a, b] = [await storeBeside(server), await storeBeside(server)];
    try {
      const t = 1_000_000;
      const hits = await Promise.all(
        Array.from({ length: 20 }, (_, i) => (i % 2 ? a : b).counters.add('k-shared', t, { ttlMs: 60_000, from: 'first' })),
      );
      assert.deepEqual(
        hits.map((hit) => hit.count).sort((x, y) => x - y),
        Array.from({ length: 20 }, (_, i) => i + 1),
      );
      assert.equal((await b.counters.get('k-shared', t + 59_999))?.count, 20);
      assert.equal(await b.counters.get('k-shared', t + 60_000), undefined, 'a fixed window lapses after the first');

      for (const [from, later, count] of [
        ['first', 50_000, 1],
        ['last', 50_000, 3],
      ] as const) {
        const key = `k-${from}`;
        await a.counters.add(key, t, { ttlMs: 60_000, from });
        await b.counters.add(key, t + later, { ttlMs: 60_000, from });
        const third = await a.counters.add(key, t + 2 * later, { ttlMs: 60_000, from });
        assert.equal(third.count, count, from);
      }
      await a.counters.clear('k-last');
      assert.equal(await b.counters.get('k-last', t), undefined);
    } finally {
      await a.close();
      await b.close();
    }
  });

  test('a lease is held by one holder at a time until released or lapsed', async () => {
    const [a, b] = [await storeBeside(server), await storeBeside(server)];
    try {
      const taken = await Promise.all([a.leases.take('l', 'a', 0, 1000), b.leases.take('l', 'b', 0, 1000)]);
      assert.deepEqual(taken.sort(), [false, true]);
      const holder = taken[0] ? 'a' : 'b';
      assert.equal(await b.leases.take('l', 'c', 999, 1000), false);
      assert.equal(await b.leases.take('l', 'c', 1000, 1000), true, "a crashed holder's lease lapses");
      await a.leases.release('l', holder);
      assert.equal(await a.leases.take('l', 'd', 1500, 1000), false, 'only its holder gives it back');
      await a.leases.release('l', 'c');
      assert.equal(await a.leases.take('l', 'd', 1500, 1000), true);
    } finally {
      await a.close();
      await b.close();
    }
  });

  test('import previews: one per session, the oldest go past the cap on rows or bytes', async () => {
    const store = await storeBeside(server);
    try {
      const cap = { rows: 2, bytes: 100 };
      await store.panelNotes.putImport('s1', 'one', 1, 10_000, cap);
      await store.panelNotes.putImport('s1', 'uno', 2, 10_000, cap);
      await store.panelNotes.putImport('s2', 'two', 3, 10_000, cap);
      assert.equal(await store.panelNotes.findImport('s1', 4), 'uno', 'replaced, not added');
      await store.panelNotes.putImport('s3', 'three', 5, 10_000, cap);
      assert.equal(await store.panelNotes.findImport('s1', 6), undefined, 'the oldest went');
      await store.panelNotes.putImport('s4', 'x'.repeat(97), 7, 10_000, cap);
      assert.equal(await store.panelNotes.findImport('s3', 8), undefined, 'past the bytes too');
      assert.equal(await store.panelNotes.findImport('s4', 8), 'x'.repeat(97));
      assert.equal(await store.panelNotes.findImport('s4', 10_000), undefined, 'expired');
      await store.panelNotes.removeFor('s4');
    } finally {
      await store.close();
    }
  });
});

describe('two first starts', () => {
  test('make one card key: a card shown by one is genuine on the other', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'presensi-twice-'));
    const database = await testDatabase();
    try {
      const start = () => buildApp({ dataDir, databaseUrl: database.url, clock: server.clock });
      const [a, b] = await Promise.all([start(), start()]);
      try {
        const token = await signIn(a, TEACHER, 'teacher-phone');
        const card = json(await call(a, 'GET', '/card', token)).card as { qr_content: string };
        const verified = await call(b, 'GET', `/card/verify?code=${encodeURIComponent(card.qr_content)}`, token);
        assert.equal(verified.statusCode, 200, verified.body);
      } finally {
        await a.close();
        await b.close();
      }
    } finally {
      await database.drop();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
