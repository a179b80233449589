/*
 * Drives the admin web panel the way a browser would and checks the outcome through the app's API
 * or the database, so a panel page is seldom the sole witness of its own work. The setup signs a
 * teacher and an admin in and keeps their tokens; tests then act on one side and look on the
 * other. All tests share one server, its data and its clock, so their order matters: the
 * principal's password is replaced in the first group, later groups sign in with the new one, and
 * the last test changes it again and moves the clock on by eight hours.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, test } from 'node:test';

import {
  ADMIN,
  bearer,
  call,
  colleague,
  json,
  login,
  NEW_PASSWORD,
  PRINCIPAL,
  setupTestServer,
  signIn,
  TEACHER,
  PanelBrowser,
  setCookies,
} from './helpers';

/**
 * API tokens by role. The setup fills teacher and admin; principal is filled by the second sign-in
 * test, so the password test at the end cannot run alone.
 */
const tokens: Record<string, string> = {};
/**
 * The clock starts on the morning of 16 December 2026. Most leave dates below lie after it; the
 * absence test looks for a day in October to December that already counts as missed.
 */
const server = setupTestServer('2026-12-16T08:00:00+07:00', async ({ app }) => {
  tokens.teacher = await signIn(app, TEACHER, 'teacher-phone');
  tokens.admin = await signIn(app, ADMIN, 'admin-phone');
});

/** A browser tab on this file's server. */
class Browser extends PanelBrowser {
  constructor() {
    // Handing over a function delays the reading of server.app until the parent calls it.
    super(() => server.app);
  }
}

/**
 * Opens a new panel session with NEW_PASSWORD, so it suits accounts whose initial password is
 * already replaced: ADMIN from the setup on, PRINCIPAL after the second test. The 303 alone does
 * not prove entry, since an account with an initial password also gets one, but to
 * /admin/password.
 */
async function signedIn(loginName: string): Promise<Browser> {
  const browser = new Browser();
  const response = await browser.signIn(loginName, NEW_PASSWORD);
  assert.equal(response.statusCode, 303, response.body);
  return browser;
}

/**
 * The part of an API leave record that these tests use. A request starts as 'menunggu' and becomes
 * 'disetujui' or 'ditolak' when reviewed.
 */
interface Leave {
  id: number;
  start_date: string;
  end_date: string;
  reason: string;
  status: string;
  /**
   * Null when the reviewer leaves the note empty: the rejection below posts '' and reads back
   * null.
   */
  review_note: string | null;
}

/**
 * Reads through the teacher's own token, so the result of a review is seen as the employee sees
 * it.
 */
async function teacherLeaves(): Promise<Leave[]> {
  return json(await call(server.app, 'GET', '/leaves', tokens.teacher)).data as Leave[];
}

/**
 * Files a request as the teacher and insists on 201, so a refused submission fails here and not
 * later as a puzzling review error. The tests give their requests separate dates, so no two of
 * them cover the same day.
 */
async function submitLeave(body: object): Promise<Leave> {
  const response = await call(server.app, 'POST', '/leaves', tokens.teacher, body);
  assert.equal(response.statusCode, 201, response.body);
  return json(response).data as Leave;
}

/**
 * Gives undefined when the id is not in the list, so a comparison with 'menunggu' also fails if
 * the request has vanished.
 */
function leaveStatus(id: number): Promise<string | undefined> {
  return teacherLeaves().then((leaves) => leaves.find((leave) => leave.id === id)?.status);
}

