// What a stranger on the network, or one signed-in account, could do to the server before its limits held.
import assert from 'node:assert/strict';
import { type AddressInfo, connect, type Socket } from 'node:net';
import path from 'node:path';
import { describe, test } from 'node:test';

import sharp from 'sharp';

import { FairQueue } from '../src/fair_queue';
import { STAFF_SEEDS } from '../src/seed_data';
import {
  ADMIN,
  call,
  colleague,
  json,
  NEW_PASSWORD,
  PNG,
  postMultipart,
  setupTestServer,
  signIn,
  storedBytes,
  storedNames,
  type TestServer,
} from './helpers';

/**
 * Accepts a wait in seconds or minutes, for tests where the exact length does not matter.
 */
const LOCKED = /^Terlalu banyak percobaan masuk\. Coba lagi dalam \d+ (detik|menit)\.$/;

/** A login of the app from one client address, as the test server sees it. */
function loginFrom(server: TestServer, remoteAddress: string, name: string, password: string, deviceId = 'ponsel-asing') {
  return server.app.inject({
    method: 'POST',
    url: '/api/auth/login',
    remoteAddress,
    payload: { login: name, password, device_id: deviceId },
  });
}

describe('signing in while strangers guess', () => {
  // The tests of this group keep to separate client addresses, so that failures counted in one do
  // not use up the allowance of another.
  const server = setupTestServer('2026-12-16T08:00:00+07:00', undefined, { attemptLimits: { perAddress: 3, overall: 2 } });
  // Without a per-address limit in the way, to show what the account's own count does.
  const limitless = setupTestServer('2026-12-16T08:00:00+07:00', undefined, { attemptLimits: { perAddress: 1000, overall: 2 } });

  test('failures from six addresses leave a correct login from another address alone', async () => {
    // Twelve failures in all, but only two from each address and two against each account. Each
    // address stays below its limit of 3, so every reply is the plain 422 and not a 429.
    for (let i = 0; i < 6; i++) {
      for (let j = 0; j < 2; j++) {
        assert.equal((await loginFrom(server, `10.6.0.${i}`, colleague(20 + i).nip, `tebakan-${j}`)).statusCode, 422);
      }
    }
    const { nip, device } = colleague(1);
    const right = await loginFrom(server, '10.6.1.1', nip, nip, device);
    assert.equal(right.statusCode, 200, right.body);
  });

  test('an address past its failures is slowed down, but the bound phone signing in from it is not', async () => {
    // Three failures use up the address's allowance of 3. They go to three different accounts, so
    // it is the address that is over its limit, not an account.
    for (let i = 0; i < 3; i++) await loginFrom(server, '10.7.0.1', colleague(10 + i).nip, 'salah-sekali');
    const { nip, device } = colleague(25);
    // The password is right here and only the device is unknown. The 429 therefore comes from the
    // address's failures, and the next login differs from this one in nothing but the device.
    const stranger = await loginFrom(server, '10.7.0.1', nip, nip, 'ponsel-lain');
    assert.equal(stranger.statusCode, 429);
    assert.match(String(json(stranger).message), LOCKED);
    assert.equal((await loginFrom(server, '10.7.0.1', nip, nip, device)).statusCode, 200);
  });

  test('guesses at a named account slow down the guesser only, counted alike by NIP and e-mail', async () => {
    const admin = STAFF_SEEDS.find((staff) => staff.nip === ADMIN);
    assert.ok(admin?.email);
    // Five guesses by NIP and five by the e-mail in capitals. Both names must feed one count,
    // since the tenth guess still gets 422 and the eleventh try has to wait.
    const guesses = [...Array(5).fill(ADMIN), ...Array(5).fill(admin.email.toUpperCase())] as string[];
    for (const name of guesses) {
      assert.equal((await loginFrom(limitless, '10.8.0.1', name, 'tebakan')).statusCode, 422);
    }
    // Sends the correct password, so the 429 shows that the wait holds whatever the password is.
    const slowed = await loginFrom(limitless, '10.8.0.1', ADMIN, ADMIN);
    assert.equal(slowed.statusCode, 429, 'the eleventh try, by either name, waits');
    assert.match(String(json(slowed).message), /^Terlalu banyak percobaan masuk\. Coba lagi dalam 1 detik\.$/);
    // The account's owner elsewhere is not locked out.
    assert.equal((await loginFrom(limitless, '10.8.0.2', ADMIN, ADMIN, 'ponsel-admin')).statusCode, 200);
    // The guesser waits longer after each further failure.
    const waits: string[] = [];
    for (let i = 0; i < 3; i++) {
      // Twenty minutes outlast the wait in force but do not clear the failure count. The next
      // wrong guess is therefore judged again with 422, and the wait after it is doubled.
      limitless.clock.advance(20 * 60_000);
      assert.equal((await loginFrom(limitless, '10.8.0.1', ADMIN, `lagi-${i}`)).statusCode, 422);
      // Probes with the right password only to read the wait from the message. Probes refused this
      // way add no failure: the wait goes from 1 to 2, 4 and 8 seconds, one doubling for each
      // wrong guess.
      waits.push(String(json(await loginFrom(limitless, '10.8.0.1', ADMIN, ADMIN)).message));
    }
    assert.deepEqual(
      waits.map((text) => /(\d+) detik/.exec(text)?.[1]),
      ['2', '4', '8'],
    );
  });

  test("a login text naming an account's password-change key does not block that account's change", async () => {
    const { nip, device } = colleague(3);
    const token = await signIn(limitless.app, nip, device);
    const id = Number((json(await call(limitless.app, 'GET', '/auth/me', token)).user as { id: number }).id);
    // Twelve failures are more than the ten guesses allowed above. If typed login names and
    // account ids shared one set of keys, the password change below would be told to wait.
    for (let i = 0; i < 12; i++) await loginFrom(limitless, '10.9.0.1', `account:${id}`, 'apa-saja');
    // The current password is NEW_PASSWORD because signIn leaves the account with that one, no
    // longer with its NIP.
    const change = await call(limitless.app, 'POST', '/auth/change-password', token, {
      current_password: NEW_PASSWORD,
      new_password: 'sandi-berikut-77',
      new_password_confirmation: 'sandi-berikut-77',
    });
    assert.equal(change.statusCode, 200, change.body);
  });
});

