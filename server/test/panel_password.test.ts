/*
 * Tests changing the password in the web panel, and the messages shown when a panel form is
 * refused. PanelBrowser keeps cookies between requests, small helpers pull form tokens and
 * messages out of the returned HTML, and accountRow reads the database for effects that no page
 * shows. The tests of the first group are steps of one story: the first creates the admin whose
 * one-time password the others then try, replace and find dead, so their order matters. In the
 * second group, too, the principal's password changes partway, after the tests that still sign in
 * with the old one.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { LightMyRequestResponse } from 'fastify';

import { createAdmin } from '../src/admin_create';
import {
  ADMIN,
  call,
  json,
  login,
  NEW_PASSWORD,
  PanelBrowser,
  PRINCIPAL,
  setCookies,
  setupTestServer,
  signIn,
  storeBeside,
  type TestServer,
} from './helpers';

/**
 * Page texts are compared as a whole, so a reworded message has to be changed here as well.
 */
const FORM_REFUSED = 'Permintaan ditolak karena formulir tidak sah atau sudah kedaluwarsa. Muat ulang halaman lalu coba lagi.';
const CHANGED = 'Kata sandi berhasil diganti.';
/**
 * Visited twice: while the one-time password is in force each must redirect, and after the change
 * each must open.
 */
const SECTIONS = ['/admin', '/admin/leaves', '/admin/staff', '/admin/recap', '/admin/news', '/admin/settings', '/admin/history'];

/** `npm run admin:create` beside the running server, on the same file. */
async function createdAdmin(server: TestServer, nip: string, name: string): Promise<{ nip: string; password: string }> {
  const store = await storeBeside(server);
  try {
    const made = await createAdmin(store, { nip, name });
    // createAdmin can also return a refusal. Checking for the password narrows the type, and a
    // refusal is printed as the failure message.
    assert.ok('password' in made, JSON.stringify(made));
    return made;
  } finally {
    // This is a second connection to the running server's data, so it is closed even when the
    // creation fails.
    await store.close();
  }
}

/**
 * Expects the NIP to exist; without a row, reading user.id throws. Besides the flags it counts the
 * account's app tokens and panel sessions, which shows whether sign-ins were opened or ended.
 */