describe('signing in to the panel', () => {
  test('an admin gets a hashed, HttpOnly, SameSite=Strict session and sees the summary of the API', async () => {
    const browser = new Browser();
    // The capitals in the address make this a check of letter case as well.
    const response = await browser.signIn('ADMIN@karsavela.sch.id', NEW_PASSWORD);
    assert.equal(response.statusCode, 303);
    assert.equal(response.headers.location, '/admin');
    const session = setCookies(response).get('presensi_panel');
    // 32 bytes are 256 bits; at 6 bits a character, unpadded base64url needs 43 characters, hence
    // the lower bound.
    assert.ok(session && session.value.length >= 43, 'a session id of 32 random bytes');
    // Max-Age is in seconds: 28800 is 8 × 3600, the eight hours that the last test measures with
    // the clock. Path=/admin keeps a browser from sending the cookie to /api.
    for (const attribute of ['HttpOnly', 'SameSite=Strict', 'Path=/admin', 'Max-Age=28800']) {
      assert.ok(session.attributes.includes(attribute), attribute);
    }
    // A browser would not send a Secure cookie back over plain http, so with that attribute no
    // session could continue here.
    assert.ok(!session.attributes.includes('Secure'), 'not Secure over plain http');

    // The table must hold the hex SHA-256 of the cookie value and not the value itself, so a
    // stored row cannot be used as a cookie.
    const hashes = (await server.sql('SELECT hash FROM panel_sessions')).map((row) => row.hash);
    assert.ok(hashes.includes(createHash('sha256').update(session.value).digest('hex')));
    assert.ok(!hashes.includes(session.value), 'the id itself is not stored');

    const page = await browser.get('/admin');
    assert.equal(page.statusCode, 200);
    assert.equal(page.headers['cache-control'], 'no-store');
    // The expected numbers come from the API at the same clock time, so no count is fixed here and
    // changed sample data does not break the test. The patterns end in "<" so that an expected 1
    // cannot match a shown 12.
    const summary = json(await call(server.app, 'GET', '/admin/summary', tokens.admin));
    const counts = summary.counts as Record<string, number>;
    assert.match(page.body, new RegExp(`Sudah presensi</dt><dd>${summary.sudah_presensi} / ${summary.total_employees}<`));
    assert.match(page.body, new RegExp(`Belum presensi</dt><dd>${counts.belum}<`));
    assert.match(page.body, new RegExp(`Izin/Sakit</dt><dd>${counts.izin}<`));
    const leaves = await browser.get('/admin/leaves');
    // The sample data must hold this pending request; the first review test also needs one that is
    // still waiting.
    assert.match(leaves.body, /Menghadiri wisuda adik di Yogyakarta\./, 'the pending request of the sample teacher');
    assert.match(leaves.body, />Setujui</);
  });

  test('the principal with the initial password is taken to the change form; changed in the app, gets in', async () => {
    const browser = new Browser();
    // The initial password equals the login, so the credentials are right and the session starts,
    // but it leads to the change form.
    const first = await browser.signIn(PRINCIPAL, PRINCIPAL);
    assert.equal(first.statusCode, 303);
    assert.equal(first.headers.location, '/admin/password');
    // Asking for /admin directly must not get round the form.
    assert.equal((await browser.get('/admin')).headers.location, '/admin/password');

    // Signing in through the app also replaces the initial password with NEW_PASSWORD, which
    // signedIn needs on the next line. The token is kept for the password test at the end.
    tokens.principal = await signIn(server.app, PRINCIPAL, 'principal-phone');
    const principal = await signedIn(PRINCIPAL);
    const page = await principal.get('/admin');
    assert.match(page.body, /Kepala Sekolah/);
    assert.match(page.body, />Keluar</);
  });

  test('a teacher and a wrong password are refused; failures slow down that address, not the bound phone', async () => {
    // The teacher's password is right, so this 403 is about the role; the wrong password below
    // gives 401. Neither answer may set a session cookie.
    const teacher = await new Browser().signIn(TEACHER, NEW_PASSWORD);
    assert.equal(teacher.statusCode, 403);
    assert.match(teacher.body, /Panel web hanya untuk admin dan kepala sekolah\./);
    assert.ok(!setCookies(teacher).has('presensi_panel'));

    const wrong = await new Browser().signIn(ADMIN, 'bukan-sandinya');
    assert.equal(wrong.statusCode, 401);
    assert.match(wrong.body, /NIP\/email atau kata sandi salah\./);
    assert.ok(!setCookies(wrong).has('presensi_panel'));

    // Uses an account that no other test here signs in with, so its failures cannot slow the
    // others down.
    const { nip, device } = colleague(5);
    const guesser = new Browser();
    // Ten wrong guesses each get 401. The eleventh try has the right password and still gets 429,
    // so the limit is applied whatever the password is.
    for (let i = 0; i < 10; i++) assert.equal((await guesser.signIn(nip, `tebakan-${i}`)).statusCode, 401);
    assert.equal((await guesser.signIn(nip, nip)).statusCode, 429);
    // The same login and password succeed through the app from the colleague's phone, so guessing
    // in the panel does not shut the owner out.
    assert.equal((await login(server.app, nip, nip, device)).statusCode, 200);
  });

  test("the app's token does not open the panel and the panel's cookie does not open the API", async () => {
    const asApp = await server.app.inject({ method: 'GET', url: '/admin', headers: bearer(tokens.admin) });
    // The panel answers an unknown visitor with 200 and the login form, so the status says nothing
    // here and the body has to be checked.
    assert.equal(asApp.statusCode, 200);
    assert.match(asApp.body, /action="\/admin\/login"/);
    assert.doesNotMatch(asApp.body, /Setujui/);

    const browser = await signedIn(ADMIN);
    // The cookie is added by hand because its path would keep a browser from sending it to /api;
    // the API must refuse it even when it does arrive.
    const cookie = `presensi_panel=${browser.jar.get('presensi_panel')}`;
    const api = await server.app.inject({ method: 'GET', url: '/api/admin/summary', headers: { cookie } });
    assert.equal(api.statusCode, 401);
  });

  test('a login form without its token is refused', async () => {
    // Posts without opening the form first. The credentials are right, so the missing form token
    // is what causes the 403.
    const response = await new Browser().post('/admin/login', { login: ADMIN, password: NEW_PASSWORD });
    assert.equal(response.statusCode, 403);
    assert.ok(!setCookies(response).has('presensi_panel'));
  });
});