describe('behind a trusted reverse proxy', () => {
  const proxied = setupTestServer('2026-12-16T08:00:00+07:00', undefined, {
    trustProxy: ['10.0.0.5'],
    attemptLimits: { perAddress: 3, overall: 2 },
    publicUrl: 'https://presensi.sekolah.example',
  });
  const through = (client: string, name: string, password: string, deviceId = 'ponsel') =>
    proxied.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      remoteAddress: '10.0.0.5',
      headers: { 'x-forwarded-for': client },
      payload: { login: name, password, device_id: deviceId },
    });

  test('the per-address limits key on the client the proxy names, not on the proxy', async () => {
    // Three failures fill the limit of the named client. The next try goes to another account and
    // still gets 429, so the count belongs to the client address.
    for (let i = 0; i < 3; i++) await through('203.0.113.7', colleague(4).nip, `salah-${i}`);
    assert.equal((await through('203.0.113.7', colleague(5).nip, 'salah')).statusCode, 429);
    const { nip, device } = colleague(6);
    assert.equal((await through('198.51.100.20', nip, nip, device)).statusCode, 200);
  });

  test("an untrusted peer's forwarded address is ignored", async () => {
    // Each request claims a different forwarded address, but they all come from one peer that is
    // not in trustProxy. They must count together: three answers of 422, then 429 even for a newly
    // claimed address.
    const forged = (i: number) =>
      proxied.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        remoteAddress: '10.66.0.1',
        headers: { 'x-forwarded-for': `192.0.2.${i}` },
        payload: { login: colleague(7).nip, password: 'salah', device_id: 'x' },
      });
    for (let i = 0; i < 3; i++) assert.equal((await forged(i)).statusCode, 422);
    assert.equal((await forged(9)).statusCode, 429);
  });

  test("the panel's cookies are Secure when the public address is https", async () => {
    const page = await proxied.app.inject({ method: 'GET', url: '/admin' });
    const cookie = String(page.headers['set-cookie']);
    assert.match(cookie, /^presensi_panel_login=[^;]+;(.*;)? Secure(;|$)/);
  });
});

