// What a careless or malicious client can send: every answer is a refusal the app can show, never a fault.
import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { type AddressInfo, connect } from 'node:net';
import path from 'node:path';
import { describe, test } from 'node:test';

import type { InjectOptions, LightMyRequestResponse } from 'fastify';

import {
  ADMIN,
  bearer,
  call,
  colleague,
  json,
  multipart,
  northOfSchool,
  PNG,
  postMultipart,
  setupTestServer,
  signIn,
  storedNames,
  storedPaths,
  TEACHER,
} from './helpers';

/**
 * Empty until the setup hook below has signed everyone in, so it must be read inside a test body;
 * the `describe` callbacks that read it while registering tests would get undefined.
 */
const tokens: Record<string, string> = {};
// Plenty of password checks: this file sends many logins from one address on purpose.
const server = setupTestServer(
  '2026-12-16T06:30:00+07:00',
  async ({ app }) => {
    // `signIn` logs in with the NIP as password and then changes it, so it works once per account
    // on this data folder. The device id must stay equal to the one the simultaneous check-in test
    // sends.
    tokens.teacher = await signIn(app, TEACHER, 'teacher-phone');
    tokens.admin = await signIn(app, ADMIN, 'admin-phone');
    // Index 7 carries the token for the endpoint tests. Index 8 is left without a sign-in, for the
    // failing logins in `goodBody`.
    tokens.colleague = await signIn(app, colleague(7).nip, colleague(7).device);
  },
  { attemptLimits: { perAddress: 10_000, overall: 10_000 } },
);

/**
 * 400 is left out on purpose: a well-formed JSON body or query with wrong content must get a more
 * exact answer. Tests of unparsable input accept 400 through lists of their own. 200 and 201 are
 * in because some odd values may be acceptable for some members.
 */
const ALLOWED = new Set([200, 201, 401, 403, 404, 413, 422, 429]);

/**
 * Below 400 just the status is checked. From 400 up the body must also be JSON with a string
 * `message`. Bodies are cut to 200 characters to keep failure texts readable.
 */
function assertRefusalShape(response: LightMyRequestResponse, what: string): void {
  assert.ok(ALLOWED.has(response.statusCode), `${what}: status ${response.statusCode} ${response.body.slice(0, 200)}`);
  if (response.statusCode >= 400) {
    assert.equal(typeof json(response).message, 'string', `${what}: no message in ${response.body.slice(0, 200)}`);
  }
}

const LONG = 'x'.repeat(20_000);

/** Values of every kind a member can take where the server expects another. */
const WRONG_VALUES: unknown[] = [
  null,
  true,
  0,
  -1,
  1e308,
  198501012010011001, // an 18-digit number, beyond exact doubles
  '',
  '   ',
  LONG,
  '\ud800', // an unpaired surrogate
  'a\u0000b',
  '../../etc/passwd',
  [],
  ['a', 1],
  {},
  { $gt: '' },
];

/** Whole bodies that are not the object the endpoint expects. */
const WRONG_BODIES: unknown[] = [null, [], 'text', 42, true, [{ login: 'a' }], { a: { b: { c: { d: [[[[[]]]]] } } } }];

/**
 * `url` is also what `goodBody` switches on, and `fields` lists the members replaced one at a
 * time.
 */
interface Endpoint {
  method: 'POST' | 'PUT';
  url: string;
  /**
   * The name of an entry in `tokens`, not the token itself, because ENDPOINTS is built before
   * anyone has signed in. Without it the calls go out anonymously.
   */
  token?: keyof typeof tokens;
  fields: string[];
}

const ENDPOINTS: Endpoint[] = [
  { method: 'POST', url: '/auth/login', fields: ['login', 'password', 'device_id', 'device_name'] },
  {
    method: 'POST',
    url: '/auth/change-password',
    token: 'colleague',
    fields: ['current_password', 'new_password', 'new_password_confirmation'],
  },
  { method: 'PUT', url: '/profile', token: 'colleague', fields: ['name', 'email', 'phone'] },
  {
    method: 'POST',
    url: '/attendance/check-in',
    token: 'colleague',
    fields: ['lat', 'lng', 'accuracy', 'is_mock', 'device_id'],
  },
  {
    method: 'POST',
    url: '/attendance/check-out',
    token: 'colleague',
    fields: ['lat', 'lng', 'accuracy', 'is_mock', 'device_id'],
  },
  { method: 'POST', url: '/leaves', token: 'colleague', fields: ['leave_type_id', 'start_date', 'end_date', 'reason'] },
];

