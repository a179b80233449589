// The server's limits: text lengths, password checks, sessions, leave dates, uploads and response headers.
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import sharp from 'sharp';

import { loadConfig } from '../src/config';
import { LoginThrottle, MAX_TRACKED } from '../src/throttle';
import {
  ADMIN,
  bearer,
  buildTestApp,
  call,
  colleague,
  json,
  login,
  NEW_PASSWORD,
  PNG,
  postMultipart,
  runSql,
  setupTestServer,
  signIn,
  storedBytes,
  storedNames,
  TEACHER,
  TestClock,
} from './helpers';

const tokens: Record<string, string> = {};
/**
 * The suites down to the pictures share this server and its clock. Tests that move the clock by
 * days set it back to this start, because the allowed leave dates and the daily attachment limit
 * depend on the current day.
 */
const server = setupTestServer('2026-12-16T08:00:00+07:00', async ({ app }) => {
  tokens.teacher = await signIn(app, TEACHER, 'teacher-phone');
});

describe('text lengths', () => {
  const long = (n: number) => 'a'.repeat(n);
  const leave = { leave_type_id: 1, start_date: '2026-12-22', end_date: '2026-12-22' };
  // The confirmation repeats the new password and the current one is right, so length is the only
  // thing that can be refused.
  const change = (next: string) => ({ current_password: NEW_PASSWORD, new_password: next, new_password_confirmation: next });
  // [what, method, url, body, field, message]
  const cases: [string, 'POST' | 'PUT', string, Record<string, unknown>, string, string][] = [
    [
      'login',
      'POST',
      '/auth/login',
      { login: long(17_000), password: 'x', device_id: 'd' },
      'login',
      'NIP atau email maksimal 100 karakter.',
    ],
    [
      'password',
      'POST',
      '/auth/login',
      { login: TEACHER, password: long(129), device_id: 'd' },
      'password',
      'Kata sandi maksimal 128 karakter.',
    ],
    [
      'device id',
      'POST',
      '/auth/login',
      { login: TEACHER, password: 'x', device_id: long(201) },
      'device_id',
      'Identitas perangkat tidak valid.',
    ],
    ['name', 'PUT', '/profile', { name: long(101) }, 'name', 'Nama maksimal 100 karakter.'],
    ['e-mail', 'PUT', '/profile', { name: 'Budi', email: `${long(96)}@x.id` }, 'email', 'Format email tidak valid.'],
    ['phone', 'PUT', '/profile', { name: 'Budi', phone: `08${'1'.repeat(20)}` }, 'phone', 'Nomor HP tidak valid.'],
    ['reason', 'POST', '/leaves', { ...leave, reason: long(1001) }, 'reason', 'Alasan maksimal 1000 karakter.'],
    [
      'new password',
      'POST',
      '/auth/change-password',
      change(long(129)),
      'new_password',
      'Kata sandi baru maksimal 128 karakter.',
    ],
  ];
  for (const [name, method, url, body, field, message] of cases) {
    test(`a ${name} over its limit is a 422 naming the field`, async () => {
      // Logging in happens before there is a token; the other addresses need the teacher's, or
      // they would answer 401 instead of 422.
      const token = url === '/auth/login' ? undefined : tokens.teacher;
      const response = await call(server.app, method, url, token, body);
      assert.equal(response.statusCode, 422, response.body);
      // The field must carry exactly one message, so a second rule reporting on the same value
      // would fail the test.
      assert.deepEqual((json(response).errors as Record<string, string[]>)[field], [message]);
    });
  }

  test('the failed-login table keeps fixed-size keys and a bounded number of them, oldest out first', async () => {
    const clock = new TestClock('2026-12-16T08:00:00+07:00');
    // All failures below come from one address, so its limit is set far out of reach and only the
    // table of logins is put to the test.
    const throttle = new LoginThrottle(clock, { perAddress: 1_000_000, overall: 1 });
    const from = { address: '10.0.0.1' };
    for (let i = 0; i < 10; i++) await throttle.loginFailed('target@karsavela.sch.id', from);
    // The names differ only in the digits after 17,000 equal letters. A key made by cutting the
    // name short would merge them, and the table would not reach MAX_TRACKED. With the target
    // already in it, one fewer than that fills it exactly.
    for (let i = 0; i < MAX_TRACKED - 1; i++) await throttle.loginFailed(`${'x'.repeat(17_000)}${i}`, from);
    assert.equal(await throttle.size, MAX_TRACKED);
    // The login is written in capitals here, so the lookup must ignore case to find the ten
    // failures recorded above.
    assert.ok((await throttle.loginWait('TARGET@karsavela.sch.id', from)) > 0, 'a slowdown holds while the table fills');
    await throttle.loginFailed('one more', from);
    assert.equal(await throttle.size, MAX_TRACKED);
    // The target was entered first and makes room for the newcomer. Asking for its wait just
    // before did not renew its place.
    assert.equal(await throttle.loginWait('target@karsavela.sch.id', from), 0, 'the oldest entry went first');
  });
});

