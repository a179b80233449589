// A caller who is not known is refused before the server reads, parses or judges what they sent.
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { UNAUTHENTICATED } from '../src/auth';
import {
  ADMIN,
  call,
  json,
  login,
  multipart,
  NEW_PASSWORD,
  PanelBrowser,
  PNG,
  PRINCIPAL,
  setupTestServer,
  signIn,
  TEACHER,
} from './helpers';

/**
 * Filled once during setup. The teacher's token is the valid session that the API tests compare
 * against.
 */
const tokens: Record<string, string> = {};
/** The routes whose schema judged the request, by request id. */
const validated = new Set<string>();

const server = setupTestServer('2026-12-16T06:30:00+07:00', async ({ app }) => {
  // Fastify keeps a validator's refusal on the request (attachValidation): it is there once the schema ran.
  app.addHook('onResponse', async (request) => {
    // A refusal by the schema is all that leaves a trace; a body that passes would not be
    // recorded. A missing id therefore means something only for bodies the schema would refuse.
    // The hook is added before the sign-ins because Fastify accepts no new hooks once the instance
    // has started.
    if (request.validationError) validated.add(request.id);
  });
  tokens.teacher = await signIn(app, TEACHER, 'teacher-phone');
  // These two tokens are not kept. The panel tests sign the same accounts in again through a
  // browser, with NEW_PASSWORD.
  await signIn(app, ADMIN, 'admin-phone');
  await signIn(app, PRINCIPAL, 'principal-phone');
});

/** What the server answers on a raw socket that sends `head` and then `start` of a body it never finishes. */
async function answerBeforeBody(app: FastifyInstance, head: string, start: string): Promise<string> {
  // An injected request hands its body over whole, so a half-sent one needs a real socket. Port 0
  // asks the system for a free port, and the second caller finds the server already listening.
  if (!app.server.listening) await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    // Written without ending the socket, so to the server the rest of the body is still on its way
    // and not cut off.
    socket.on('connect', () => socket.write(head + start));
    socket.on('data', (chunk) => {
      // Latin-1 gives one character per byte, so the body's length can be compared with
      // Content-Length, which counts bytes, even when a chunk splits a longer character.
      answer += chunk.toString('latin1');
      // The whole reply: its headers and a body of the length they name.
      const [headers, body = ''] = answer.split('\r\n\r\n');
      // Without the header this is NaN, and no length is >= NaN, so the answer is then settled by
      // the close event.
      const length = Number(/content-length: (\d+)/i.exec(headers)?.[1] ?? Number.NaN);
      // The blank line is checked as well because body defaults to an empty string: with
      // "content-length: 0" already read but the headers unfinished, 0 >= 0 would hold too early.
      if (answer.includes('\r\n\r\n') && body.length >= length) {
        socket.destroy();
        resolve(answer);
      }
    });
    socket.on('error', reject);
    // Settles with whatever arrived if the server closes first. After the resolve above it has no
    // effect, as a promise settles once.
    socket.on('close', () => resolve(answer));
  });
}