/** A plausible body for the endpoint, so that one wrong member at a time gets past the others. */
function goodBody(endpoint: Endpoint): Record<string, unknown> {
  // An endpoint added to ENDPOINTS needs a case here unless it takes a position: whatever isn't
  // named falls to the attendance body.
  switch (endpoint.url) {
    case '/auth/login':
      return { login: colleague(8).nip, password: 'salah-sekali', device_id: colleague(8).device };
    case '/auth/change-password':
      // The current password doesn't match the one `signIn` set, so the body is plausible in shape
      // without being a valid change for the account whose token the later tests use.
      return { current_password: 'salah-sekali', new_password: 'sandi-baru-9', new_password_confirmation: 'sandi-baru-9' };
    case '/profile':
      return { name: 'Nama Baru', email: 'nama.baru@karsavela.sch.id', phone: '081234567890' };
    case '/leaves':
      // The same colleague must get a 201 for 2026-12-28 in the upload test, so the day used here
      // is a different one.
      return { leave_type_id: 1, start_date: '2026-12-22', end_date: '2026-12-22', reason: 'Keperluan.' };
    default:
      // 5000 m is 5000 / 111195, about 0.045 degrees north of the school. Check-in and check-out
      // both use this position.
      return { ...northOfSchool(5000), device_id: colleague(7).device };
  }
}

describe('bodies of the wrong shape', () => {
  for (const endpoint of ENDPOINTS) {
    test(`${endpoint.method} ${endpoint.url}: every wrong member and body is refused with a message`, async () => {
      // Looked up when the test runs, not in the loop around it, which runs while the tests are
      // being registered.
      const token = endpoint.token ? tokens[endpoint.token] : undefined;
      // Serialises the payload itself: `inject` sends a string as it stands, so 'text' would go
      // out as invalid JSON instead of the valid JSON string "text" meant here.
      const send = (payload: unknown) =>
        server.app.inject({
          method: endpoint.method,
          url: `/api${endpoint.url}`,
          headers: { 'content-type': 'application/json', ...(token ? bearer(token) : {}) },
          payload: JSON.stringify(payload),
        });
      for (const body of WRONG_BODIES) assertRefusalShape(await send(body), JSON.stringify(body));
      // Requests go one after another: for the login that makes 7 whole bodies plus 4 fields times
      // 16 values, 71 attempts, which is why the attempt limits are raised for this server.
      for (const field of endpoint.fields) {
        for (const value of WRONG_VALUES) {
          // The computed key comes last, so it replaces the good member, or adds one that
          // `goodBody` leaves out, such as `device_name`.
          const response = await send({ ...goodBody(endpoint), [field]: value });
          assertRefusalShape(response, `${field} = ${JSON.stringify(value)?.slice(0, 40)}`);
        }
      }
    });
  }

  test('queries of every shape on the month and card calls', async () => {
    // These go into the address raw, so repeated keys, brackets and escapes arrive as written.
    // Forms such as 1e9 and 0x7e8 matter because JavaScript's `Number` accepts them: 0x7e8 is
    // 2024.
    const queries = ['month=13', 'month=-1&year=1e9', 'month[]=1', 'month=1&month=2', 'year=%00', `month=${LONG}`, 'year=0x7e8'];
    for (const url of ['/attendance/summary', '/attendance/history', '/admin/recap']) {
      for (const query of queries)
        assertRefusalShape(await call(server.app, 'GET', `${url}?${query}`, tokens.admin), `${url}?${query}`);
    }
    // '%ff%fe' is well-formed percent-encoding, but its bytes are not UTF-8.
    for (const code of ['', LONG, '%ff%fe', 'a.b.c', '198501012010011001.deadbeef']) {
      assertRefusalShape(await call(server.app, 'GET', `/card/verify?code=${code}`, tokens.admin), `code=${code.slice(0, 20)}`);
    }
  });

  test('bodies that are no JSON, or not declared as such, are refused in the app’s shape', async () => {
    // The `__proto__` body is written as text because in an object literal that key would set the
    // prototype, and `JSON.stringify` would then leave it out. The long login is 4 times 20,000,
    // so 80,000 characters.
    const cases: InjectOptions[] = [
      { headers: { 'content-type': 'application/json' }, payload: '{"login": ' },
      { headers: { 'content-type': 'application/json' }, payload: '\u0000\u0001' },
      { headers: { 'content-type': 'text/xml' }, payload: '<login/>' },
      { headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'login=a&password=b' },
      { headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ login: LONG.repeat(4) }) },
      { headers: { 'content-type': 'application/json' }, payload: '{"login": {"__proto__": {"admin": true}}}' },
    ];
    for (const extra of cases) {
      const response = await server.app.inject({ method: 'POST', url: '/api/auth/login', ...extra });
      // The content never gets as far as validation here, so 422 is not accepted: the refusal is
      // about syntax, size or content type.
      assert.ok([400, 413, 415].includes(response.statusCode), `${String(extra.payload).slice(0, 20)}: ${response.statusCode}`);
      assert.equal(typeof json(response).message, 'string');
    }
    // The last escape, '%A', lacks a digit, so the address can't be decoded and no route can be
    // matched. The answer must still have the app's own shape.
    const badUrl = await server.app.inject('/api/%E0%A4%A');
    assert.equal(badUrl.statusCode, 400);
    assert.deepEqual(json(badUrl), { message: 'Alamat tidak valid.' });
  });
});