describe('password changes', () => {
  test('refuse the NIP, and a password of one repeated character', async () => {
    // The emoji case needs whole characters to be compared: each one is two different UTF-16
    // units, so four of them look like eight alternating units to a check that goes unit by unit.
    const cases: [string, string][] = [
      [colleague(11).nip, 'Kata sandi baru tidak boleh sama dengan NIP.'],
      ['aaaaaaaaaa', 'Kata sandi baru tidak boleh berupa satu karakter yang diulang.'],
      ['😀😀😀😀', 'Kata sandi baru tidak boleh berupa satu karakter yang diulang.'],
    ];
    // After signIn the account's password is NEW_PASSWORD, which the requests below send as the
    // current one, so only the new password can be at fault.
    const token = await signIn(server.app, colleague(11).nip, colleague(11).device);
    for (const [next, message] of cases) {
      const response = await call(server.app, 'POST', '/auth/change-password', token, {
        current_password: NEW_PASSWORD,
        new_password: next,
        new_password_confirmation: next,
      });
      assert.equal(response.statusCode, 422, next);
      // The whole body is compared: the same text stands as the general message and under the
      // field, with nothing else beside it.
      assert.deepEqual(json(response), { message, errors: { new_password: [message] } });
    }
  });

  test('wrong current passwords lock the changes of the account for a while', async () => {
    // A colleague used by no other test here, so the lock cannot disturb their sign-ins.
    const token = await signIn(server.app, colleague(12).nip, colleague(12).device);
    const change = (current: string) =>
      call(server.app, 'POST', '/auth/change-password', token, {
        current_password: current,
        new_password: 'sandi-lain-12',
        new_password_confirmation: 'sandi-lain-12',
      });
    for (let i = 0; i < 10; i++) assert.equal((await change(`tebakan-${i}`)).statusCode, 422);
    // The eleventh try has the right password, so the 429 can only come from the ten failures
    // before it.
    const locked = await change(NEW_PASSWORD);
    assert.equal(locked.statusCode, 429);
    assert.match(String(json(locked).message), /^Terlalu banyak percobaan masuk\. Coba lagi dalam 15 menit\.$/);
    // One minute more than the 15 the message announces, after which the same request goes
    // through.
    server.clock.advance(16 * 60_000);
    assert.equal((await change(NEW_PASSWORD)).statusCode, 200);
  });
});

