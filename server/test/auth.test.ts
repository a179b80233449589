/*
 * Checks signing in, token lifetime, the forced change of the initial password and access by role,
 * all through HTTP and with a look into the database for what is stored. The tests share one
 * server and build on each other: the first login binds the teacher's phone, later ones reuse that
 * device name, and the teacher keeps the initial password, equal to the login, until the change
 * test replaces it. Tests that need the initial password must therefore stand before that one.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { ADMIN, call, colleague, json, login, NEW_PASSWORD, PRINCIPAL, signIn, setupTestServer, TEACHER } from './helpers';

/**
 * Signs nobody in beforehand, so accounts start with their initial passwords and the first login
 * below can show the binding of a device.
 */
const server = setupTestServer();

/**
 * Compared with the keys of the reply in order, so a missing, added or moved field fails the test.
 */
const USER_KEYS = [
  'id',
  'name',
  'nip',
  'email',
  'role',
  'role_label',
  'jabatan',
  'phone',
  'photo_url',
  'must_change_password',
  'nuptk',
  'device_bound',
  'device_name',
];

describe('login', () => {
  test('by NIP gives a token and the user, binds the device and asks for a new password', async () => {
    const response = await login(server.app, TEACHER, TEACHER, 'teacher-phone');
    assert.equal(response.statusCode, 200);
    const body = json(response);
    // 43 base64url characters carry 32 bytes without padding.
    assert.match(String(body.token), /^[A-Za-z0-9_-]{43}$/);
    const user = body.user as Record<string, unknown>;
    assert.deepEqual(Object.keys(user), USER_KEYS);
    assert.equal(user.nip, TEACHER);
    assert.equal(user.role, 'guru');
    assert.equal(user.role_label, 'Guru');
    assert.equal(user.must_change_password, true);
    assert.equal(user.device_bound, true);
    assert.equal(user.device_name, 'Google Pixel 7');
  });

  test('by e-mail in any letter case', async () => {
    const response = await login(server.app, 'ADMIN@Karsavela.sch.id', ADMIN, 'admin-phone');
    assert.equal(response.statusCode, 200);
    assert.equal((json(response).user as { role: string }).role, 'admin');
  });

  test('a second device is refused with 403, the bound one still signs in', async () => {
    // The password is right, so only the device can be the reason. The refusal names the bound
    // phone and leaves the binding as it was, which the last login shows.
    const other = await login(server.app, TEACHER, TEACHER, 'another-phone');
    assert.equal(other.statusCode, 403);
    assert.match(String(json(other).message), /sudah terhubung dengan perangkat lain \(Google Pixel 7\)/);
    assert.equal((await login(server.app, TEACHER, TEACHER, 'teacher-phone')).statusCode, 200);
  });

  test('a wrong password and an unknown login give the same 422', async () => {
    // A known login with a wrong password and an unknown one must get identical bodies, so the
    // answer does not reveal whether an account exists.
    for (const [id, password] of [
      [PRINCIPAL, 'salah'],
      ['000000000000000000', 'salah'],
    ]) {
      const response = await login(server.app, id, password);
      assert.equal(response.statusCode, 422);
      assert.deepEqual(json(response), {
        message: 'NIP/email atau kata sandi salah.',
        errors: { login: ['NIP/email atau kata sandi salah.'] },
      });
    }
  });

  test('missing fields are listed in the order of the form', async () => {
    // A login of spaces counts as empty. The message repeats the first error, so the order of the
    // fields decides what the user reads.
    const response = await call(server.app, 'POST', '/auth/login', undefined, { login: '   ', platform: 'android' });
    assert.equal(response.statusCode, 422);
    const body = json(response);
    assert.equal(body.message, 'NIP atau email wajib diisi.');
    assert.deepEqual(Object.keys(body.errors as object), ['login', 'password', 'device_id']);
  });

  test('repeated failures lock the login for a while, even against the right password', async () => {
    // Uses an account of its own, because the lock would get in the way of other tests.
    const { nip, device } = colleague(10);
    for (let i = 0; i < 10; i++) await login(server.app, nip, 'salah', device);
    // The eleventh attempt has the right password and is still refused after ten failures.
    const locked = await login(server.app, nip, nip, device);
    assert.equal(locked.statusCode, 429);
    assert.match(String(json(locked).message), /^Terlalu banyak percobaan masuk/);
    // Sixteen minutes are enough to end the lock; its exact length is not tested. The clock stays
    // moved on for the tests that follow.
    server.clock.advance(16 * 60_000);
    assert.equal((await login(server.app, nip, nip, device)).statusCode, 200);
  });
});