describe('an API call without a valid session', () => {
  const long = `${' '.repeat(60_000)}!`;
  // Each case is a label for the failure messages, the token and the raw body. The bodies are
  // strings so that broken JSON can be sent as it is.
  const cases: [string, string | undefined, string][] = [
    ['a phone of 60,000 spaces and "!"', 'not-a-token', JSON.stringify({ name: 'Budi', phone: long })],
    ['an e-mail of 60,000 spaces and "!"', 'not-a-token', JSON.stringify({ name: 'Budi', email: long })],
    ['the same phone without any token', undefined, JSON.stringify({ name: 'Budi', phone: long })],
    ['a body that is not JSON', 'not-a-token', '{"name": '],
    ['a body past the size limit', undefined, JSON.stringify({ name: 'x'.repeat(100_000) })],
  ];

  test('gets the same 401 as with a short body, and its body is never parsed or judged', async () => {
    // The plain refusal is the yardstick: each case below must give exactly this status and body,
    // so the answer tells the caller nothing about what was sent.
    const short = await call(server.app, 'PUT', '/profile', 'not-a-token', { name: 'Budi' });
    assert.equal(short.statusCode, 401);
    assert.deepEqual(json(short), { message: UNAUTHENTICATED });
    for (const [what, token, payload] of cases) {
      // The type is named by hand because the payload is already a string, which inject does not
      // label as JSON.
      const response = await call(server.app, 'PUT', '/profile', token, payload, {
        headers: { 'content-type': 'application/json' },
      });
      assert.equal(response.statusCode, 401, `${what}: ${response.body.slice(0, 200)}`);
      assert.deepEqual(json(response), json(short), what);
      // The reply's x-request-id is the id the hook stores. The next test finds its own id in the
      // set, which shows that this lookup works.
      assert.equal(validated.has(String(response.headers['x-request-id'])), false, `${what}: the schema judged it`);
    }
  });

  // The counterpart of the test above: the same long phone with a valid token does reach the
  // schema. Without it, an empty set could simply mean that the hook never records.
  test('with a valid session, the same form is judged and refused as before', async () => {
    const response = await call(server.app, 'PUT', '/profile', tokens.teacher, {
      name: 'Budi',
      email: null,
      phone: long,
    });
    assert.equal(response.statusCode, 422);
    assert.deepEqual(json(response).errors, { phone: ['Nomor HP tidak valid.'] });
    assert.equal(validated.has(String(response.headers['x-request-id'])), true);
  });

  test('the login, reachable without a token, still judges its form', async () => {
    // 60,000 characters against a limit of 100: the 422 shows that the check for a session does
    // not stand in front of the login.
    const response = await login(server.app, 'x'.repeat(60_000), 'sandi');
    assert.equal(response.statusCode, 422);
    assert.deepEqual(json(response).errors, { login: ['NIP atau email maksimal 100 karakter.'] });
  });

  test('is answered while its body is still arriving, and the connection is closed', async () => {
    // The head promises 60,000 bytes and 30 are sent. A server that waited for the body would
    // never answer, and the test would hang instead of getting its 401.
    const head =
      'PUT /api/profile HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer not-a-token\r\n' +
      'Content-Type: application/json\r\nContent-Length: 60000\r\n\r\n';
    const answer = await answerBeforeBody(server.app, head, '{"name": "Budi", "phone": "   ');
    assert.match(answer, /^HTTP\/1\.1 401 /);
    // The connection cannot be used again: the 59,970 bytes still owed would be taken for the
    // start of the next request.
    assert.match(answer, /\r\nconnection: close\r\n/i);
    assert.ok(answer.includes(JSON.stringify({ message: UNAUTHENTICATED })), answer);
  });
});