describe('sessions', () => {
  test('end 90 days after the login however often they are used', async () => {
    const token = await signIn(server.app, colleague(13).nip, colleague(13).device);
    const start = server.clock.now().getTime();
    // Days count from the login, not from the previous call, so use(40) after use(20) means day 40
    // and not day 60.
    const use = (days: number) => {
      server.clock.set(new Date(start + days * 86_400_000).toISOString());
      return call(server.app, 'GET', '/auth/me', token);
    };
    // The last use on day 89 is only two days before the refusal on day 91. A limit on idle time
    // would have let that pass, so the age since login is what ends the session.
    for (const day of [20, 40, 60, 80, 89]) assert.equal((await use(day)).statusCode, 200, `day ${day}`);
    assert.equal((await use(91)).statusCode, 401);
    // Without this the later suites would run in March 2027, where the range of allowed leave
    // dates is a different one.
    server.clock.set('2026-12-16T08:00:00+07:00');
  });

  test('an account keeps its ten newest sessions; a further login ends the oldest', async () => {
    const { nip, device } = colleague(14);
    const opened: string[] = [];
    // Eleven logins make one too many. The clock moves a second after each, so that oldest and
    // newest are clearly told apart.
    for (let i = 0; i < 11; i++) {
      // This colleague has not been through signIn, so the password is still the NIP.
      opened.push(String(json(await login(server.app, nip, nip, device)).token));
      server.clock.advance(1000);
    }
    assert.equal((await call(server.app, 'GET', '/auth/me', opened[0])).statusCode, 401);
    // Checks the ten that remain, so that ending more than the oldest session would show.
    for (const token of opened.slice(1)) assert.equal((await call(server.app, 'GET', '/auth/me', token)).statusCode, 200);
  });
});

describe('leave requests', () => {
  // Sends no attachment, so the daily limit on attachments plays no part in the date checks.
  const submit = (start: string, end: string) =>
    call(server.app, 'POST', '/leaves', tokens.teacher, {
      leave_type_id: 3,
      start_date: start,
      end_date: end,
      reason: 'Cuti.',
    });

  test('take only the days the app offers: 1 January of last year to 1 January of next year', async () => {
    // With the clock in 2026 both ends of the range are allowed: 2025-01-01 and 2027-01-01 give
    // 201, while 2024-12-31 is a day too early. A start inside with an end outside, as 2026-12-31
    // to 2027-01-02, names the end date; when both are outside, the start is named.
    const cases: [string, string, number, string?][] = [
      ['2024-12-31', '2024-12-31', 422, 'Tanggal mulai harus antara 1 Januari 2025 dan 1 Januari 2027.'],
      ['2026-12-31', '2027-01-02', 422, 'Tanggal selesai harus antara 1 Januari 2025 dan 1 Januari 2027.'],
      ['9999-12-31', '9999-12-31', 422, 'Tanggal mulai harus antara 1 Januari 2025 dan 1 Januari 2027.'],
      ['2025-01-01', '2025-01-01', 201],
      ['2027-01-01', '2027-01-01', 201],
    ];
    for (const [start, end, status, message] of cases) {
      const response = await submit(start, end);
      assert.equal(response.statusCode, status, `${start}..${end}: ${response.body}`);
      // Accepted cases have no fourth entry, so only refusals have their text compared.
      if (message) assert.equal(json(response).message, message);
    }
  });

  test('with attachments: five a day per employee; sent at once, all but one wait their turn', async () => {
    const { nip, device } = colleague(15);
    const token = await signIn(server.app, nip, device);
    const send = (day: string) =>
      postMultipart(server.app, '/leaves', token, [
        { name: 'leave_type_id', value: '1' },
        { name: 'start_date', value: day },
        { name: 'end_date', value: day },
        { name: 'reason', value: 'Keperluan keluarga.' },
        { name: 'attachment', filename: 'surat.png', type: 'image/png', data: PNG },
      ]);
    // The leave dates differ, yet all five are sent on the same clock day. It is the day of
    // sending that counts toward the limit, not the day of the leave.
    const days = ['2026-12-01', '2026-12-02', '2026-12-03', '2026-12-04', '2026-12-07'];
    // Each request is awaited before the next. Sent together, all but one would get the 429 tested
    // further down.
    for (const day of days) assert.equal((await send(day)).statusCode, 201, day);
    const sixth = await send('2026-12-08');
    assert.equal(sixth.statusCode, 422);
    assert.equal(json(sixth).message, 'Batas 5 lampiran per hari sudah tercapai. Coba lagi besok.');
    // Refused requests leave no file behind.
    const files = await storedNames(server, 'attachments');
    const leaves = json(await call(server.app, 'GET', '/leaves', token)).data as { attachment_url: string | null }[];
    // Leaves without an attachment are skipped. The pathname leaves out the signed query, so its
    // last part can be compared with the stored file names.
    const mine = leaves.flatMap((leave) => (leave.attachment_url ? [path.basename(new URL(leave.attachment_url).pathname)] : []));
    assert.equal(mine.length, 5);
    // Only the presence of this employee's files is checked, since the folder may hold those of
    // others too.
    for (const name of mine) assert.ok(files.includes(name));

    // The next day, once the requests were reviewed, attachments are taken again; one upload at a time.
    server.clock.advance(86_400_000);
    // Sets the outcome directly in the database instead of going through the panel, and only for
    // this employee's leaves.
    await server.sql("UPDATE leaves SET status = 'ditolak' WHERE user_id = (SELECT id FROM users WHERE nip = ?)", [nip]);
    const replies = await Promise.all(['2026-12-09', '2026-12-10', '2026-12-11'].map(send));
    // Which of the three gets through is not fixed, so the codes are sorted before comparing: one
    // 201 and two 429.
    assert.deepEqual(replies.map((reply) => reply.statusCode).sort(), [201, 429, 429]);
    for (const reply of replies.filter((r) => r.statusCode === 429)) {
      assert.equal(json(reply).message, 'Gambar Anda sebelumnya masih diproses. Tunggu sebentar lalu coba lagi.');
    }
    server.clock.set('2026-12-16T08:00:00+07:00');
  });
});