describe('tokens', () => {
  test('a missing, malformed or unknown token gives 401 with a message', async () => {
    // No header, another scheme, and a well-formed header with an unknown token. inject is used
    // directly because the header has to be written by hand.
    for (const authorization of [undefined, 'Basic abc', 'Bearer not-a-token']) {
      const response = await server.app.inject({
        method: 'GET',
        url: '/api/auth/me',
        headers: authorization ? { authorization } : {},
      });
      assert.equal(response.statusCode, 401);
      assert.equal(json(response).message, 'Sesi Anda tidak valid atau sudah berakhir. Silakan masuk kembali.');
    }
  });

  test('logout revokes the token', async () => {
    const token = String(json(await login(server.app, PRINCIPAL, PRINCIPAL, 'principal-phone')).token);
    // The token must work first, or the 401 after logout would prove nothing.
    assert.equal((await call(server.app, 'GET', '/auth/me', token)).statusCode, 200);
    const out = await call(server.app, 'POST', '/auth/logout', token);
    assert.equal(out.statusCode, 200);
    assert.equal((await call(server.app, 'GET', '/auth/me', token)).statusCode, 401);
  });

  test('are stored only as hashes, passwords only as salted scrypt', async () => {
    // A fresh login makes sure that at least one token row exists.
    const token = String(json(await login(server.app, PRINCIPAL, PRINCIPAL, 'principal-phone')).token);
    const hashes = (await server.sql('SELECT hash FROM tokens')).map((row) => String(row.hash));
    assert.ok(hashes.length > 0);
    assert.ok(!hashes.includes(token));
    const stored = (await server.sql('SELECT password_hash FROM users')).map((row) => String(row.password_hash));
    // The salt is the fifth part of the stored text when split at "$", index 4.
    const salts = stored.map((hash) => hash.split('$')[4]);
    // The teacher's password is still the NIP here, so finding it in a stored value would mean it
    // was kept readable.
    assert.ok(stored.every((hash) => hash.startsWith('scrypt$') && !hash.includes(TEACHER)));
    // As many different salts as accounts means that no two share one.
    assert.equal(new Set(salts).size, stored.length);
  });
});