describe('a panel upload', () => {
  const SESSION_ENDED = 'Sesi panel Anda sudah berakhir. Silakan masuk kembali.';
  const FORM_REFUSED = 'Permintaan ditolak karena formulir tidak sah atau sudah kedaluwarsa. Muat ulang halaman lalu coba lagi.';
  const UPLOADS = ['/admin/staff/import', '/admin/news', '/admin/news/1'];
  // Its parts never end: read, it would be refused as a broken form (400).
  const broken = {
    payload: '--b\r\nContent-Disposition: form-data; name="berkas"; filename="x.csv"\r\n\r\nnip,nama',
    headers: { 'content-type': 'multipart/form-data; boundary=b' },
  };

  async function signedIn(nip: string): Promise<PanelBrowser> {
    const browser = new PanelBrowser(() => server.app);
    assert.equal((await browser.signIn(nip, NEW_PASSWORD)).statusCode, 303);
    return browser;
  }

  async function post(url: string, cookie?: string) {
    // The headers come after the spread of broken because they replace its own, adding a cookie
    // only when one is given.
    return server.app.inject({ method: 'POST', url, ...broken, headers: { ...broken.headers, ...(cookie ? { cookie } : {}) } });
  }

  // Turns the browser's cookies into one header, such as "a=1; b=2", so that an injected request
  // runs in that browser's session.
  const cookieOf = (browser: PanelBrowser) => [...browser.jar].map(([name, value]) => `${name}=${value}`).join('; ');

  test('without a session gets the sign-in page before its body is read', async () => {
    for (const url of UPLOADS) {
      const response = await post(url);
      // The status tells how far the request got: 401 stops at the session, while 400 would mean
      // that the broken body had been read.
      assert.equal(response.statusCode, 401, `${url}: ${response.body.slice(0, 200)}`);
      assert.ok(response.body.includes(SESSION_ENDED), url);
      assert.ok(response.body.includes('name="login"'), `${url}: the sign-in form`);
    }
  });

  test('with a session but without the form token in its address is refused before its body is read', async () => {
    const admin = await signedIn(ADMIN);
    const token = await admin.csrf();
    for (const url of UPLOADS) {
      // A missing token and a wrong one must be refused alike, each with a valid session cookie so
      // that the token is the sole reason.
      for (const address of [url, `${url}?_csrf=wrong`]) {
        const response = await post(address, cookieOf(admin));
        assert.equal(response.statusCode, 403, `${address}: ${response.body.slice(0, 200)}`);
        assert.ok(response.body.includes(FORM_REFUSED), address);
      }
      // The token in the address passes this check: only then is the body read, and found broken.
      assert.equal((await post(`${url}?_csrf=${token}`, cookieOf(admin))).statusCode, 400, url);
    }
  });

  test('of a section the account may not open is refused before its body is read', async () => {
    const principal = await signedIn(PRINCIPAL);
    // The token is valid here, which leaves the account's role as the reason. A bad token gives
    // 403 too, so the message below is what tells the two apart.
    const response = await post(`/admin/staff/import?_csrf=${await principal.csrf()}`, cookieOf(principal));
    assert.equal(response.statusCode, 403, response.body.slice(0, 200));
    assert.ok(response.body.includes('Bagian ini hanya untuk admin.'));
  });

  test('sent from the form the panel shows is taken', async () => {
    const admin = await signedIn(ADMIN);
    for (const [page, file] of [
      ['/admin/staff/import', { name: 'berkas', filename: 'pegawai.csv', type: 'text/csv', data: Buffer.from('nip,nama\n') }],
      ['/admin/news/new', { name: 'gambar', filename: 'x.png', type: 'image/png', data: PNG }],
    ] as const) {
      const form = /<form method="post" action="([^"]+)" enctype="multipart\/form-data">/.exec((await admin.get(page)).body);
      assert.ok(form, `${page} has an upload form`);
      // The address is cut out of HTML, where & is written as &amp;, and has to be turned back
      // before it is requested.
      const action = form[1].replace(/&amp;/g, '&');
      assert.match(action, /\?_csrf=/);
      // Both forms get the same two text fields along with their own file; the staff import is
      // accepted with them present.
      const { payload, headers } = multipart([
        { name: 'judul', value: 'Rapat' },
        { name: 'isi', value: 'Rapat guru pukul 13.00.' },
        file,
      ]);
      const response = await server.app.inject({
        method: 'POST',
        url: action,
        payload,
        headers: { ...headers, cookie: cookieOf(admin) },
      });
      assert.equal(response.statusCode, 303, `${page}: ${response.body.slice(0, 300)}`);
    }
  });

  test('without a session is answered while its file is still arriving, and the connection is closed', async () => {
    // Announces 4,194,304 bytes but sends just the head of the file's part, stopping where its
    // content would begin.
    const head =
      'POST /admin/news HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\n' +
      `Content-Length: ${4 * 1024 * 1024}\r\n\r\n`;
    const answer = await answerBeforeBody(
      server.app,
      head,
      '--b\r\nContent-Disposition: form-data; name="gambar"; filename="x.png"\r\n\r\n',
    );
    assert.match(answer, /^HTTP\/1\.1 401 /);
    assert.match(answer, /\r\nconnection: close\r\n/i);
    assert.ok(answer.includes(SESSION_ENDED));
  });
});