describe('pictures', () => {
  test('a photo loses its metadata and is turned upright; one without metadata is written anew too', async () => {
    // Orientation 6 asks viewers to turn the picture a quarter, so an image stored as 4 by 2 is
    // seen as 2 by 4. The camera make and the GPS position are planted to see whether they survive
    // the upload.
    const photo = await sharp({ create: { width: 4, height: 2, channels: 3, background: { r: 10, g: 200, b: 30 } } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExifMerge({ IFD0: { Make: 'PonselUji' }, IFD3: { GPSLatitudeRef: 'S', GPSLatitude: '6/1 55/1 2/1' } })
      .toBuffer();
    const response = await postMultipart(server.app, '/profile/photo', tokens.teacher, [
      { name: 'photo', filename: 'IMG_0001.jpg', type: 'image/jpeg', data: photo },
    ]);
    assert.equal(response.statusCode, 200, response.body);
    const url = new URL(String((json(response).user as { photo_url: string }).photo_url));
    // The address is signed, so the query must go along with the path.
    const stored = (await server.app.inject(url.pathname + url.search)).rawPayload;
    const meta = await sharp(stored).metadata();
    // Width and height have changed places and the orientation tag is gone. Were the tag kept
    // after turning the pixels, viewers would turn the picture twice.
    assert.deepEqual([meta.format, meta.width, meta.height, meta.exif, meta.orientation], ['jpeg', 2, 4, undefined, undefined]);
    // Searching the raw bytes also finds the make where the metadata reader would not report it.
    assert.ok(!stored.includes(Buffer.from('PonselUji')));

    const plain = await postMultipart(server.app, '/profile/photo', tokens.teacher, [
      { name: 'photo', filename: 'plain.png', type: 'image/png', data: PNG },
    ]);
    const plainUrl = new URL(String((json(plain).user as { photo_url: string }).photo_url));
    const rewritten = (await server.app.inject(plainUrl.pathname + plainUrl.search)).rawPayload;
    // Compares decoded pixels, because encoding a picture anew may change the bytes of the file
    // without changing the image.
    assert.deepEqual(await sharp(rewritten).raw().toBuffer(), await sharp(PNG).raw().toBuffer());
  });

  test('addresses name the server where it listens, never the Host a request gives', async () => {
    // Port 0 lets the system pick a free one, so the expected address is known only from what
    // listen returns.
    const address = await server.app.listen({ host: '127.0.0.1', port: 0 });
    const response = await fetch(`${address}/api/auth/me`, {
      headers: { ...bearer(tokens.teacher), 'x-forwarded-host': 'evil.example' },
    });
    const user = ((await response.json()) as { user: { photo_url: string } }).user;
    assert.ok(user.photo_url.startsWith(`${address}/api/files/photos/`), user.photo_url);
    // Here the Host header itself is forged, and the photo's address must still begin with the one
    // the server listens on.
    const forged = await server.app.inject({ url: '/api/auth/me', headers: { ...bearer(tokens.teacher), host: 'evil.example' } });
    assert.ok(String((json(forged).user as { photo_url: string }).photo_url).startsWith(`${address}/`));
  });
});

describe('attempt limits', () => {
  // A server of its own with small limits, so that three failures suffice and the suites above are
  // not slowed by them.
  const limited = setupTestServer(undefined, undefined, { attemptLimits: { perAddress: 3, overall: 5 } });

  const attempt = (remoteAddress: string, nip = colleague(20).nip) =>
    limited.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      remoteAddress,
      payload: { login: nip, password: 'salah', device_id: 'd' },
    });

  test('failed password checks are limited per address, with a message the app shows; other addresses go on', async () => {
    // Each failure goes to another account, and so does the fourth try. No single account has many
    // failures, so the 429 must come from the count of the address.
    for (let i = 0; i < 3; i++) assert.equal((await attempt('10.1.1.1', colleague(20 + i).nip)).statusCode, 422);
    const refused = await attempt('10.1.1.1', colleague(23).nip);
    assert.equal(refused.statusCode, 429);
    assert.match(String(json(refused).message), /^Terlalu banyak percobaan masuk\. Coba lagi dalam \d+ detik\.$/);
    // No server-wide refusal: every other address still gets its checks.
    for (const address of ['10.2.2.2', '10.3.3.3', '10.5.5.5']) assert.equal((await attempt(address)).statusCode, 422);

    // Uses up the three failures of this address through the API; the form below then has to be
    // refused, which shows that panel and API share one count.
    for (let i = 0; i < 3; i++) await attempt('10.4.4.4', colleague(24).nip);
    const panel = await limited.app.inject({ method: 'GET', url: '/admin', remoteAddress: '10.4.4.4' });
    // The form is accepted only with its token and the matching cookie, so both are taken from the
    // sign-in page first.
    const csrf = /name="_csrf" value="([^"]+)"/.exec(panel.body)?.[1] ?? '';
    // Keeps the name and value of the cookie and drops attributes such as Path, which a browser
    // does not send back.
    const cookie = String(panel.headers['set-cookie']).split(';')[0];
    const form = await limited.app.inject({
      method: 'POST',
      url: '/admin/login',
      remoteAddress: '10.4.4.4',
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ login: ADMIN, password: ADMIN, _csrf: csrf }).toString(),
    });
    assert.equal(form.statusCode, 429);
    assert.match(form.body, /Terlalu banyak percobaan/);
  });
});