describe('reviewing leave requests', () => {
  test('a form without the session token, with a wrong one or from another site changes nothing', async () => {
    const browser = await signedIn(ADMIN);
    // Takes a request that is still waiting, since a reviewed one could not show whether a refused
    // form had changed anything.
    const pending = (await teacherLeaves()).find((leave) => leave.status === 'menunggu');
    assert.ok(pending);
    const url = `/admin/leaves/${pending.id}/approve`;
    const token = await browser.csrf();
    // Changes just the last character and keeps the length: a token ending in A gets B, any other
    // ending gets A, so the result differs from the real one in every case.
    const wrong = `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`;
    // Each pair is a form and its extra headers. The third carries the valid token, so only the
    // foreign origin can be the reason for its refusal.
    const tries: [Record<string, string>, Record<string, string>][] = [
      [{ catatan: 'x' }, {}],
      [{ _csrf: wrong, catatan: 'x' }, {}],
      [{ _csrf: token, catatan: 'x' }, { origin: 'https://elsewhere.example' }],
    ];
    for (const [form, headers] of tries) {
      const response = await browser.post(url, form, headers);
      assert.equal(response.statusCode, 403);
      assert.match(response.body, /Permintaan ditolak/);
    }
    // A second session of the same account has a valid token of its own, yet it fails here: a
    // token belongs to one session, not to the user.
    const otherAdmin = await signedIn(ADMIN);
    assert.equal((await browser.post(url, { _csrf: await otherAdmin.csrf() })).statusCode, 403, "another session's token");
    // Must come before the accepted post below, which is meant to go through.
    assert.equal(await leaveStatus(pending.id), 'menunggu');

    // Uses the same token that failed with the foreign origin, which shows that the refusals did
    // not use it up. Later tests submit their own requests and do not count on this one still
    // waiting.
    const sameSite = await browser.post(url, { _csrf: token }, { origin: 'http://localhost:80' });
    assert.equal(sameSite.statusCode, 303, 'the same origin passes');
  });

  test('approve and reject store the decision and the note, which the employee then reads', async () => {
    // Needs the principal's new password from the second sign-in test.
    const browser = await signedIn(PRINCIPAL);
    const approved = await submitLeave({ leave_type_id: 3, start_date: '2026-12-22', end_date: '2026-12-23', reason: 'Cuti.' });
    const rejected = await submitLeave({ leave_type_id: 1, start_date: '2026-12-24', end_date: '2026-12-24', reason: 'Izin.' });

    // The spaces around the note are deliberate: the API must return it trimmed.
    const yes = await browser.post(`/admin/leaves/${approved.id}/approve`, {
      _csrf: await browser.csrf(),
      catatan: '  Selamat berlibur.  ',
    });
    assert.equal(yes.statusCode, 303);
    assert.equal(yes.headers.location, `/admin/leaves#izin-${approved.id}`);
    const after = await browser.get('/admin/leaves');
    // The confirmation appears on the page loaded after the redirect, not in the answer to the
    // post.
    assert.match(after.body, /role="status">Pengajuan Cuti Budi Santoso, S\.Pd\. \(mulai 22 Desember 2026\) disetujui\./);
    // Cuts out this request's card, from its id to the first closing article tag, so a button or
    // name on another card cannot decide the checks. [\s\S] also crosses line breaks. Without a
    // card the text is empty and the next match fails.
    const card = new RegExp(`id="izin-${approved.id}">[\\s\\S]*?</article>`).exec(after.body)?.[0] ?? '';
    assert.match(card, /Disetujui/);
    assert.match(card, /Ditinjau oleh Drs\. /, 'the reviewer is shown');
    assert.doesNotMatch(card, /Setujui</, 'no longer offered for review');
    // Loading the same page again in the same session must no longer show the confirmation.
    assert.doesNotMatch((await browser.get('/admin/leaves')).body, /role="status"/, 'the confirmation is shown once');

    // An empty note is accepted with a rejection too, and is stored as null.
    const no = await browser.post(`/admin/leaves/${rejected.id}/reject`, { _csrf: await browser.csrf(), catatan: '' });
    assert.equal(no.headers.location, `/admin/leaves#izin-${rejected.id}`);

    const leaves = await teacherLeaves();
    const byId = (id: number) => leaves.find((leave) => leave.id === id);
    assert.deepEqual([byId(approved.id)?.status, byId(approved.id)?.review_note], ['disetujui', 'Selamat berlibur.']);
    assert.deepEqual([byId(rejected.id)?.status, byId(rejected.id)?.review_note], ['ditolak', null]);

    // Tries to reverse each decision and to repeat one. A first decision is final, whichever it
    // was.
    for (const [id, action] of [
      [approved.id, 'reject'],
      [rejected.id, 'approve'],
      [approved.id, 'approve'],
    ] as const) {
      const again = await browser.post(`/admin/leaves/${id}/${action}`, { _csrf: await browser.csrf(), catatan: 'lagi' });
      // Redirected, so a reload never sends the form again.
      assert.equal(again.statusCode, 303, `${action} ${id}`);
      // Reads the page after each attempt, so every one of them must produce its own message.
      assert.match((await browser.get('/admin/leaves')).body, /role="alert">Pengajuan ini sudah ditinjau sebelumnya/);
    }
    // Fetches the list again, because the earlier copy was read before the repeated attempts. The
    // note 'lagi' must not have replaced the first one.
    const unchanged = await teacherLeaves();
    const stored = (id: number) => unchanged.find((leave) => leave.id === id);
    assert.deepEqual([stored(approved.id)?.status, stored(approved.id)?.review_note], ['disetujui', 'Selamat berlibur.']);
    assert.deepEqual([stored(rejected.id)?.status, stored(rejected.id)?.review_note], ['ditolak', null]);
    // An unknown id is also answered with a redirect, and the message follows on the next page.
    const missing = await browser.post('/admin/leaves/999999/approve', { _csrf: await browser.csrf() });
    assert.equal(missing.statusCode, 303);
    assert.match((await browser.get('/admin/leaves')).body, /Pengajuan izin tidak ditemukan\./);
  });

  test('approving a request for a day settled as absent turns that day into the leave', async () => {
    const browser = await signedIn(ADMIN);
    // Searches the history for a day with status 'alpha' instead of fixing a date. ??= keeps the
    // first one found, though the loop still reads all three months.
    let absent: string | undefined;
    for (const month of [10, 11, 12]) {
      const history = json(await call(server.app, 'GET', `/attendance/history?month=${month}&year=2026`, tokens.teacher));
      absent ??= (history.data as { date: string; status: string }[]).find((day) => day.status === 'alpha')?.date;
    }
    assert.ok(absent, 'the sample teacher has a day without any record');
    // Characters 5 and 6 of the date are the month: '2026-11-05' gives '11' and so 11. Both counts
    // must cover the month of the day that changes.
    const month = Number(absent.slice(5, 7));
    const counts = async () =>
      json(await call(server.app, 'GET', `/attendance/summary?month=${month}&year=2026`, tokens.teacher)).counts as Record<
        string,
        number
      >;
    // Taken before the request exists, as the final check compares against it.
    const before = await counts();

    const leave = await submitLeave({ leave_type_id: 2, start_date: absent, end_date: absent, reason: 'Sakit mendadak.' });
    // Sends no note at all, so the field may be left out.
    const response = await browser.post(`/admin/leaves/${leave.id}/approve`, { _csrf: await browser.csrf() });
    assert.equal(response.statusCode, 303);

    const history = json(await call(server.app, 'GET', `/attendance/history?month=${month}&year=2026`, tokens.teacher));
    const day = (history.data as { date: string; status: string }[]).find((entry) => entry.date === absent);
    assert.equal(day?.status, 'sakit');
    const after = await counts();
    // Exactly one day moves between the counts: with 3 absent and 1 sick before, 2 and 2 must
    // follow.
    assert.deepEqual([after.alpha, after.sakit], [before.alpha - 1, before.sakit + 1]);
  });

  test('names, titles and reasons are shown as text, never as markup, in text and in attributes', async () => {
    const browser = await signedIn(ADMIN);
    // Holds all five characters that HTML treats specially: <, >, ", & and the apostrophe.
    const hostile = '<script>alert(1)</script> <img src=x onerror="alert(2)"> & \'kutip\'';
    // Written out by hand, so the test does not depend on the escaping code it checks.
    const shown = '&lt;script&gt;alert(1)&lt;/script&gt; &lt;img src=x onerror=&quot;alert(2)&quot;&gt; &amp; &#39;kutip&#39;';
    const leave = await submitLeave({ leave_type_id: 1, start_date: '2026-12-28', end_date: '2026-12-28', reason: hostile });
    // One token serves both forms below, so a session's token can be used more than once.
    const csrf = await browser.csrf();
    const nip = '199203042019031007';
    const staff = await browser.post('/admin/staff', {
      _csrf: csrf,
      ...{ nip, nama: `Staf ${hostile}`, email: '', no_hp: '', peran: 'admin', jabatan: `Jabatan ${hostile}`, nuptk: '' },
    });
    assert.equal(staff.statusCode, 303, staff.body);
    // The first view of the new account shows its one-time password; with it, the account sees its own name in the header.
    const created = (await browser.get(String(staff.headers.location))).body;
    // Taken from the saved first view, because a later view would not show the password again.
    const password = /<span class="secret">([^<]+)<\/span>/.exec(created)?.[1] ?? '';
    const newcomer = new Browser();
    assert.equal((await newcomer.signIn(nip, password)).statusCode, 303);
    // Goes through upload with three fields and no file.
    const news = await browser.upload('/admin/news', [
      { name: '_csrf', value: csrf },
      { name: 'judul', value: `Berita ${hostile}` },
      { name: 'isi', value: hostile },
    ]);
    assert.equal(news.statusCode, 303, news.body);
    // The new item's id stands in the redirect's fragment: '#berita-7' gives '7'.
    const newsId = /#berita-(\d+)$/.exec(String(news.headers.location))?.[1];

    // Each entry is a page's name, its body and fragments that must appear in it. Together they
    // cover element text, attribute values, the title and a textarea.
    const pages: [string, string, string[]][] = [
      ['a leave request', (await browser.get('/admin/leaves')).body, [`id="izin-${leave.id}"`, `<p class="reason">${shown}</p>`]],
      ['the new account', created, [`Kata sandi sementara Staf ${shown}`, `<title>Staf ${shown} · `, `value="Staf ${shown}"`]],
      ['the staff list', (await browser.get('/admin/staff?q=Staf')).body, [`>Staf ${shown}</a>`, `<td>Jabatan ${shown}</td>`]],
      ['the summary', (await browser.get('/admin')).body, [`<li>Staf ${shown} · Jabatan ${shown}</li>`]],
      [
        'the news',
        (await browser.get('/admin/news')).body,
        [`<h3>Berita ${shown}</h3>`, `<span class="sr-only"> Berita ${shown}</span>`],
      ],
      ['a news form', (await browser.get(`/admin/news/${newsId}`)).body, [`value="Berita ${shown}"`, `>${shown}</textarea>`]],
      ['the history', (await browser.get('/admin/history')).body, [`Menerbitkan berita &quot;Berita ${shown}&quot;`]],
      ['the header', (await newcomer.get('/admin/password')).body, [`<span>Staf ${shown} (Administrator)</span>`]],
    ];
    for (const [name, page, fragments] of pages) {
      // includes compares literally, so the brackets in the hostile text need no escaping as they
      // would in a pattern.
      for (const fragment of fragments) assert.ok(page.includes(fragment), `${name}: ${fragment}`);
      // Catches an unescaped copy anywhere on the page, even where no fragment looks.
      assert.doesNotMatch(page, /<script|<img src=x/, name);
    }
    assert.match(String((await browser.get('/admin')).headers['content-security-policy']), /default-src 'none'/);
  });
});