describe('tokens', () => {
  test('missing, malformed and forged tokens get 401 on every guarded call', async () => {
    // Undefined stands for no header at all. The near misses are built from a working token: under
    // another scheme, one character short, or with a NUL after it, so a loose comparison would
    // show up as something other than 401.
    const headers = [
      undefined,
      '',
      'Bearer',
      'Bearer ',
      `Bearer ${'A'.repeat(8000)}`,
      'Bearer a b',
      `Basic ${tokens.teacher}`,
      `Bearer ${tokens.teacher.slice(0, -1)}`,
      `Bearer ${tokens.teacher}\u0000`,
      'Bearer ../../presensi.db',
    ];
    const urls = ['/auth/me', '/attendance/today', '/leaves', '/admin/summary', '/card'];
    for (const authorization of headers) {
      for (const url of urls) {
        // Calls `inject` directly because `call` builds the Bearer header itself and couldn't send
        // these raw values.
        const response = await server.app.inject({
          method: 'GET',
          url: `/api${url}`,
          headers: authorization === undefined ? {} : { authorization },
        });
        assert.equal(response.statusCode, 401, `${url} with ${String(authorization).slice(0, 30)}`);
        assert.equal(typeof json(response).message, 'string');
      }
    }
  });
});

describe('uploads', () => {
  const leaveFields = (day: string) => [
    { name: 'leave_type_id', value: '1' },
    { name: 'start_date', value: day },
    { name: 'end_date', value: day },
    { name: 'reason', value: 'Keperluan keluarga.' },
  ];

  test('files that lie about their type are refused, whatever name and type the client gives them', async () => {
    // The contents range from plain markup to real signatures with no whole picture behind them.
    // 'cut.png' keeps the 8-byte signature and the 25-byte header chunk and stops 7 bytes into the
    // next chunk, so checking just the start of a file would not be enough.
    const liars: [string, Buffer][] = [
      ['script.png', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')],
      ['page.jpg', Buffer.from('<!doctype html><script>alert(1)</script>')],
      ['cut.png', PNG.subarray(0, 40)],
      ['signature-only.png', Buffer.concat([PNG.subarray(0, 8), Buffer.alloc(200, 7)])],
      ['jpeg-named-png.png', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0])],
      ['riff.webp', Buffer.concat([Buffer.from('RIFF\u0000\u0000\u0000\u0000WEBPVP8 '), Buffer.alloc(64)])],
    ];
    for (const [filename, data] of liars) {
      // The declared type is image/png for every one, so just the name and the bytes vary.
      const photo = await postMultipart(server.app, '/profile/photo', tokens.teacher, [
        { name: 'photo', filename, type: 'image/png', data },
      ]);
      assert.equal(photo.statusCode, 422, filename);
      assert.equal(json(photo).message, 'Foto profil harus berupa gambar (JPG, PNG, atau WEBP).');
    }
  });

  test('broken multipart forms are a 400 with a message, not a fault', async () => {
    const boundary = 'b0undary';
    // In turn: a part that is never closed, a part header without a colon, and a body in which the
    // declared boundary never appears.
    const bodies = [
      `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="a.png"\r\n\r\n${'x'.repeat(100)}`,
      `--${boundary}\r\nbroken header line\r\n\r\nvalue\r\n--${boundary}--\r\n`,
      'no boundary at all',
    ];
    for (const body of bodies) {
      const response = await server.app.inject({
        method: 'POST',
        url: '/api/profile/photo',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...bearer(tokens.teacher) },
        payload: body,
      });
      assert.ok([400, 422].includes(response.statusCode), `${body.slice(0, 30)}: ${response.statusCode} ${response.body}`);
      assert.equal(typeof json(response).message, 'string');
    }
    // Here the content type itself names no boundary, so the form can't be split into parts.
    const unbounded = await server.app.inject({
      method: 'POST',
      url: '/api/leaves',
      headers: { 'content-type': 'multipart/form-data', ...bearer(tokens.teacher) },
      payload: 'x',
    });
    assert.ok([400, 422].includes(unbounded.statusCode), unbounded.body);
  });

  test('a form declared larger than any accepted one is refused before it is read', async () => {
    const { payload, headers } = multipart([{ name: 'photo', filename: 'big.png', type: 'image/png', data: PNG }]);
    // The real body is tiny and its picture valid; just the declared length is 200 MiB. A 413 can
    // therefore come from the header alone.
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/profile/photo',
      headers: { ...headers, ...bearer(tokens.teacher), 'content-length': String(200 * 1024 * 1024) },
      payload,
    });
    assert.equal(response.statusCode, 413);
    assert.equal(json(response).message, 'Ukuran unggahan maksimal 5 MB.');
  });

  test('path-like file names leave files only under the upload folder, named by the server', async () => {
    const names = [
      '../../evil.png',
      '..\\..\\evil.png',
      '/etc/evil.png',
      'a/b/../../../evil.png',
      'evil.png\u0000.php',
      'x'.repeat(5000),
    ];
    // The upload must succeed with each name: the picture is good, and the name is to be ignored,
    // not refused.
    for (const filename of names) {
      const photo = await postMultipart(server.app, '/profile/photo', tokens.colleague, [
        { name: 'photo', filename, type: 'image/png', data: PNG },
      ]);
      assert.equal(photo.statusCode, 200, photo.body);
    }
    const leave = await postMultipart(server.app, '/leaves', tokens.colleague, [
      ...leaveFields('2026-12-28'),
      { name: 'attachment', filename: '../../../evil.png', type: 'image/png', data: PNG },
    ]);
    assert.equal(leave.statusCode, 201, leave.body);

    // This loop would pass with nothing stored; the folder check after it closes that gap, since
    // `photos` and `attachments` appear there only if they hold a file.
    for (const kind of ['photos', 'attachments']) {
      for (const name of await storedNames(server, kind)) assert.match(name, /^[0-9a-f]{32}\.(jpg|png|webp)$/, kind);
    }
    assert.deepEqual([...new Set((await storedPaths(server)).map((file) => file.split('/')[0]))].sort(), [
      'attachments',
      'news',
      'photos',
    ]);
    // Looks in the data folder and the two levels above it, for example /tmp/presensi-test-x, /tmp
    // and /, where a followed '../' would have put the file.
    for (const dir of [server.dataDir, path.dirname(server.dataDir), path.join(server.dataDir, '..', '..')]) {
      assert.ok(!(await readdir(dir)).some((name) => name.startsWith('evil')), dir);
    }
  });
});