describe('headers', () => {
  // Made synchronously, because the path must exist when setupTestServer is called in the body of
  // describe.
  const webRoot = mkdtempSync(path.join(tmpdir(), 'presensi-web-'));
  writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(webRoot, '.build-stamp'), 'http://localhost:8080/api\n');
  const served = setupTestServer(undefined, undefined, { webRoot });
  after(() => rm(webRoot, { recursive: true, force: true }));

  test('the web app, the panel, the API and served files forbid framing and sniffing', async () => {
    const page = await served.app.inject('/');
    const csp = String(page.headers['content-security-policy']);
    for (const directive of [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "connect-src 'self' http://localhost:8080",
      "frame-ancestors 'none'",
      "object-src 'none'",
    ]) {
      // Each directive is looked up as a part of the whole header, so their order may change
      // freely.
      assert.ok(csp.includes(directive), `${directive} in ${csp}`);
    }
    assert.equal(page.headers['referrer-policy'], 'same-origin');

    const panel = await served.app.inject('/admin');
    assert.match(String(panel.headers['content-security-policy']), /default-src 'none'.*frame-ancestors 'none'/);
    const news = await storedNames(served, 'news');
    // An unknown address and an API call without a token are included, since error replies must
    // carry these headers as well.
    for (const url of ['/', '/admin', '/api/auth/me', '/api/nothing', `/api/files/news/${news[0]}`]) {
      const response = await served.app.inject(url);
      assert.equal(response.headers['x-content-type-options'], 'nosniff', url);
      assert.match(String(response.headers['content-security-policy']), /frame-ancestors 'none'/, url);
    }
    const picture = await served.app.inject(`/api/files/news/${news[0]}`);
    // Lets pages from another origin show the picture, which a stricter value would block in the
    // browser.
    assert.equal(picture.headers['cross-origin-resource-policy'], 'cross-origin');
    assert.deepEqual(picture.rawPayload, await storedBytes(served, `news/${news[0]}`));
  });
});