describe('new passwords', () => {
  const server = setupTestServer('2026-12-16T08:00:00+07:00');

  test('refuse common ones and any that holds the NIP, its 8-digit parts, the e-mail or the name', async () => {
    // One index picks both the colleague and the seed row, so the two must refer to the same
    // person; the e-mail cases depend on it.
    const index = 8;
    const { nip, device } = colleague(index);
    const seed = STAFF_SEEDS[index];
    assert.ok(seed.email);
    const token = await signIn(server.app, nip, device);
    const local = seed.email.split('@')[0];
    // A name that shares nothing with the e-mail, so each rule shows on its own.
    const fullName = 'Wulan Andriani Putri';
    // Taken from the middle of the full name, so the rule has to look at each part and not just at
    // how the name begins.
    const firstName = 'Andriani';
    // Must come before the password cases, because they are judged against the name saved in the
    // profile.
    const renamed = await call(server.app, 'PUT', '/profile', token, { name: fullName, email: seed.email, phone: null });
    assert.equal(renamed.statusCode, 200, renamed.body);
    const common = 'Kata sandi baru terlalu umum dan mudah ditebak. Pilih kata sandi lain.';
    const nipPart = 'Kata sandi baru tidak boleh memuat NIP atau bagian 8 angkanya (misalnya tanggal lahir).';
    const email = 'Kata sandi baru tidak boleh memuat alamat email Anda.';
    const name = 'Kata sandi baru tidak boleh memuat nama Anda.';
    // An undefined message means the password is accepted. That case has to stay last: it really
    // changes the password, and after it NEW_PASSWORD would no longer be the current one.
    const cases: [string, string | undefined][] = [
      ['12345678', common],
      ['password', common],
      ['Password1', common],
      ['qwertyuiop', common],
      [seed.email, email],
      [`${local.toUpperCase()}#2026`, email],
      [` ${nip}`, nipPart],
      [`${nip.slice(0, 8)}`, nipPart],
      [`lahir${nip.slice(0, 8)}!`, nipPart],
      [`x${nip.slice(-8)}`, nipPart],
      [`${firstName.toLowerCase()}-sekolah-9`, name],
      [fullName, name],
      ['kopi-tubruk-di-teras', undefined],
    ];
    for (const [next, message] of cases) {
      const response = await call(server.app, 'POST', '/auth/change-password', token, {
        current_password: NEW_PASSWORD,
        new_password: next,
        new_password_confirmation: next,
      });
      if (message === undefined) assert.equal(response.statusCode, 200, `${next}: ${response.body}`);
      else assert.deepEqual([response.statusCode, json(response).errors], [422, { new_password: [message] }], next);
    }
  });
});