describe('at once', () => {
  test('twenty check-ins of one user at the same moment make one record', async () => {
    const body = { ...northOfSchool(10), device_id: 'teacher-phone' };
    // All twenty are started before any is awaited, so they overlap. Which one wins is not fixed,
    // hence the sorted statuses below.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => call(server.app, 'POST', '/attendance/check-in', tokens.teacher, body)),
    );
    const statuses = replies.map((reply) => reply.statusCode).sort();
    assert.deepEqual(statuses, [200, ...Array<number>(19).fill(422)]);
    // Counts in the table itself, because the replies alone wouldn't reveal a second row written
    // behind a refusal.
    const [rows] = await server.sql(
      'SELECT count(*) AS n FROM attendances a JOIN users u ON u.id = a.user_id WHERE u.nip = ? AND a.date = ?',
      [TEACHER, '2026-12-16'],
    );
    assert.equal(rows.n, 1);
  });
});

describe('at once, with pictures', () => {
  test('four requests with attachments for the same day make one leave request; the others are told to wait', async () => {
    const send = () =>
      postMultipart(server.app, '/leaves', tokens.admin, [
        { name: 'leave_type_id', value: '1' },
        { name: 'start_date', value: '2026-12-30' },
        { name: 'end_date', value: '2026-12-30' },
        { name: 'reason', value: 'Keperluan keluarga.' },
        { name: 'attachment', filename: 'surat.png', type: 'image/png', data: PNG },
      ]);
    const replies = await Promise.all([send(), send(), send(), send()]);
    // The result depends on the requests overlapping: sent one by one, the later ones would not
    // meet a picture still being processed.
    assert.deepEqual(replies.map((reply) => reply.statusCode).sort(), [201, 429, 429, 429]);
    for (const reply of replies.filter((r) => r.statusCode === 429)) {
      assert.equal(json(reply).message, 'Gambar Anda sebelumnya masih diproses. Tunggu sebentar lalu coba lagi.');
    }
    const leaves = json(await call(server.app, 'GET', '/leaves', tokens.admin)).data as { start_date: string }[];
    assert.equal(leaves.filter((leave) => leave.start_date === '2026-12-30').length, 1);
  });
});