async function accountRow(server: TestServer, nip: string) {
  const [user] = (await server.sql('SELECT id, device_id, must_change_password FROM users WHERE nip = ?', [nip])) as {
    id: number;
    device_id: string | null;
    must_change_password: number;
  }[];
  // A placeholder cannot stand for a table name, so the name goes into the SQL text and callers
  // pass literals only; the user id is bound.
  const count = async (table: string) =>
    (await server.sql(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`, [user.id]))[0].n as number;
  return { ...user, tokens: await count('tokens'), panelSessions: await count('panel_sessions') };
}

/** The form token of a page. */
async function tokenOn(browser: PanelBrowser, url: string): Promise<string> {
  // Read through the browser that will post the form, so the token and the cookies sent with it
  // belong together.
  const match = /name="_csrf" value="([^"]+)"/.exec((await browser.get(url)).body);
  assert.ok(match, `${url} has a form token`);
  return match[1];
}

/** Posts the password form and reads the page it redirects to. */
async function changeInPanel(browser: PanelBrowser, form: Record<string, string>, extra: Record<string, string> = {}) {
  // Takes a fresh token for each post. The form is spread after it, so a caller could supply a
  // _csrf of its own; extra holds request headers.
  const response = await browser.post('/admin/password', { _csrf: await tokenOn(browser, '/admin/password'), ...form }, extra);
  // Both success and field errors are answered with a redirect and shown on the page behind it.
  // Any other answer leaves page undefined, which callers turn into an empty text.
  const page = response.statusCode === 303 ? await browser.get(String(response.headers.location)) : undefined;
  return { response, page };
}

/** Each field's message on a panel page. */
function fieldErrors(page: string): Record<string, string> {
  // The field name comes from the element's id and the message from its text:
  // id="f-new_password-error">Salah</ gives { new_password: 'Salah' }. A page without errors gives
  // an empty object.
  return Object.fromEntries([...page.matchAll(/id="f-([a-z_]+)-error">([^<]*)</g)].map((m) => [m[1], unescape(m[2])]));
}

/**
 * The ampersand is decoded last. Done first, the escaped text &amp;quot; would be decoded twice
 * and end as a quotation mark instead of &quot;.
 */
const unescape = (html: string) =>
  html
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');

/**
 * The text of the first notice on a page, still HTML-escaped, or undefined when the page has none.
 */
const noticeOf = (page: string) => /class="notice [a-z]+" role="[a-z]+">([^<]*)</.exec(page)?.[1];

describe('an admin from admin:create signs in to the panel with the one-time password', () => {
  const server = setupTestServer('2026-12-16T08:00:00+07:00', undefined, { sample: false });
  // The app is passed as a function because it does not exist yet when this line runs; the setup
  // creates it before the tests.
  const browser = new PanelBrowser(() => server.app);
  // Set by the first test and used by all that follow in this group.
  let admin: { nip: string; password: string };

  test('is sent to the change form by every section and every form, with no menu', async () => {
    admin = await createdAdmin(server, '198001012005011001', 'Siti Aminah');
    const signedIn = await browser.signIn(admin.nip, admin.password);
    assert.equal(signedIn.statusCode, 303, signedIn.body);
    assert.equal(signedIn.headers.location, '/admin/password');
    assert.ok(setCookies(signedIn).has('presensi_panel'));

    for (const url of SECTIONS) {
      const page = await browser.get(url);
      assert.equal(page.statusCode, 303, url);
      assert.equal(page.headers.location, '/admin/password', url);
    }
    // The post needs a valid token, and the change form is the page that still opens. With it, the
    // redirect below can only come from the pending password change.
    const csrf = await tokenOn(browser, '/admin/password');
    const holiday = await browser.post('/admin/settings/holidays', { _csrf: csrf, tanggal: '2026-12-24', nama_libur: 'Libur' });
    assert.equal(holiday.headers.location, '/admin/password');
    // The cookie is sent by hand to an API route, to show that a panel session does not count as
    // an app token.
    const cookie = `presensi_panel=${browser.jar.get('presensi_panel')}`;
    const api = await server.app.inject({ method: 'GET', url: '/api/auth/me', headers: { cookie } });
    assert.equal(api.statusCode, 401, 'the panel session opens no API');

    const form = await browser.get('/admin/password');
    assert.equal(form.statusCode, 200);
    assert.match(form.body, /<h2>Ganti Kata Sandi Awal<\/h2>/);
    // The labels become part of a pattern, which is why their brackets and the dot are escaped.
    for (const label of ['Kata sandi sementara', 'Kata sandi baru \\(min\\. 8 karakter\\)', 'Ulangi kata sandi baru']) {
      assert.match(form.body, new RegExp(`<label for="f-[a-z_]+">${label}</label>`));
    }
    assert.doesNotMatch(form.body, /Menu panel/, 'nothing else to open yet');
    assert.match(form.body, />Keluar</);
  });

  test("refuses each wrong form with the app's message for the field", async () => {
    // The app's answers come from a second admin of the same command, so both judge their own NIP.
    const other = await createdAdmin(server, '198202022006042002', 'Dewi Kartika');
    const token = String(json(await login(server.app, other.nip, other.password, 'operator-hp')).token);
    // Each case is a function of the account, so the app and the panel get the same mistake built
    // from their own admin's NIP and password. 'pendek' is too short with six characters, while
    // 'password1' is long enough and fails for being common.
    const cases: [string, (account: { nip: string; password: string }) => Record<string, string>][] = [
      ['empty', () => ({ current_password: '', new_password: '', new_password_confirmation: '' })],
      [
        'wrong current',
        () => ({ current_password: 'bukan-sandinya', new_password: NEW_PASSWORD, new_password_confirmation: NEW_PASSWORD }),
      ],
      ['short', (a) => ({ current_password: a.password, new_password: 'pendek', new_password_confirmation: 'pendek' })],
      ['the NIP', (a) => ({ current_password: a.password, new_password: a.nip, new_password_confirmation: a.nip })],
      ['common', (a) => ({ current_password: a.password, new_password: 'password1', new_password_confirmation: 'password1' })],
      ['the same', (a) => ({ current_password: a.password, new_password: a.password, new_password_confirmation: a.password })],
      [
        'not repeated',
        (a) => ({ current_password: a.password, new_password: NEW_PASSWORD, new_password_confirmation: 'lain-lagi-9' }),
      ],
      ['too long', (a) => ({ current_password: a.password, new_password: 'x'.repeat(129), new_password_confirmation: '' })],
    ];
    for (const [name, body] of cases) {
      const app = await call(server.app, 'POST', '/auth/change-password', token, body(other));
      assert.equal(app.statusCode, 422, `${name}: ${app.body}`);
      // The app lists several messages for a field and the panel shows one, so only the first is
      // kept: { new_password: ['a', 'b'] } becomes { new_password: 'a' }.
      const expected = Object.fromEntries(
        Object.entries(json(app).errors as Record<string, string[]>).map(([f, t]) => [f, t[0]]),
      );
      const { response, page } = await changeInPanel(browser, body(admin));
      assert.equal(response.headers.location, '/admin/password', name);
      // Compares all fields at once, so an extra message in the panel fails as much as a missing
      // one.
      assert.deepEqual(fieldErrors(page?.body ?? ''), expected, name);
    }
    assert.equal((await accountRow(server, admin.nip)).must_change_password, 1, 'still the one-time password');
  });

  test('changes it there, binding no device and opening no API session, then reaches every section', async () => {
    // Kept because the jar will hold a new session id after the change, and the old one is tried
    // again at the end.
    const before = browser.jar.get('presensi_panel');
    const { response, page } = await changeInPanel(browser, {
      current_password: admin.password,
      new_password: NEW_PASSWORD,
      new_password_confirmation: NEW_PASSWORD,
    });
    // A change that was forced leads on to the panel's start page; a voluntary one, tested further
    // down, returns to the form.
    assert.equal(response.headers.location, '/admin');
    assert.notEqual(browser.jar.get('presensi_panel'), before, 'a fresh session id');
    assert.equal(noticeOf(page?.body ?? ''), CHANGED);
    assert.match(page?.body ?? '', /aria-label="Menu panel"/);
    for (const url of [...SECTIONS, '/admin/password']) assert.equal((await browser.get(url)).statusCode, 200, url);
    // A count of one panel session means that the old one is gone and only its replacement is
    // left. No token and no device show that the panel did not act like a sign-in from a phone.
    const { device_id, must_change_password, tokens, panelSessions } = await accountRow(server, admin.nip);
    assert.deepEqual(
      { device_id, must_change_password, tokens, panelSessions },
      {
        device_id: null,
        must_change_password: 0,
        tokens: 0,
        panelSessions: 1,
      },
    );

    // Sent outside the browser, whose jar no longer has this id. The server answers with the
    // sign-in form.
    const stale = await server.app.inject({ method: 'GET', url: '/admin', headers: { cookie: `presensi_panel=${before}` } });
    assert.match(stale.body, /action="\/admin\/login"/, 'the session of the one-time password ended');
  });

  test('the one-time password no longer works; the new one signs in to the app, which binds its phone', async () => {
    // A new browser keeps this failed attempt away from the session of the shared one. The panel
    // refuses with 401 where the app answers 422.
    assert.equal((await new PanelBrowser(() => server.app).signIn(admin.nip, admin.password)).statusCode, 401);
    assert.equal((await login(server.app, admin.nip, admin.password, 'ponsel-siti')).statusCode, 422);
    const app = await login(server.app, admin.nip, NEW_PASSWORD, 'ponsel-siti');
    assert.equal(app.statusCode, 200, app.body);
    assert.equal((json(app).user as { must_change_password: boolean }).must_change_password, false);
    // Until now the account had no device; the first app login with the new password ties it to
    // this phone.
    assert.equal((await accountRow(server, admin.nip)).device_id, 'ponsel-siti');
    const recap = await call(server.app, 'GET', '/admin/recap?month=12&year=2026', String(json(app).token));
    assert.equal(recap.statusCode, 200);
  });
});

describe('"Ganti Kata Sandi" for every panel user', () => {
  const tokens: Record<string, string> = {};
  // Moves both accounts to NEW_PASSWORD and binds their phones. The tokens are kept to check later
  // whose app session survives a password change.
  const server = setupTestServer('2026-12-16T08:00:00+07:00', async ({ app }) => {
    tokens.principal = await signIn(app, PRINCIPAL, 'principal-phone');
    tokens.admin = await signIn(app, ADMIN, 'admin-phone');
  });
  // Each call gives a browser with its own cookies, so two calls for one NIP are two separate
  // panel sessions.
  const signedIn = async (nip: string) => {
    const browser = new PanelBrowser(() => server.app);
    assert.equal((await browser.signIn(nip, NEW_PASSWORD)).statusCode, 303);
    return browser;
  };

  test("is in the principal's and the admin's menu, and asks for the current password", async () => {
    for (const nip of [PRINCIPAL, ADMIN]) {
      const browser = await signedIn(nip);
      assert.match((await browser.get('/admin')).body, /<a href="\/admin\/password">Ganti Kata Sandi<\/a>/);
      const page = await browser.get('/admin/password');
      assert.equal(page.statusCode, 200);
      assert.match(page.body, /<a href="\/admin\/password" aria-current="page">Ganti Kata Sandi<\/a>/);
      // Outside the forced change the field asks for the current password; the form of a new admin
      // calls it the temporary one.
      assert.match(page.body, /<label for="f-current_password">Kata sandi saat ini<\/label>/);
    }
  });

  test('a form without its token, from another site or without a session changes nothing', async () => {
    const browser = await signedIn(PRINCIPAL);
    // Everything here would be accepted, so what decides each case below is the token, the origin
    // or the session.
    const form = {
      current_password: NEW_PASSWORD,
      new_password: 'kopi-tubruk-di-teras',
      new_password_confirmation: 'kopi-tubruk-di-teras',
    };
    const csrf = await tokenOn(browser, '/admin/password');
    // The requests start while this list is built; the loop only collects the answers. A valid
    // token does not help a post from another origin, and without a session cookie the answer is
    // 401 instead of 403.
    const tries: [string, Promise<LightMyRequestResponse>, number][] = [
      ['no token', browser.post('/admin/password', form), 403],
      ['another site', browser.post('/admin/password', { ...form, _csrf: csrf }, { origin: 'https://elsewhere.example' }), 403],
      ['no session', new PanelBrowser(() => server.app).post('/admin/password', { ...form, _csrf: csrf }), 401],
    ];
    for (const [name, sent, status] of tries) {
      const response = await sent;
      assert.equal(response.statusCode, status, name);
      if (status === 403) assert.match(response.body, /Permintaan ditolak karena formulir tidak sah/, name);
    }
    // The old password still signing in on the bound phone proves that none of the three posts got
    // through.
    assert.equal((await login(server.app, PRINCIPAL, NEW_PASSWORD, 'principal-phone')).statusCode, 200, 'unchanged');
  });

  test("ends the account's app and other panel sessions as the app's change does; this one goes on", async () => {
    const here = await signedIn(PRINCIPAL);
    const elsewhere = await signedIn(PRINCIPAL);
    const adminPanel = await signedIn(ADMIN);
    // From here on the principal has this password, so a later test that signs in with
    // NEW_PASSWORD has to use the admin.
    const next = 'teh-manis-hangat-7';
    const { response, page } = await changeInPanel(here, {
      current_password: NEW_PASSWORD,
      new_password: next,
      new_password_confirmation: next,
    });
    assert.equal(response.headers.location, '/admin/password');
    assert.equal(noticeOf(page?.body ?? ''), CHANGED);
    assert.equal((await here.get('/admin/leaves')).statusCode, 200);
    // The other browser still has its cookie, but its session has ended and it gets the sign-in
    // form.
    assert.match((await elsewhere.get('/admin')).body, /action="\/admin\/login"/);
    assert.equal((await call(server.app, 'GET', '/auth/me', tokens.principal)).statusCode, 401);
    assert.equal((await call(server.app, 'GET', '/auth/me', tokens.admin)).statusCode, 200, "another account's session stays");
    assert.equal((await adminPanel.get('/admin')).statusCode, 200);
    // The phone stays bound: the new password signs in on it.
    assert.equal((await login(server.app, PRINCIPAL, next, 'principal-phone')).statusCode, 200);
    assert.equal((await login(server.app, PRINCIPAL, next, 'another-phone')).statusCode, 403);
    const history = await adminPanel.get('/admin/history');
    assert.match(history.body, /Mengganti kata sandi/);
  });

  test("wrong current passwords in the app lock the panel's change too", async () => {
    const browser = await signedIn(ADMIN);
    // Ten wrong attempts through the app's route, each still answered as an ordinary field error.
    for (let i = 0; i < 10; i++) {
      const wrong = await call(server.app, 'POST', '/auth/change-password', tokens.admin, {
        current_password: `salah-${i}`,
        new_password: 'kopi-tubruk-di-teras',
        new_password_confirmation: 'kopi-tubruk-di-teras',
      });
      assert.equal(wrong.statusCode, 422);
    }
    // The current password is right this time, so only the lock built up in the app can be what
    // refuses it.
    const { page } = await changeInPanel(browser, {
      current_password: NEW_PASSWORD,
      new_password: 'kopi-tubruk-di-teras',
      new_password_confirmation: 'kopi-tubruk-di-teras',
    });
    assert.match(noticeOf(page?.body ?? '') ?? '', /^Terlalu banyak percobaan masuk\. Coba lagi dalam 15 menit\.$/);
    // The lock holds for changing the password; signing in with the right one still works and
    // shows that it was not replaced.
    assert.equal((await login(server.app, ADMIN, NEW_PASSWORD, 'admin-phone')).statusCode, 200, 'unchanged');
  });
});

describe('refused forms say what to fix', () => {
  describe('behind a proxy that drops the port from Host', () => {
    const server = setupTestServer('2026-12-16T08:00:00+07:00', async ({ app }) => {
      await signIn(app, ADMIN, 'admin-phone');
    });
    const portLost =
      'Panel dibuka di https://sekolah.example:8443, tetapi permintaan sampai di server dengan Host sekolah.example. ' +
      'Teruskan port dalam header Host di proxy (nginx: proxy_set_header Host $http_host;) atau setel ' +
      'PRESENSI_PUBLIC_URL=https://sekolah.example:8443.';

    test('the sign-in names the address the browser opened and the port the Host lacks', async () => {
      const browser = new PanelBrowser(() => server.app);
      const host = { host: 'sekolah.example' };
      // Without a message the origin counts as matching: the form gets as far as the password
      // check and fails there with 401. The longer host merely begins with the right name and gets
      // the plain refusal, so the hosts have to match in full. The port in the advice is taken
      // from the Origin, so 9000 replaces 8443.
      const cases: [string, string, string | undefined][] = [
        ['a port the Host lacks', 'https://sekolah.example:8443', portLost],
        ['another port', 'https://sekolah.example:9000', portLost.replaceAll('8443', '9000')],
        ['another host', 'https://sekolah.example.evil', FORM_REFUSED],
        ['an opaque origin', 'null', FORM_REFUSED],
        ['the same address', 'http://sekolah.example', undefined],
      ];
      for (const [name, origin, message] of cases) {
        // Every answer of the sign-in brings a new form token.
        const csrf = /name="_csrf" value="([^"]+)"/.exec((await browser.get('/admin', host)).body)?.[1] ?? '';
        // The same Host goes with the page and the post, which leaves the Origin as the only thing
        // that varies between cases.
        const response = await browser.post(
          '/admin/login',
          { _csrf: csrf, login: ADMIN, password: 'salah' },
          { ...host, origin },
        );
        if (message === undefined) assert.equal(response.statusCode, 401, name);
        else {
          assert.equal(response.statusCode, 403, name);
          assert.equal(unescape(noticeOf(response.body) ?? ''), message, name);
        }
      }
    });

    test('without an https public address, a sign-in over http without its cookie is the plain refusal', async () => {
      // A new browser that never opened the page has no sign-in cookie, and its token is made up.
      // With no public address set, there is no https page to point to.
      const response = await new PanelBrowser(() => server.app).post('/admin/login', {
        _csrf: 'x',
        login: ADMIN,
        password: ADMIN,
      });
      assert.equal(response.statusCode, 403);
      assert.equal(noticeOf(response.body), FORM_REFUSED);
    });

    test('a signed-in form says the same', async () => {
      const browser = new PanelBrowser(() => server.app);
      assert.equal((await browser.signIn(ADMIN, NEW_PASSWORD)).statusCode, 303);
      // Session and token are both valid here, so the refusal comes from the Origin not matching
      // the Host.
      const csrf = await tokenOn(browser, '/admin/settings');
      const response = await browser.post(
        '/admin/settings/holidays',
        { _csrf: csrf, tanggal: '2026-12-24', nama_libur: 'Libur' },
        { host: 'sekolah.example', origin: 'https://sekolah.example:8443' },
      );
      assert.equal(response.statusCode, 403);
      assert.equal(unescape(noticeOf(response.body) ?? ''), portLost);
    });
  });

  describe('plain http while the public address is https', () => {
    // Same kind of sign-in as before, but the server now knows an https address that it can name
    // in its answer.
    const server = setupTestServer('2026-12-16T08:00:00+07:00', undefined, { publicUrl: 'https://presensi.sekolah.example' });
    const httpsOnly =
      'Panel ini harus dibuka lewat https: https://presensi.sekolah.example/admin. ' +
      'Lewat http, peramban tidak menyimpan cookie masuk yang aman.';

    test('a sign-in whose Secure cookie the browser dropped is told to open the https address', async () => {
      // Injected directly and not through PanelBrowser, so each case decides whether the cookie
      // comes back. A real browser drops a Secure cookie that it was given over plain http.
      const form = await server.app.inject({ method: 'GET', url: '/admin', headers: { host: '192.168.1.20:8080' } });
      const csrf = /name="_csrf" value="([^"]+)"/.exec(form.body)?.[1] ?? '';
      const cookie = `presensi_panel_login=${setCookies(form).get('presensi_panel_login')?.value}`;
      // By default the token is the real one. The headers passed in come last, so the https case
      // can replace the Host.
      const post = (headers: Record<string, string>, fields: Record<string, string> = { _csrf: csrf }) =>
        server.app.inject({
          method: 'POST',
          url: '/admin/login',
          payload: new URLSearchParams({ ...fields, login: ADMIN, password: ADMIN }).toString(),
          headers: { 'content-type': 'application/x-www-form-urlencoded', host: '192.168.1.20:8080', ...headers },
        });
      const lan = { origin: 'http://192.168.1.20:8080' };
      // The advice to use https appears only where it would help: the post came over http and the
      // cookie is missing. If the cookie did arrive, or the page was already on https, the cause
      // is another one and the plain refusal is shown.
      const cases: [string, Promise<LightMyRequestResponse>, string][] = [
        ['over http without the cookie', post(lan), httpsOnly],
        ['over http, no Origin, without the cookie', post({}), httpsOnly],
        ['over http with the cookie but a wrong token', post({ ...lan, cookie }, { _csrf: 'x' }), FORM_REFUSED],
        [
          'over https without the cookie',
          post({ origin: 'https://presensi.sekolah.example', host: 'presensi.sekolah.example' }),
          FORM_REFUSED,
        ],
      ];
      for (const [name, sent, message] of cases) {
        const response = await sent;
        assert.equal(response.statusCode, 403, name);
        assert.equal(noticeOf(response.body), message, name);
      }
    });
  });
});