describe('leave requests and photos of one account', () => {
  const server = setupTestServer('2026-12-16T08:00:00+07:00');
  // Builds the parts of a one-day leave request. An extra with data becomes a file part and any
  // other a text field. The reason is left out on purpose of the base fields, so a caller that
  // wants a complete form adds it.
  const form = (day: string, extra: { name: string; value?: string; data?: Buffer }[] = []) => [
    { name: 'leave_type_id', value: '1' },
    { name: 'start_date', value: day },
    { name: 'end_date', value: day },
    ...extra.map((part) =>
      part.data
        ? { name: part.name, filename: 'surat.png', type: 'image/png', data: part.data }
        : { name: part.name, value: part.value ?? '' },
    ),
  ];
  /** Claims to be a PNG, but only its first bytes are one: refused only when decoded. */
  const broken = Buffer.concat([PNG.subarray(0, 40), Buffer.alloc(40)]);

  test('at most five wait for review at once; the sixth is refused with a message', async () => {
    const { nip, device } = colleague(9);
    const token = await signIn(server.app, nip, device);
    const send = (day: string) =>
      call(server.app, 'POST', '/leaves', token, { leave_type_id: 1, start_date: day, end_date: day, reason: 'Urusan.' });
    // Each request has a day of its own. The list goes from Thursday 24 to Monday 28 December,
    // passing over Christmas and the weekend.
    for (const day of ['2026-12-21', '2026-12-22', '2026-12-23', '2026-12-24', '2026-12-28']) {
      assert.equal((await send(day)).statusCode, 201);
    }
    const sixth = await send('2026-12-29');
    assert.equal(sixth.statusCode, 422);
    assert.equal(
      json(sixth).message,
      'Anda sudah memiliki 5 pengajuan izin yang menunggu persetujuan. Tunggu sampai ada yang ditinjau sebelum mengirim yang baru.',
    );
    // Counts what was stored, so a sixth request that was refused in the reply but saved anyway
    // would fail here.
    const listed = json(await call(server.app, 'GET', '/leaves', token)).data as { status: string }[];
    assert.equal(listed.filter((leave) => leave.status === 'menunggu').length, 5);
  });

  test("an attachment is decoded only after the form's fields and the day's quota pass", async () => {
    const token = await signIn(server.app, colleague(16).nip, colleague(16).device);
    // Two things are wrong, the missing reason and the broken picture, but only the reason may be
    // reported. The second upload adds a reason, and then the same picture is refused, which shows
    // it would have failed had it been decoded.
    const missingReason = await postMultipart(
      server.app,
      '/leaves',
      token,
      form('2026-12-21', [{ name: 'attachment', data: broken }]),
    );
    assert.equal(missingReason.statusCode, 422);
    assert.deepEqual(Object.keys(json(missingReason).errors as object), ['reason'], 'the picture was not judged');
    const whole = await postMultipart(
      server.app,
      '/leaves',
      token,
      form('2026-12-21', [
        { name: 'reason', value: 'Sakit.' },
        { name: 'attachment', data: broken },
      ]),
    );
    assert.deepEqual(json(whole).errors, { attachment: ['Lampiran harus berupa gambar (JPG, PNG, atau WEBP).'] });
  });

  test('only what the decoder writes anew is stored: no trailing markup, text chunk or comment', async () => {
    const token = await signIn(server.app, colleague(17).nip, colleague(17).device);
    const marker = '<script>alert(1)</script>';
    const iend = PNG.length - 12;
    const textChunk = Buffer.concat([
      Buffer.from([0, 0, 0, marker.length + 8]),
      Buffer.from('tEXtComment\0'),
      Buffer.from(marker),
      Buffer.alloc(4),
    ]);
    const commented = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#204080' } })
      .jpeg()
      .toBuffer();
    // A JPEG comment segment (FFFE) right after the start marker.
    const comment = Buffer.concat([Buffer.from([0xff, 0xfe, 0, marker.length + 2]), Buffer.from(marker)]);
    const pictures: [string, Buffer][] = [
      ['appended markup', Buffer.concat([PNG, Buffer.from(`<html>${marker}</html>`)])],
      ['a text chunk after the pixels', Buffer.concat([PNG.subarray(0, iend), textChunk, PNG.subarray(iend)])],
      ['a JPEG comment', Buffer.concat([commented.subarray(0, 2), comment, commented.subarray(2)])],
    ];
    for (const [name, data] of pictures) {
      const response = await postMultipart(server.app, '/profile/photo', token, [
        { name: 'photo', filename: 'foto.png', type: 'image/png', data },
      ]);
      assert.equal(response.statusCode, 200, `${name}: ${response.body}`);
      const url = new URL(String((json(response).user as { photo_url: string }).photo_url));
      const stored = await storedBytes(server, `photos/${path.basename(url.pathname)}`);
      assert.ok(stored, `${name} stored`);
      assert.ok(!stored.includes(Buffer.from('alert(1)')), `${name} survived`);
    }
  });

  test('a WEBP over 25 megapixels is refused from its header; a JPEG of 48 megapixels is taken', async () => {
    const token = await signIn(server.app, colleague(19).nip, colleague(19).device);
    const canvas = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#556677' } });
    // 5001 × 5000 is 25,005,000 pixels, just over the WEBP limit, while 8000 × 6000 is 48,000,000
    // and must still pass as a JPEG. The limit therefore depends on the format.
    const cases: [string, Buffer, number, string?][] = [
      [
        'webp',
        await canvas(5001, 5000).webp({ effort: 0 }).toBuffer(),
        422,
        'Foto profil terlalu besar: maksimal 25 megapiksel.',
      ],
      ['jpeg', await canvas(8000, 6000).jpeg().toBuffer(), 200],
    ];
    for (const [name, data, status, message] of cases) {
      const response = await postMultipart(server.app, '/profile/photo', token, [
        { name: 'photo', filename: `besar.${name}`, type: `image/${name}`, data },
      ]);
      assert.equal(response.statusCode, status, `${name}: ${response.body}`);
      if (message) assert.deepEqual(json(response).errors, { photo: [message] });
    }
  });

  test('photos: one upload of an account at a time, and ten changes a day', async () => {
    const { nip, device } = colleague(18);
    const token = await signIn(server.app, nip, device);
    const big = await sharp({ create: { width: 1600, height: 1600, channels: 3, background: '#88aa22' } })
      .png()
      .toBuffer();
    const upload = (data: Buffer) =>
      postMultipart(server.app, '/profile/photo', token, [{ name: 'photo', filename: 'a.png', type: 'image/png', data }]);
    const together = await Promise.all([upload(big), upload(big)]);
    assert.deepEqual(together.map((reply) => reply.statusCode).sort(), [200, 429]);
    const waiting = together.find((reply) => reply.statusCode === 429);
    assert.equal(waiting && json(waiting).message, 'Gambar Anda sebelumnya masih diproses. Tunggu sebentar lalu coba lagi.');

    for (let i = 1; i < 10; i++) assert.equal((await upload(PNG)).statusCode, 200, `change ${i + 1}`);
    const eleventh = await upload(PNG);
    assert.deepEqual(json(eleventh).errors, {
      photo: ['Batas 10 kali ganti foto profil per hari sudah tercapai. Coba lagi besok.'],
    });
    assert.equal((await storedNames(server, 'photos')).length >= 1, true);
    server.clock.advance(86_400_000);
    assert.equal((await upload(PNG)).statusCode, 200, 'the next day');
  });
});