describe('over a real connection', () => {
  test('an endless upload is answered at the size limit and its connection closed, not read to the end', async () => {
    const listening = await server.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = new URL(listening);
    const boundary = 'endless';
    // No length is declared, so the size can't be judged from the headers as in the 413 test
    // above; the server finds out while reading.
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    );
    const chunk = Buffer.alloc(256 * 1024, 1);
    const limitBytes = 200 * 1024 * 1024;
    let sent = 0;
    const outcome = await new Promise<{ status?: number; body: string }>((resolve) => {
      const req = httpRequest({
        host: '127.0.0.1',
        port: Number(port),
        method: 'POST',
        path: '/api/profile/photo',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...bearer(tokens.teacher) },
      });
      let done = false;
      // Several events can end the exchange, and the earliest one decides. `done` is set before
      // the request is destroyed, so errors caused by that are ignored, and it also stops `pump`.
      const finish = (result: { status?: number; body: string }) => {
        if (done) return;
        done = true;
        req.destroy();
        resolve(result);
      };
      req.on('response', (response) => {
        let text = '';
        response.on('data', (data: Buffer) => (text += data.toString()));
        response.on('end', () => finish({ status: response.statusCode, body: text }));
        response.on('error', () => finish({ status: response.statusCode, body: text }));
      });
      // A connection that breaks before the answer is complete gives no status, so the 422 check
      // below fails.
      req.on('error', () => finish({ body: '' }));
      // Stops when `write` reports a full buffer and resumes on 'drain'. Without that pause the
      // loop would queue all 200 MiB in memory at once, and `sent` would say nothing about what
      // the server took.
      const pump = () => {
        while (!done && sent < limitBytes) {
          sent += chunk.length;
          if (!req.write(chunk)) {
            req.once('drain', pump);
            return;
          }
        }
      };
      req.write(head);
      pump();
    });
    // Past the 5 MB limit the server stops reading: only socket buffers' worth more goes out.
    assert.ok(sent < 32 * 1024 * 1024, `${sent} bytes were taken`);
    assert.equal(outcome.status, 422);
    assert.equal(JSON.parse(outcome.body).message, 'Ukuran foto profil maksimal 5 MB.');
  });
});

/** A server with short connection limits, to show slow clients are cut off. */
const slow = setupTestServer('2026-12-16T06:30:00+07:00', undefined, {
  timeouts: { headers: 600, request: 1_500, idle: 1_000, keepAlive: 500, checkEvery: 200 },
});

describe('slow clients', () => {
  test('sockets that trickle their headers, or say nothing, are closed by the server', async () => {
    await slow.app.listen({ host: '127.0.0.1', port: 0 });
    const address = slow.app.server.address() as AddressInfo;
    const open = (trickle: boolean) =>
      new Promise<number>((resolve) => {
        // Taken before connecting, so the lifetime includes the connection time.
        const started = Date.now();
        const socket = connect(address.port, '127.0.0.1', () => {
          // The blank line that ends the headers is never sent, so the request stays incomplete.
          socket.write('GET /api/news HTTP/1.1\r\nHost: x\r\n');
          if (trickle) {
            // A line every 100 ms keeps the socket from falling silent for the 1,000 ms idle
            // limit, so a limit on the whole header time has to end it.
            const timer = setInterval(() => socket.writable && socket.write('X-A: b\r\n'), 100);
            socket.once('close', () => clearInterval(timer));
          }
        });
        // Reading whatever arrives lets the socket reach its end and close; unread data would hold
        // that back.
        socket.on('data', () => undefined);
        // A reset by the server raises 'error', which would be thrown if nothing listened. 'close'
        // still follows and resolves the promise.
        socket.on('error', () => undefined);
        socket.once('close', () => resolve(Date.now() - started));
        // A socket the server never closes fails the test by its own deadline rather than hanging.
        setTimeout(() => socket.destroy(), 10_000).unref();
      });
    const lifetimes = await Promise.all([open(true), open(true), open(false), open(false)]);
    // 5,000 ms lies between the longest configured limit, 1,500 ms, and the 10,000 ms fallback, so
    // a socket that only the fallback closed fails here.
    for (const ms of lifetimes) assert.ok(ms < 5_000, `a slow socket lived ${ms} ms`);
  });
});