describe('initial password', () => {
  test('blocks everything but the session routes until it is changed', async () => {
    // Login itself succeeds and gives a token; the block applies to what that token may open.
    const token = String(json(await login(server.app, TEACHER, TEACHER, 'teacher-phone')).token);
    const blocked = await call(server.app, 'GET', '/attendance/today', token);
    assert.equal(blocked.statusCode, 403);
    assert.equal(json(blocked).message, 'Anda wajib mengganti kata sandi awal terlebih dahulu.');
    assert.equal((await call(server.app, 'GET', '/auth/me', token)).statusCode, 200);
  });

  // Each case is a name, the request body, the fields expected in errors and the message. Every
  // change is refused, so the password stays TEACHER and no case affects the next. With all fields
  // empty the confirmation is not listed, and where several fail the message is that of the first
  // field.
  const cases: [string, Record<string, string>, string[], string][] = [
    ['all empty', {}, ['current_password', 'new_password'], 'Kata sandi saat ini wajib diisi.'],
    [
      'wrong current password',
      { current_password: 'salah', new_password: NEW_PASSWORD, new_password_confirmation: NEW_PASSWORD },
      ['current_password'],
      'Kata sandi saat ini salah.',
    ],
    [
      'new password of 7 characters',
      { current_password: TEACHER, new_password: 'abcdefg', new_password_confirmation: 'abcdefg' },
      ['new_password'],
      'Kata sandi baru minimal 8 karakter.',
    ],
    [
      'confirmation differs',
      { current_password: TEACHER, new_password: NEW_PASSWORD, new_password_confirmation: 'lain-lain' },
      ['new_password_confirmation'],
      'Konfirmasi kata sandi tidak cocok.',
    ],
    [
      'new equals current',
      { current_password: TEACHER, new_password: TEACHER, new_password_confirmation: TEACHER },
      ['new_password'],
      'Kata sandi baru harus berbeda dari kata sandi saat ini.',
    ],
    [
      'every field wrong, listed in form order',
      { current_password: 'salah', new_password: 'pendek', new_password_confirmation: 'x' },
      ['current_password', 'new_password', 'new_password_confirmation'],
      'Kata sandi saat ini salah.',
    ],
  ];
  // Registers one test per case, so a failure names the case.
  for (const [name, body, fields, message] of cases) {
    test(`change refused: ${name}`, async () => {
      const token = String(json(await login(server.app, TEACHER, TEACHER, 'teacher-phone')).token);
      const response = await call(server.app, 'POST', '/auth/change-password', token, body);
      assert.equal(response.statusCode, 422);
      const reply = json(response);
      assert.equal(reply.message, message);
      // Compares the order of the keys too, not just which fields failed.
      assert.deepEqual(Object.keys(reply.errors as object), fields);
    });
  }

  test('a change of exactly 8 characters clears the flag, ends other sessions and retires the old password', async () => {
    // Two sessions on the same phone; a second login does not end the first, so the 401 below
    // comes from the password change.
    const other = String(json(await login(server.app, TEACHER, TEACHER, 'teacher-phone')).token);
    const token = String(json(await login(server.app, TEACHER, TEACHER, 'teacher-phone')).token);
    // 'kopi-teh' has exactly 8 characters, the shortest allowed; the 7 of 'abcdefg' were refused
    // above.
    const response = await call(server.app, 'POST', '/auth/change-password', token, {
      current_password: TEACHER,
      new_password: 'kopi-teh',
      new_password_confirmation: 'kopi-teh',
    });
    assert.equal(response.statusCode, 200);
    assert.equal(json(response).message, 'Kata sandi berhasil diganti.');
    const me = json(await call(server.app, 'GET', '/auth/me', token)).user as { must_change_password: boolean };
    assert.equal(me.must_change_password, false);
    assert.equal((await call(server.app, 'GET', '/attendance/today', token)).statusCode, 200);
    // The session that made the change goes on, while the other one is ended.
    assert.equal((await call(server.app, 'GET', '/auth/me', other)).statusCode, 401);
    // The old password now gives the ordinary 422 for wrong credentials. From here on the teacher
    // signs in with 'kopi-teh'.
    assert.equal((await login(server.app, TEACHER, TEACHER, 'teacher-phone')).statusCode, 422);
    assert.equal((await login(server.app, TEACHER, 'kopi-teh', 'teacher-phone')).statusCode, 200);
  });
});

describe('roles', () => {
  test('staff get 403 on /admin routes, the principal and the admin get through', async () => {
    // signIn also replaces the initial password. Otherwise the 403 below could come from the
    // password block, which has the same status; the message tells the two apart.
    const staff = await signIn(server.app, colleague(5).nip, colleague(5).device);
    for (const url of ['/admin/summary', '/admin/recap?month=12&year=2026']) {
      const refused = await call(server.app, 'GET', url, staff);
      assert.equal(refused.statusCode, 403);
      assert.equal(json(refused).message, 'Anda tidak memiliki akses ke fitur ini.');
    }
    // Both keep the device names they were bound to by earlier tests; another name would be
    // refused.
    const principal = await signIn(server.app, PRINCIPAL, 'principal-phone');
    const admin = await signIn(server.app, ADMIN, 'admin-phone');
    for (const token of [principal, admin]) {
      assert.equal((await call(server.app, 'GET', '/admin/summary', token)).statusCode, 200);
    }
  });
});