describe('the queue of costly work', () => {
  test('runs a few at a time, takes waiting work by turns per key, and turns away floods and long waits', async () => {
    const queue = new FairQueue({ running: 2, perKey: 4, waiting: 10, maxWaitMs: 500 });
    let running = 0;
    let most = 0;
    const order: string[] = [];
    // Returns a function, so nothing is counted until the queue starts the work. The shared
    // counters then record how many tasks overlap and in which order the keys get a slot.
    const task =
      (key: string, ms = 20) =>
      async () => {
        running += 1;
        most = Math.max(most, running);
        order.push(key);
        await new Promise((resolve) => setTimeout(resolve, ms));
        running -= 1;
        return key;
      };
    // Two of the five start and two wait. The fifth is over perKey, which counts running and
    // waiting tasks together: 2 + 2 is already 4.
    const flood = [1, 2, 3, 4, 5].map(() => queue.run('flood', task('flood')));
    const other = queue.run('ander', task('ander'));
    // A task that is turned away resolves to undefined and does not reject, so Promise.all still
    // delivers the other results.
    const results = await Promise.all([...flood, other]);
    assert.equal(most, 2);
    assert.equal(results[4], undefined, 'a fifth task of one key is turned away at once');
    // Two floods start; of the waiting ones, the keys take turns.
    assert.deepEqual(order, ['flood', 'flood', 'flood', 'ander', 'flood']);

    // The only slot is held for 200 ms while waiting is allowed for 50 ms, so the second task
    // gives up long before the slot is free.
    const slowQueue = new FairQueue({ running: 1, perKey: 5, waiting: 5, maxWaitMs: 50 });
    const long = slowQueue.run('a', task('a', 200));
    assert.equal(await slowQueue.run('b', task('b')), undefined, 'a task waiting past its limit is turned away');
    // Finished work comes wrapped in an object with its value, which keeps a task that returns
    // undefined distinct from one that was turned away.
    assert.deepEqual(await long, { value: 'a' });
    // The task that gave up must also have left the waiting count, or its place would stay taken.
    assert.deepEqual(slowQueue.load, { running: 0, waiting: 0 });
  });
});