describe('ending a session', () => {
  test('"Keluar" ends the session: the old cookie opens nothing and its forms are refused', async () => {
    const browser = await signedIn(ADMIN);
    // Copied before signing out, since the answer tells the browser to drop the cookie.
    const cookie = `presensi_panel=${browser.jar.get('presensi_panel')}`;
    const token = await browser.csrf();
    const out = await browser.post('/admin/logout', { _csrf: token });
    assert.equal(out.statusCode, 303);
    assert.equal(out.headers.location, '/admin?keluar');
    assert.ok(setCookies(out).get('presensi_panel')?.attributes.includes('Max-Age=0'));
    assert.match((await browser.get('/admin?keluar')).body, /Anda telah keluar\./);

    // Sends the old cookie by hand: the session must have ended on the server, not just in the
    // browser.
    const stale = await server.app.inject({ method: 'GET', url: '/admin', headers: { cookie } });
    assert.match(stale.body, /action="\/admin\/login"/);
    const leave = await submitLeave({ leave_type_id: 1, start_date: '2026-12-29', end_date: '2026-12-29', reason: 'Izin.' });
    // Cookie and token belonged together before the sign-out, so nothing but the ended session can
    // be the reason for refusal. That gives 401, where a wrong token in a live session gives 403.
    const replay = await server.app.inject({
      method: 'POST',
      url: `/admin/leaves/${leave.id}/approve`,
      payload: `_csrf=${encodeURIComponent(token)}`,
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    });
    assert.equal(replay.statusCode, 401);
    assert.equal(await leaveStatus(leave.id), 'menunggu');
  });

  test('a password change in the app and the passing of eight hours end panel sessions', async () => {
    // Opened before the password change, so the test shows that an existing session is ended.
    const principal = await signedIn(PRINCIPAL);
    const change = await call(server.app, 'POST', '/auth/change-password', tokens.principal, {
      current_password: NEW_PASSWORD,
      new_password: 'sandi-pimpinan-2',
      new_password_confirmation: 'sandi-pimpinan-2',
    });
    assert.equal(change.statusCode, 200);
    assert.doesNotMatch((await principal.get('/admin')).body, />Keluar</);

    const admin = await signedIn(ADMIN);
    // Moves the clock to 7 hours 59 minutes, when the session still works. One more minute reaches
    // eight hours exactly and ends it, so the visit in between has not extended it.
    server.clock.advance(8 * 3_600_000 - 60_000);
    assert.match((await admin.get('/admin')).body, />Keluar</);
    server.clock.advance(60_000);
    assert.doesNotMatch((await admin.get('/admin')).body, />Keluar</);
  });
});
