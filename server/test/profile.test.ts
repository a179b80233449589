/*
 * Sends requests as the signed-in teacher to change the profile, replace the photo and fetch
 * stored files, and checks the answers. The setup callback signs in and keeps the token for the
 * requests that follow. Refusals are tables whose rows each become a test, while the successful
 * cases read the result back through /auth/me or fetch the stored file itself.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { call, JPEG, json, PNG, postMultipart, signIn, TEACHER, setupTestServer } from './helpers';

/**
 * Empty until the setup callback has run, so it must be read while a test runs, not while the
 * tables below are built.
 */
let token = '';
const server = setupTestServer('2026-12-16T08:00:00+07:00', async ({ app }) => {
  token = await signIn(app, TEACHER, 'teacher-phone');
});

/**
 * Has to belong to an account other than the teacher's, or the duplicate e-mail row would be a
 * legal save.
 */
const ADMIN_EMAIL = 'admin@karsavela.sch.id';

function put(body: object, headers: Record<string, string> = {}) {
  return call(server.app, 'PUT', '/profile', token, body, { headers });
}

describe('profile', () => {
  // Each row holds a title, the body sent and the errors expected per field.
  const cases: [string, object, Record<string, string[]>][] = [
    ['a blank name', { name: '   ', email: null, phone: null }, { name: ['Nama wajib diisi.'] }],
    ['a malformed e-mail', { name: 'Budi', email: 'budi@', phone: null }, { email: ['Format email tidak valid.'] }],
    [
      "another user's e-mail, in other letters",
      { name: 'Budi', email: ADMIN_EMAIL.toUpperCase(), phone: null },
      { email: ['Email sudah digunakan oleh pengguna lain.'] },
    ],
    [
      'every field wrong, in form order',
      { name: '', email: 42, phone: 'call me' },
      { name: ['Nama wajib diisi.'], email: ['Format email tidak valid.'], phone: ['Nomor HP tidak valid.'] },
    ],
  ];
  for (const [name, body, errors] of cases) {
    test(`refused: ${name}`, async () => {
      const response = await put(body);
      assert.equal(response.statusCode, 422);
      // The top message is the first error of the first field in the row, so key order in the
      // table matters. With all three fields wrong it is 'Nama wajib diisi.'. A deep comparison
      // ignores key order, so this message is what pins the form order.
      assert.deepEqual(json(response), { message: Object.values(errors)[0][0], errors });
    });
  }

  test('saves trimmed values, null for cleared ones, and keeps one own e-mail', async () => {
    const response = await put({ name: '  Budi Santoso  ', email: ' budi.baru@karsavela.sch.id ', phone: null });
    assert.equal(response.statusCode, 200);
    assert.equal(json(response).message, 'Profil berhasil diperbarui.');
    // Differs from the address just saved only in its letters, so the duplicate check must leave
    // out the account's own row. The empty phone has to end up as null.
    const again = await put({ name: 'Budi Santoso', email: 'BUDI.BARU@karsavela.sch.id', phone: '' });
    assert.equal(again.statusCode, 200);
    const user = json(await call(server.app, 'GET', '/auth/me', token)).user as Record<string, unknown>;
    // The upper-case spelling comes back as sent: case is ignored when looking for duplicates but
    // kept when saving.
    assert.deepEqual([user.name, user.email, user.phone], ['Budi Santoso', 'BUDI.BARU@karsavela.sch.id', null]);
  });
});

describe('photo', () => {
  test('an upload gives an absolute photo_url on the server, whatever Host the request names; a new one replaces the old', async () => {
    const first = await postMultipart(server.app, '/profile/photo', token, [
      { name: 'photo', filename: 'IMG_0001.jpg', type: 'image/jpeg', data: JPEG },
    ]);
    assert.equal(first.statusCode, 200, first.body);
    assert.equal(json(first).message, 'Foto profil diperbarui.');
    const firstUrl = String((json(first).user as { photo_url: string }).photo_url);
    assert.match(firstUrl, /^http:\/\/localhost(:80)?\/api\/files\/photos\/[0-9a-f]{32}\.jpg\?e=\d+&s=[\w-]{22}$/);

    const me = await call(server.app, 'GET', '/auth/me', token, undefined, {
      headers: { host: 'presensi.example:9000' },
    });
    const shown = String((json(me).user as { photo_url: string }).photo_url);
    // Compares the whole URL, query included, so neither the Host header nor a second read may
    // change it.
    assert.equal(shown, firstUrl);

    // The PNG is declared as a plain byte stream and must still be accepted, so the declared type
    // alone cannot decide.
    const second = await postMultipart(server.app, '/profile/photo', token, [
      { name: 'photo', filename: 'IMG_0002.png', type: 'application/octet-stream', data: PNG },
    ]);
    const secondUrl = String((json(second).user as { photo_url: string }).photo_url);
    assert.match(new URL(secondUrl).pathname, /\.png$/);
    // Only the scheme and host are cut off, since inject takes a path; the query has to stay. The
    // old photo's own full URL must then give 404.
    assert.equal((await server.app.inject(secondUrl.replace(/^http:\/\/[^/]+/, ''))).statusCode, 200);
    assert.equal((await server.app.inject(firstUrl.replace(/^http:\/\/[^/]+/, ''))).statusCode, 404);
  });

  // The requests are wrapped in functions because the table is built before the server and token
  // are ready.
  const refusals: [string, () => ReturnType<typeof postMultipart>, string][] = [
    [
      'no file part',
      () => postMultipart(server.app, '/profile/photo', token, [{ name: 'note', value: 'x' }]),
      'Foto profil wajib dipilih.',
    ],
    [
      'a file that is no picture, declared as one',
      () =>
        postMultipart(server.app, '/profile/photo', token, [
          { name: 'photo', filename: 'a.jpg', type: 'image/jpeg', data: Buffer.from('<svg onload=alert(1)>') },
        ]),
      'Foto profil harus berupa gambar (JPG, PNG, atau WEBP).',
    ],
  ];
  for (const [name, send, message] of refusals) {
    test(`refused: ${name}`, async () => {
      const response = await send();
      assert.equal(response.statusCode, 422);
      assert.deepEqual(json(response), { message, errors: { photo: [message] } });
    });
  }

  test('a JSON body instead of a form is refused the same way', async () => {
    const response = await call(server.app, 'POST', '/profile/photo', token, { photo: 'x' });
    assert.equal(json(response).message, 'Foto profil wajib dipilih.');
  });
});

describe('served files', () => {
  test('paths that climb out of the upload folder serve nothing', async () => {
    // The same climb written with plain dots, %2f, %2e and %5c, and lastly a bare folder name.
    for (const url of [
      '/api/files/../presensi.db',
      '/api/files/photos/..%2f..%2fpresensi.db',
      '/api/files/%2e%2e/card-secret',
      '/api/files/..%5cpresensi.db',
      '/api/files/photos/',
    ]) {
      const response = await server.app.inject(url);
      assert.ok([403, 404].includes(response.statusCode), `${url} gave ${response.statusCode}`);
      // A SQLite database file carries this word in its header, so its contents would show here
      // whatever the status.
      assert.ok(!response.body.includes('SQLite'), url);
    }
  });
});