describe('connections', () => {
  const server = setupTestServer('2026-12-16T08:00:00+07:00', undefined, {
    connections: { perAddress: 4, minBodyRate: 200, rateWindowMs: 600 },
  });

  /** A socket from `localAddress` that sends the start of a large upload, then nothing more unless told. */
  function slowUpload(port: number, localAddress: string, trickle = false): Promise<{ socket: Socket; closed: Promise<number> }> {
    // Resolves once connected, while closed settles later with the socket's lifetime in
    // milliseconds. The callback may use closed although it is declared further down, because
    // connecting finishes only after this function body has run.
    return new Promise((resolve) => {
      const started = Date.now();
      const socket = connect({ port, host: '127.0.0.1', localAddress }, () => {
        // Announces 60000 bytes of body and sends just one, so the server is left waiting for the
        // rest.
        socket.write(
          'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 60000\r\n\r\n{',
        );
        resolve({ socket, closed });
      });
      const closed = new Promise<number>((done) => socket.once('close', () => done(Date.now() - started)));
      // A socket error without a listener would be thrown and end the test run, and a server
      // cutting the connection can cause one.
      socket.on('error', () => undefined);
      // Reading and dropping the data keeps the stream flowing; with an unread reply in the
      // buffer, the close event might not come.
      socket.on('data', () => undefined);
      if (trickle) {
        const timer = setInterval(() => socket.writable && socket.write(' '), 100);
        socket.once('close', () => clearInterval(timer));
      }
      // A last resort: a socket the server never closes ends after 8 seconds, so the time checks
      // fail and the test does not hang. unref keeps this timer from holding the process open.
      setTimeout(() => socket.destroy(), 8_000).unref();
    });
  }

  test('one address holding its cap of slow uploads gets no more, and another client is served', async () => {
    // Injected requests open no sockets, so connection limits need a real listener. Port 0 lets
    // the system pick a free port.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = server.app.server.address() as AddressInfo;
    const held = await Promise.all([1, 2, 3, 4].map(() => slowUpload(port, '127.0.0.2')));
    const extra = await slowUpload(port, '127.0.0.2');
    assert.ok((await extra.closed) < 1_000, 'a connection past the cap is closed at once');

    // The catch turns a refused connection into a value, so the assertion can report it. The 401
    // is the expected answer, as no token is sent: the request did reach the app.
    const other = await fetch(`http://127.0.0.1:${port}/api/news`).catch((error: Error) => error);
    assert.ok(!(other instanceof Error), `the other client was refused: ${String(other)}`);
    assert.equal(other.status, 401);

    // A body trickling under the least rate is cut off long before the request timeout.
    const lifetimes = await Promise.all(held.map((item) => item.closed));
    for (const ms of lifetimes) assert.ok(ms < 4_000, `a slow body lived ${ms} ms`);
    // Uses a fresh address, so the cap plays no part. One byte every 100 ms is about 6 in a 600 ms
    // window or 10 a second, far below 200 either way.
    const trickling = await slowUpload(port, '127.0.0.3', true);
    assert.ok((await trickling.closed) < 4_000, 'a body of a byte every 100 ms is under the least rate');
  });
});