describe('settings', () => {
  test('attempt and connection limits, proxies and the staff of the seed come from the environment, and nonsense is refused', () => {
    // The settings are passed in as an object, so the test neither reads nor changes the
    // environment of the process.
    const config = loadConfig(
      {
        PRESENSI_ATTEMPTS_PER_ADDRESS: '5',
        PRESENSI_CHECKS_AT_ONCE: '3',
        PRESENSI_SEED_STAFF: '200',
        PRESENSI_TRUST_PROXY: '10.0.0.5, ::1',
        PRESENSI_CONNECTIONS_PER_ADDRESS: '20',
      },
      [],
    );
    assert.deepEqual(
      [config.attemptLimits, config.seedStaff, config.trustProxy, config.connectionsPerAddress],
      [{ perAddress: 5, overall: 3 }, 200, ['10.0.0.5', '::1'], 20],
    );
    const defaults = loadConfig({}, []);
    assert.deepEqual(
      [defaults.attemptLimits, defaults.trustProxy, defaults.connectionsPerAddress],
      [{ perAddress: 60, overall: 2 }, [], 100],
    );
    assert.equal(defaults.seedStaff, 30);
    // Covers zero, a fraction, a number too large, a host name where an IP address is needed, a
    // seed of 10 staff that is too small, and a word instead of a number.
    for (const [name, value] of [
      ['PRESENSI_ATTEMPTS_PER_ADDRESS', '0'],
      ['PRESENSI_CHECKS_AT_ONCE', '1.5'],
      ['PRESENSI_CHECKS_AT_ONCE', '500'],
      ['PRESENSI_TRUST_PROXY', 'proxy.sekolah'],
      ['PRESENSI_CONNECTIONS_PER_ADDRESS', '0'],
      ['PRESENSI_SEED_STAFF', '10'],
      ['PRESENSI_SEED_STAFF', 'banyak'],
    ]) {
      // Only one setting is given at a time, and the error must contain its name so that whoever
      // starts the server knows which to correct.
      assert.throws(() => loadConfig({ [name]: value }, []), new RegExp(name));
    }
  });

  test('a larger seed adds colleagues who can sign in, each with an own NIP and e-mail', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'presensi-seed-'));
    const app = await buildTestApp({
      dataDir,
      cardSecret: 'x',
      seedStaff: 45,
      clock: new TestClock('2026-12-14T06:30:00+07:00'),
    });
    try {
      const on = { dataDir, databaseUrl: app.databaseUrl };
      // count over a column skips NULL, so emails may be lower than the number of users. Comparing
      // it with the distinct count shows that no address is used twice, even if some users have
      // none.
      const [row] = await runSql(
        on,
        'SELECT count(*) AS n, count(DISTINCT nip) AS nips, count(email) AS emails, count(DISTINCT email) AS distinct_emails FROM users',
      );
      const [count, nips, emails, distinctEmails] = [row.n, row.nips, row.emails, row.distinct_emails];
      // The highest id belongs to the user added last, one that exists only because the seed was
      // enlarged.
      const last = String((await runSql(on, 'SELECT nip FROM users ORDER BY id DESC LIMIT 1'))[0].nip);
      assert.deepEqual([count, nips], [45, 45]);
      assert.equal(distinctEmails, emails);
      assert.match(last, /^\d{18}$/);
      // A seeded account starts with its NIP as the password, hence the same value twice.
      assert.equal((await login(app, last, last, 'seed-device-44')).statusCode, 200);
    } finally {
      // Runs after a failed assertion too. The app is closed first, so that it no longer uses the
      // folder when that is removed.
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
