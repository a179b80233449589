/*
 * Drives the district panel under /dinas with injected requests and checks the outcome on the
 * pages and in the stored records behind them. A single before hook opens the schools, registers
 * the routes and makes the account that signedIn uses. The tests then share that app, clock and
 * data, so a school or history entry made by one is still there for the next, and each school code
 * can be created only once. Browser fetches a form token ahead of its posts, createSchool goes
 * through the panel's own form, and contextOf and districtSql look past the panel into a school's
 * store and the district's tables.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';

import fastifyCookie from '@fastify/cookie';
import fastifyHelmet from '@fastify/helmet';
import fastifyMultipart from '@fastify/multipart';
import ExcelJS from 'exceljs';
import fastify, { type FastifyInstance, type FastifyRequest, type LightMyRequestResponse } from 'fastify';
import pg from 'pg';

import { REPO_ROOT, SAMPLE_AREA } from '../src/config';
import type { AppContext } from '../src/context';
import { createDistrictUser } from '../src/dinas_create';
import { districtRoutes } from '../src/dinas/routes';
import { SUMMARY_HEADER } from '../src/dinas/recap';
import { checkLogin } from '../src/login';
import { RECAP_HEADER, recapRows } from '../src/panel/recap';
import { markedRecap, todaySummary } from '../src/report';
import { Schools } from '../src/schools';
import { hashPassword, hashToken } from '../src/secrets';
import { seed } from '../src/seed';
import { LEAVE_TYPES } from '../src/seed_data';
import { DISTRICT_FILE, DISTRICT_SCHEMA } from '../src/store/district';
import { ADMIN, NEW_PASSWORD, PanelBrowser, setCookies, testDatabase, TestClock } from './helpers';

/**
 * The promise resolves with stdout and stderr together and rejects when the command exits with a
 * failure, so a broken command fails its test without a separate check of the exit code.
 */
const run = promisify(execFile);

const FORM_REFUSED = 'Permintaan ditolak karena formulir tidak sah atau sudah kedaluwarsa. Muat ulang halaman lalu coba lagi.';
const WRONG = 'Email atau kata sandi salah.';
const EMAIL = 'kabid@disdik.example.go.id';
const PASSWORD = 'Lumbung-Padi-Sawah-77';

/**
 * Starts as an empty object under a cast, so these fields are undefined until the before hook has
 * run. Code at module level or directly in a describe body must not read them; only hooks, tests
 * and functions called from them may.
 */
const state = {} as {
  app: FastifyInstance;
  schools: Schools;
  clock: TestClock;
  dataDir: string;
  databaseUrl: string | undefined;
  drop: () => Promise<void>;
};

// Being outside any describe, this hook runs once ahead of all the tests below. The directory,
// database and clock come first because Schools.open needs them, and the account comes last
// because it is stored through the opened schools.
before(async () => {
  state.dataDir = await mkdtemp(path.join(tmpdir(), 'presensi-dinas-'));
  const database = await testDatabase();
  // Without a url the district's records are in a file under dataDir; with one they are in
  // PostgreSQL. districtSql makes its choice on this same field.
  state.databaseUrl = database.url;
  state.drop = database.drop;
  state.clock = new TestClock('2026-12-16T08:00:00+07:00');
  const { clock } = state;
  state.schools = await Schools.open({
    dataDir: state.dataDir,
    databaseUrl: database.url,
    clock,
    area: SAMPLE_AREA,
    cardSecret: 'test-card-secret',
    firstSlug: 'sekolah',
    // Fills the school with the code "sekolah" with sample staff and records. Later tests rely on
    // it for an existing admin, for figures above zero and for a code that is already taken.
    setUpFirst: (store) => seed(store, { clock, area: SAMPLE_AREA }),
  });
  // As buildApp has the root instance: helmet's strict policy, multipart and cookies; the panel parses its own forms.
  const app = fastify();
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
  });
  await app.register(fastifyMultipart);
  await app.register(fastifyCookie);
  // The routes get the same Schools object that the tests read, so a check on state.schools sees
  // what a request has just changed.
  await districtRoutes(app, state.schools);
  state.app = app;
  // The account every signed-in test uses, past its first change.
  const made = await createDistrictUser(state.schools.district, { email: EMAIL, name: 'Kabid GTK' });
  // The result holds either a password or a list of errors. The assertion stops the whole run
  // here, where the cause is plain, and not at the first sign-in.
  assert.ok('password' in made);
  const user = await state.schools.district.users.byEmail(EMAIL);
  // Replaces the one-time password with a known one. The false puts the account past the forced
  // change; otherwise signedIn would be sent to /dinas/password and fail its check of the
  // location.
  await state.schools.district.users.setPassword(user?.id ?? 0, await hashPassword(PASSWORD), false);
});

after(async () => {
  // The app closes before the schools it reads from, the database is dropped once they have let go
  // of it, and the directory goes last because the files were in use until then. The optional
  // calls let this clean up after a before hook that failed halfway.
  await state.app?.close();
  await state.schools?.close();
  await state.drop?.();
  if (state.dataDir) await rm(state.dataDir, { recursive: true, force: true });
});

/** A browser tab on the district panel. */
class Browser extends PanelBrowser {
  constructor() {
    super(() => state.app);
  }

  /** The form token of a page. */
  async tokenOn(url: string): Promise<string> {
    // Reads the token from the rendered field, as a browser would send it. The same request
    // matters for signing in, since the page that carries the login token also sets the cookie
    // that goes with it. An absent field fails here with the page's address, not later as an
    // unexplained 403.
    const match = /name="_csrf" value="([^"]+)"/.exec((await this.get(url)).body);
    assert.ok(match, `${url} has a form token`);
    return match[1];
  }

  /**
   * /dinas answers with the sign-in form when there is no session and with the list of schools
   * when there is one. The same call therefore gives a login token before signing in and a token
   * of the session afterwards.
   */
  override async csrf(): Promise<string> {
    return this.tokenOn('/dinas');
  }

  /**
   * Returns the response unchecked, so tests can use it for refusals as well as for successes. The
   * token has to be fetched first, because a post without one ends in 403 before it says anything
   * about the password.
   */
  override signIn(email: string, password: string): Promise<LightMyRequestResponse> {
    return this.csrf().then((token) => this.post('/dinas/login', { _csrf: token, email, password }));
  }

  /** Posts a form of `page` with that page's token. */
  async submit(page: string, action: string, form: Record<string, string> = {}): Promise<LightMyRequestResponse> {
    // The page is fetched anew for every post, so the token fits the current session even after a
    // password change has replaced it. The form is spread last, so a caller that passes its own
    // _csrf overrides the fetched one.
    return this.post(action, { _csrf: await this.tokenOn(page), ...form });
  }
}

/**
 * Each call opens a new tab with its own session on the one shared account, so signing out in one
 * test does not end the session of another.
 */
async function signedIn(): Promise<Browser> {
  const browser = new Browser();
  const response = await browser.signIn(EMAIL, PASSWORD);
  assert.equal(response.statusCode, 303, response.body);
  // The status alone is not enough: an account that still has to change its password also gets a
  // 303, but to /dinas/password.
  assert.equal(response.headers.location, '/dinas');
  return browser;
}

/** Runs a statement on the district's own records, on either engine. */
async function districtSql(text: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
  if (state.databaseUrl) {
    const client = new pg.Client({ connectionString: state.databaseUrl });
    // Type 20 is PostgreSQL's bigint, which pg hands over as a string by default. count(*) has
    // that type, so this makes counts and ids numbers, as they are from SQLite.
    client.setTypeParser(20, Number);
    await client.connect();
    try {
      // Lets a statement name its tables without a schema, so the same text runs on both engines.
      // It holds for this connection only, which is why it is set on each call.
      await client.query(`SET search_path TO ${DISTRICT_SCHEMA}`);
      // Numbers the placeholders from left to right: "a = ? AND b = ?" becomes "a = $1 AND b =
      // $2", in the order of params. Each question mark is replaced, even one inside a quoted
      // literal, so statements passed here may use it only as a placeholder.
      let n = 0;
      return (
        await client.query(
          text.replace(/\?/g, () => `$${++n}`),
          params,
        )
      ).rows as Record<string, unknown>[];
    } finally {
      // Runs after the rows have been awaited, and also when the statement fails. A connection
      // left open could keep the test process alive or get in the way of dropping the database.
      await client.end();
    }
  }
  // Loaded only on this path, so a run against PostgreSQL does not need the native module here.
  const Database = (await import('better-sqlite3')).default;
  const db = new Database(path.join(state.dataDir, DISTRICT_FILE));
  try {
    const statement = db.prepare(text);
    // better-sqlite3 throws when all() is called on a statement that returns no rows, so reader
    // decides between the two calls. A statement without rows is run and gives an empty array.
    return statement.reader ? (statement.all(...params) as Record<string, unknown>[]) : (statement.run(...params), []);
  } finally {
    db.close();
  }
}

/**
 * Leads from a code to the school's own store, by way of its entry in the district's register.
 * Tests use it to look at, or prepare, what the panel itself does not show, such as the admin's
 * account.
 */
async function contextOf(slug: string): Promise<AppContext> {
  const entry = await state.schools.district.schools.bySlug(slug);
  assert.ok(entry, `school ${slug} is registered`);
  return state.schools.context(entry);
}

/** The text of a page, without markup, as a reader sees it. */
const textOf = (html: string) =>
  html
    .replace(/<[^>]+>/g, ' ')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ');

/** A complete, valid "Tambah Sekolah" form. */
function schoolForm(slug: string, overrides: Record<string, string> = {}): Record<string, string> {
  // The overrides come last, so a test can change one field and leave the rest valid. The code
  // also goes into the name and the admin's e-mail, while the admin's NIP is the same for every
  // school, which works because each school keeps its own users. There is no hari_7, and a day
  // that is not sent is not a working day.
  return {
    nama: `SMP Negeri ${slug}`,
    kode: slug,
    host: '',
    zona: 'Asia/Makassar',
    lat: '-5.147665',
    lng: '119.432732',
    radius: '200',
    hari_1: '1',
    hari_2: '1',
    hari_3: '1',
    hari_4: '1',
    hari_5: '1',
    hari_6: '1',
    check_in_start: '06:15',
    check_in_end: '07:15',
    late_tolerance_end: '07:45',
    check_out_start: '13:30',
    check_out_end: '16:00',
    admin_nip: '198703152010011002',
    admin_nama: 'Andi Makkasau',
    admin_email: `admin@${slug}.sch.id`,
    ...overrides,
  };
}

/** Creates a school through the panel; its admin's one-time password, read off the page. */
async function createSchool(browser: Browser, slug: string, overrides: Record<string, string> = {}): Promise<string> {
  // Success is a 200 page and not a redirect, because this response is the one place where the
  // password appears. On failure the start of the page's text becomes the message, which brings up
  // the form's own complaint.
  const response = await browser.submit('/dinas/new', '/dinas/new', schoolForm(slug, overrides));
  assert.equal(response.statusCode, 200, textOf(response.body).slice(0, 400));
  const match = /Kata sandi sementara: <span class="secret">([^<]+)<\/span>/.exec(response.body);
  assert.ok(match, 'the one-time password is on the page');
  return match[1];
}

/**
 * For calling checkLogin directly, without a route. It holds nothing but an ip, so if checkLogin
 * starts to read another property of the request, that property will be undefined here.
 */
const fakeRequest = { ip: '127.0.0.1' } as FastifyRequest;

describe('signing in to /dinas', () => {
  test('the sign-in form sets a login token of /dinas only; a session is hashed, HttpOnly, SameSite=Strict', async () => {
    const browser = new Browser();
    const page = await browser.get('/dinas');
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /Panel Dinas Pendidikan/);
    // This cookie belongs to the sign-in form and exists before any session; presensi_dinas
    // follows once the credentials have passed. With Path=/dinas a browser sends neither of them
    // to the schools' panels.
    const loginCookie = setCookies(page).get('presensi_dinas_login');
    assert.ok(loginCookie);
    for (const attribute of ['Path=/dinas', 'HttpOnly', 'SameSite=Strict']) assert.ok(loginCookie.attributes.includes(attribute));
    // The policy registered on the root instance names no connect-src, so finding one here shows
    // that the panel sends a policy of its own.
    assert.match(String(page.headers['content-security-policy']), /connect-src 'self'/);

    const response = await browser.signIn(EMAIL, PASSWORD);
    assert.equal(response.statusCode, 303);
    const session = setCookies(response).get('presensi_dinas');
    assert.ok(session && session.value.length >= 43);
    // The lifetime is in seconds: 28800 / 3600 gives 8 hours.
    for (const attribute of ['Path=/dinas', 'HttpOnly', 'SameSite=Strict', 'Max-Age=28800']) {
      assert.ok(session.attributes.includes(attribute), attribute);
    }
    assert.ok(!session.attributes.includes('Secure'), 'not Secure over plain http');
    // Reads every row, because other tests leave sessions in the same table. The pair of checks
    // shows that the cookie's value can be found by its hash and is not itself in the table.
    const hashes = (await districtSql('SELECT hash FROM district_sessions')).map((row) => row.hash);
    assert.ok(hashes.includes(hashToken(session.value)));
    assert.ok(!hashes.includes(session.value), 'the id itself is not stored');

    const home = await browser.get('/dinas');
    assert.match(home.body, /aria-current="page">Sekolah</);
    for (const section of ['Rekap Bulanan', 'Riwayat', 'Ganti Kata Sandi'])
      assert.match(home.body, new RegExp(`>${section}</a>`));
  });

  test('wrong, missing, foreign or school credentials are refused with their message', async () => {
    // Each case is a name, an attempt on a new tab, the status and the message. The first two use
    // the right credentials, so only the missing token or the foreign origin can be what refuses
    // them. A wrong password and an unknown e-mail share one message, so the answer does not tell
    // whether an account exists.
    const cases: [string, (browser: Browser) => Promise<LightMyRequestResponse>, number, string][] = [
      ['no login token', (b) => b.post('/dinas/login', { email: EMAIL, password: PASSWORD }), 403, FORM_REFUSED],
      [
        'another site',
        async (b) =>
          b.post(
            '/dinas/login',
            { _csrf: await b.csrf(), email: EMAIL, password: PASSWORD },
            { origin: 'https://jahat.example' },
          ),
        403,
        FORM_REFUSED,
      ],
      [
        'no password',
        async (b) => b.post('/dinas/login', { _csrf: await b.csrf(), email: EMAIL }),
        422,
        'Email dan kata sandi wajib diisi.',
      ],
      ['a wrong password', (b) => b.signIn(EMAIL, 'bukan-ini-sandinya'), 401, WRONG],
      ['an unknown e-mail', (b) => b.signIn('siapa@disdik.example.go.id', PASSWORD), 401, WRONG],
      // The sample school's admin, by e-mail and by NIP, with its own (first) password.
      ['a school admin by e-mail', (b) => b.signIn('admin@karsavela.sch.id', ADMIN), 401, WRONG],
      ['a school admin by NIP', (b) => b.signIn(ADMIN, ADMIN), 401, WRONG],
    ];
    for (const [name, attempt, status, message] of cases) {
      const browser = new Browser();
      const response = await attempt(browser);
      assert.equal(response.statusCode, status, name);
      assert.ok(textOf(response.body).includes(message), `${name}: ${message}`);
      assert.ok(!setCookies(response).has('presensi_dinas'), `${name}: no session`);
    }
  });

  test('a school admin who has set a password still cannot sign in here', async () => {
    const ctx = await contextOf('sekolah');
    const admin = await ctx.store.users.byNip(ADMIN);
    assert.ok(admin);
    await ctx.store.users.setPassword(admin.id, await hashPassword(NEW_PASSWORD));
    // Shows that the same NIP and password do open the school. Without this, the 401 below could
    // just as well come from a wrong password, and would not prove that the two sets of accounts
    // are separate.
    assert.ok('user' in (await checkLogin(ctx, fakeRequest, ADMIN, NEW_PASSWORD)), 'it opens the school');
    const response = await new Browser().signIn(String(admin.email), NEW_PASSWORD);
    assert.equal(response.statusCode, 401);
  });

  test('failures are counted in the district records and slow that place down', async () => {
    const email = 'operator@disdik.example.go.id';
    // A separate account, so the failed attempts are not made against the one that signedIn uses.
    const made = await createDistrictUser(state.schools.district, { email, name: 'Operator' });
    assert.ok('password' in made);
    // Ten wrong passwords each get the ordinary 401. The eleventh attempt has the right password
    // and is still turned away with 429, so the limit applies before a correct password can help.
    for (let i = 0; i < 10; i++) assert.equal((await new Browser().signIn(email, `salah-${i}`)).statusCode, 401);
    const locked = await new Browser().signIn(email, made.password);
    assert.equal(locked.statusCode, 429);
    assert.match(textOf(locked.body), /Terlalu banyak percobaan masuk/);
    const counted = await districtSql("SELECT count(*) AS n FROM counters WHERE key LIKE 'login:%'");
    assert.ok(Number(counted[0].n) >= 1);
    // Moves the shared test clock and does not wait in real time. Two seconds are enough for the
    // delay to pass, and the same password then works. The clock stays moved for the tests that
    // follow.
    state.clock.advance(2_000);
    assert.equal((await new Browser().signIn(email, made.password)).statusCode, 303);
  });

  test('signing out ends the session; without its token it does not', async () => {
    const browser = await signedIn();
    // Kept before signing out, because the sign-out response expires the cookie and the jar would
    // no longer have it.
    const stolen = browser.jar.get('presensi_dinas');
    assert.equal((await browser.post('/dinas/logout', {})).statusCode, 403);
    assert.equal((await browser.get('/dinas/history')).statusCode, 200);
    const out = await browser.submit('/dinas', '/dinas/logout');
    assert.equal(out.statusCode, 303);
    assert.equal(out.headers.location, '/dinas?keluar');
    assert.ok(setCookies(out).get('presensi_dinas')?.attributes.includes('Max-Age=0'));
    assert.match((await browser.get('/dinas?keluar')).body, /Anda telah keluar/);
    // Sends the old cookie by hand, past the jar. Expiring the cookie only affects the browser, so
    // this is what shows that the server has ended the session as well.
    const replay = await state.app.inject({
      method: 'GET',
      url: '/dinas/history',
      headers: { cookie: `presensi_dinas=${stolen}` },
    });
    assert.match(replay.body, /action="\/dinas\/login"/, 'the old session shows the sign-in form');
  });
});

describe('the first sign-in of an account from dinas:create', () => {
  test('the command prints a one-time password once, which opens only the change, then the new one works', async () => {
    const email = 'sekretaris@disdik.example.go.id';
    // The command runs in a process of its own and finds the test's records only through these
    // variables. They come after process.env so that they win over values inherited from the
    // shell.
    const env = { ...process.env, PRESENSI_DATA_DIR: state.dataDir, PRESENSI_DATABASE_URL: state.databaseUrl ?? '' };
    const { stdout, stderr } = await run(
      process.execPath,
      ['--import', 'tsx', path.join(REPO_ROOT, 'server/src/dinas_create.ts'), '--email', email, '--name', 'Sekretaris Dinas'],
      { env, cwd: REPO_ROOT },
    );
    const password = /Kata sandi sementara: (\S+)/.exec(stdout)?.[1];
    assert.ok(password, stdout);
    // Splitting on a text gives one piece more than its occurrences, so two pieces mean exactly
    // one.
    assert.equal(stdout.split(password).length, 2, 'printed once');
    assert.ok(!stderr.includes(password));

    const browser = new Browser();
    const first = await browser.signIn(email, password);
    assert.equal(first.statusCode, 303);
    assert.equal(first.headers.location, '/dinas/password');
    // The session exists but is good for one thing: each of these pages sends it back to the
    // password change. The figures, which are data and not a page, answer 401 instead of
    // redirecting.
    for (const url of ['/dinas', '/dinas/new', '/dinas/recap', '/dinas/history', '/dinas/school/sekolah']) {
      const page = await browser.get(url);
      assert.equal(page.statusCode, 303, url);
      assert.equal(page.headers.location, '/dinas/password', url);
    }
    assert.equal((await browser.get('/dinas/figures.json')).statusCode, 401);
    const changePage = await browser.get('/dinas/password');
    assert.match(changePage.body, /Kata sandi sementara/);
    assert.doesNotMatch(changePage.body, /Menu panel dinas/, 'no menu before the change');

    // Each form has a single mistake, so its message can come from one rule only. The third is
    // refused for the name: the account is called "Sekretaris Dinas" and the password contains
    // "Dinas". A refusal must leave both the session and the one-time password working, or the
    // next case would not reach its own rule.
    const refusals: [Record<string, string>, string][] = [
      [
        { current_password: 'salah-sekali', new_password: PASSWORD, new_password_confirmation: PASSWORD },
        'Kata sandi saat ini salah.',
      ],
      [
        { current_password: password, new_password: 'Pendidikan2026', new_password_confirmation: 'Pendidikan2026' },
        'terlalu umum',
      ],
      [{ current_password: password, new_password: 'Dinas-Kita-91', new_password_confirmation: 'Dinas-Kita-91' }, 'nama Anda'],
      [
        { current_password: password, new_password: PASSWORD, new_password_confirmation: 'lain' },
        'Konfirmasi kata sandi tidak cocok.',
      ],
    ];
    for (const [form, message] of refusals) {
      const refused = await browser.submit('/dinas/password', '/dinas/password', form);
      assert.equal(refused.statusCode, 422, message);
      assert.ok(textOf(refused.body).includes(message), message);
    }
    // The session id from before the change, to compare with the one in the jar afterwards. The
    // change has to issue a new id and not carry on with the one obtained through the one-time
    // password.
    const before = browser.jar.get('presensi_dinas');
    const changed = await browser.submit('/dinas/password', '/dinas/password', {
      current_password: password,
      new_password: PASSWORD,
      new_password_confirmation: PASSWORD,
    });
    assert.equal(changed.statusCode, 303);
    assert.equal(changed.headers.location, '/dinas?ok=sandi');
    assert.notEqual(browser.jar.get('presensi_dinas'), before, 'a fresh session');
    const home = await browser.get(String(changed.headers.location));
    assert.equal(home.statusCode, 200);
    assert.match(home.body, /Kata sandi berhasil diganti/);
    assert.match(home.body, /Menu panel dinas/);
    assert.equal((await new Browser().signIn(email, password)).statusCode, 401, 'the one-time password is spent');
    assert.equal((await new Browser().signIn(email, PASSWORD)).statusCode, 303);
  });

  test('createDistrictUser refuses what the command cannot make', async () => {
    // The result must equal a list with exactly one message, so the other field of each case has
    // to be valid. A name of a single space counts as empty, and the address in capitals shows
    // that duplicates are found regardless of case.
    const cases: [{ email: string; name: string }, string][] = [
      [{ email: 'bukan-email', name: 'Nama' }, 'Format email tidak valid.'],
      [{ email: 'a@b.go.id', name: ' ' }, 'Nama wajib diisi.'],
      [{ email: EMAIL.toUpperCase(), name: 'Kembar' }, 'Email sudah dipakai akun dinas lain.'],
    ];
    for (const [fields, message] of cases) {
      assert.deepEqual(await createDistrictUser(state.schools.district, fields), { errors: [message] });
    }
  });
});

describe('the form token', () => {
  test("a post without it, with another session's or from another site changes nothing", async () => {
    const browser = await signedIn();
    const other = await signedIn();
    // A genuine token, of the same account but from another sign-in. Its refusal shows that a
    // token is tied to one session and not merely to the user.
    const foreign = await other.csrf();
    const posts: [string, Record<string, string>][] = [
      ['/dinas/new', schoolForm('tanpa-token')],
      ['/dinas/school/sekolah/suspend', {}],
      ['/dinas/school/sekolah/open', {}],
      [
        '/dinas/password',
        { current_password: PASSWORD, new_password: 'Sawah-Ladang-88', new_password_confirmation: 'Sawah-Ladang-88' },
      ],
    ];
    for (const [url, form] of posts) {
      // Four addresses in three ways give twelve posts, each of them expected to end in 403. The
      // last way carries the session's own valid token, so only the origin header can be the
      // reason for refusing it.
      for (const [how, token, headers] of [
        ['without a token', undefined, {}],
        ["with another session's", foreign, {}],
        ['from another site', await browser.csrf(), { origin: 'https://jahat.example' }],
      ] as const) {
        const response = await browser.post(url, token ? { ...form, _csrf: token } : form, headers);
        assert.equal(response.statusCode, 403, `${url} ${how}`);
        assert.ok(textOf(response.body).includes(FORM_REFUSED), `${url} ${how}`);
      }
    }
    // The status codes show only what was answered. These lookups and the sign-in with the old
    // password show that no school was made, none was suspended and no password was changed.
    assert.equal(await state.schools.district.schools.bySlug('tanpa-token'), undefined);
    assert.equal((await state.schools.district.schools.bySlug('sekolah'))?.status, 'aktif');
    assert.equal((await new Browser().signIn(EMAIL, PASSWORD)).statusCode, 303, 'the password is unchanged');
    // With neither session nor token the answer is 401 and not 403, so the session is looked at
    // before the token.
    const post = await new Browser().post('/dinas/school/sekolah/suspend', {});
    assert.equal(post.statusCode, 401, 'without a session: the sign-in form');
  });
});

describe('creating a school', () => {
  test('every field is checked, with its message beside it', async () => {
    const browser = await signedIn();
    // Each case breaks one rule of a form that is otherwise valid. Some values are well formed but
    // do not fit: "07:00" is a proper time yet lies before check_in_end at 07:15, a radius of 5 is
    // below the lower limit of 10, and "dinas" is a well-formed code that the panel's own address
    // already uses.
    const cases: [Record<string, string>, string][] = [
      [{ nama: '' }, 'Nama sekolah wajib diisi.'],
      [{ kode: '' }, 'Kode sekolah wajib diisi.'],
      [{ kode: 'SMP 1' }, 'Kode sekolah hanya boleh berisi huruf kecil'],
      [{ kode: '-smp' }, 'Kode sekolah hanya boleh berisi huruf kecil'],
      [{ kode: 'dinas' }, 'Kode "dinas" dipakai oleh alamat layanan ini.'],
      [{ kode: 'sekolah' }, 'Kode sekolah sudah dipakai sekolah lain.'],
      [{ zona: 'Europe/Berlin' }, 'Pilih zona waktu: WIB, WITA atau WIT.'],
      [{ lat: 'utara' }, 'Lintang harus antara -90 dan 90.'],
      [{ lng: '181' }, 'Bujur harus antara -180 dan 180.'],
      [{ radius: '5' }, 'Radius harus antara 10 dan 10000 meter.'],
      [{ hari_1: '', hari_2: '', hari_3: '', hari_4: '', hari_5: '', hari_6: '' }, 'Pilih paling sedikit satu hari kerja.'],
      [{ check_in_start: '25:00' }, 'Jam tidak valid.'],
      [{ late_tolerance_end: '07:00' }, 'Harus sama dengan atau sesudah "Batas datang tepat waktu".'],
      [{ host: 'https://smp.example.sch.id/' }, 'Nama host tidak valid.'],
      [{ admin_nip: '1987' }, 'NIP harus 18 digit angka.'],
      [{ admin_nama: '' }, 'Nama admin wajib diisi.'],
      [{ admin_email: 'admin-at-sekolah' }, 'Format email tidak valid.'],
    ];
    for (const [override, message] of cases) {
      const response = await browser.submit('/dinas/new', '/dinas/new', schoolForm('smp-cek', override));
      assert.equal(response.statusCode, 422, message);
      assert.ok(response.body.includes(`<p class="error-text"`), message);
      assert.ok(textOf(response.body).includes(message), message);
      // What was typed comes back, so only the wrong field needs fixing.
      assert.match(response.body, /value="198703152010011002"|value="1987"/, message);
    }
    assert.equal(await state.schools.district.schools.bySlug('smp-cek'), undefined);
  });

  test('makes the school with its settings, leave types and an admin whose one-time password opens that school', async () => {
    const browser = await signedIn();
    // The host is typed with capitals on purpose. It must be stored in lower case and still be
    // found when a request spells it in yet another way.
    const password = await createSchool(browser, 'smpn-3-makassar', { host: 'Presensi.SMPN3.example.sch.id' });
    const entry = await state.schools.district.schools.bySlug('smpn-3-makassar');
    assert.equal(entry?.status, 'aktif');
    assert.equal(entry?.host, 'presensi.smpn3.example.sch.id');
    assert.equal((await state.schools.byHost('PRESENSI.smpn3.example.sch.id'))?.slug, 'smpn-3-makassar');

    const ctx = await contextOf('smpn-3-makassar');
    const school = await ctx.store.school.school();
    assert.equal(school.name, 'SMP Negeri smpn-3-makassar');
    assert.equal(school.timeZone, 'Asia/Makassar');
    // Spread into an array to compare it with a plain list. The days are the numbers of the hari_
    // fields that were sent, 1 to 6.
    assert.deepEqual([...school.workingDays], [1, 2, 3, 4, 5, 6]);
    // The form sends hours and minutes, and the school stores seconds as well: "06:15" becomes
    // "06:15:00".
    assert.deepEqual(school.schedule, {
      check_in_start: '06:15:00',
      check_in_end: '07:15:00',
      late_tolerance_end: '07:45:00',
      check_out_start: '13:30:00',
      check_out_end: '16:00:00',
    });
    assert.deepEqual(school.area, { lat: -5.147665, lng: 119.432732, geofenceM: 200 });
    // Picks the three fields that LEAVE_TYPES defines, because a strict comparison would fail on
    // anything else a stored row carries.
    assert.deepEqual(
      (await ctx.store.leaves.types()).map(({ name, code, attachment_over_days }) => ({ name, code, attachment_over_days })),
      LEAVE_TYPES,
    );
    const [admin] = await ctx.store.users.all();
    assert.equal(admin.role, 'admin');
    assert.equal(admin.must_change_password, 1);
    assert.equal(admin.email, 'admin@smpn-3-makassar.sch.id');
    // The school's own sign-in takes it, by NIP or e-mail; the first school does not know it.
    assert.ok('user' in (await checkLogin(ctx, fakeRequest, '198703152010011002', password)));
    assert.ok('user' in (await checkLogin(ctx, fakeRequest, 'admin@smpn-3-makassar.sch.id', password)));
    assert.ok(!('user' in (await checkLogin(await contextOf('sekolah'), fakeRequest, '198703152010011002', password))));

    const page = await browser.get('/dinas/school/smpn-3-makassar');
    assert.ok(!page.body.includes(password), 'shown only once');
    assert.match(textOf(page.body), /\/smpn-3-makassar\/admin/);
    // The school's own history records the creation too, under the district user's name with the
    // office added, so that a reader at the school can tell who acted.
    const [history] = (await ctx.store.audit.page(10, 0)).rows;
    assert.match(history.user_name, /Kabid GTK \(Dinas Pendidikan\)/);
    assert.match(history.action, /membuat sekolah/);

    // The code is new and only the host repeats, in lower case this time, so the message can come
    // from nothing but the host.
    const again = await browser.submit(
      '/dinas/new',
      '/dinas/new',
      schoolForm('smp-lain', { host: 'presensi.smpn3.example.sch.id' }),
    );
    assert.equal(again.statusCode, 422);
    assert.ok(textOf(again.body).includes('Nama host sudah dipakai sekolah lain.'));
  });
});

describe('the list of schools', () => {
  test("shows each school's figures of today as its own summary counts them, sorted by any column", async () => {
    const browser = await signedIn();
    await createSchool(browser, 'sdn-kosong', { nama: 'SD Negeri Kosong' });
    const page = await browser.get('/dinas');
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /<script src="\/dinas\/dinas.js" defer><\/script>/);
    // The expected figures are computed by the school's own summary and not written down as
    // numbers, so new sample data does not break the test while a difference between the two
    // counts does.
    const summary = await todaySummary(await contextOf('sekolah'));
    // Cuts out one school's row, up to the first closing tag, so that the figures of another
    // school cannot match. If the row is missing, the empty text makes each cell undefined and the
    // comparison fails.
    const row = /<tr data-slug="sekolah"[\s\S]*?<\/tr>/.exec(page.body)?.[0] ?? '';
    const cell = (key: string) => new RegExp(`data-col="${key}">(\\d+)<`).exec(row)?.[1];
    assert.deepEqual(
      ['staff', 'hadir', 'terlambat', 'izin', 'belum'].map(cell),
      [summary.total_employees, summary.counts.hadir, summary.counts.terlambat, summary.counts.izin, summary.counts.belum].map(
        String,
      ),
    );
    // Keeps the comparison above from passing on zeros alone.
    assert.ok(summary.counts.hadir > 0 && summary.counts.belum > 0, 'the sample morning has both');

    const order = (body: string) => [...body.matchAll(/<tr data-slug="([^"]+)"/g)].map((match) => match[1]);
    const byStaff = order((await browser.get('/dinas?sort=pegawai&order=desc')).body);
    assert.equal(byStaff[0], 'sekolah', 'the sample school has the most staff');
    assert.equal(order((await browser.get('/dinas?sort=pegawai&order=asc')).body).at(-1), 'sekolah');
    const byCode = order((await browser.get('/dinas?sort=kode')).body);
    // Sorts a copy, because sort works in place and would otherwise make the two sides equal
    // whatever the page showed.
    assert.deepEqual(byCode, [...byCode].sort());
    // The heading of the sorted column links to the opposite order, so a second click turns the
    // list round. The address is inside HTML, hence the escaped ampersand.
    assert.match(
      (await browser.get('/dinas?sort=hadir&order=desc')).body,
      /aria-sort="descending"><a class="sort" href="\/dinas\?sort=hadir&amp;order=asc"/,
    );

    const json = await browser.get('/dinas/figures.json?sort=pegawai&order=desc');
    assert.equal(json.statusCode, 200);
    const data = json.json<{ schools: { slug: string; figures: { hadir: number } | null }[]; totals: { staff: number } }>();
    // For the same query the JSON has to list the schools in the same order as the page.
    assert.deepEqual(
      data.schools.map((school) => school.slug),
      byStaff,
    );
    assert.equal(data.schools.find((school) => school.slug === 'sekolah')?.figures?.hadir, summary.counts.hadir);
    const script = await browser.get('/dinas/dinas.js');
    assert.match(String(script.headers['content-type']), /javascript/);
    assert.match(script.body, /setInterval\(refresh, 30000\)/);
    assert.equal((await new Browser().get('/dinas/figures.json')).statusCode, 401);
  });
});

describe('suspending and resuming a school', () => {
  test('each asks first, changes only the status, and is in the history', async () => {
    const browser = await signedIn();
    await createSchool(browser, 'smk-jeda');
    const ctx = await contextOf('smk-jeda');
    // Counted before the suspension, so that the same count after resuming shows the users were
    // left alone.
    const staff = (await ctx.store.users.all()).length;

    const confirm = await browser.get('/dinas/school/smk-jeda/suspend');
    assert.match(textOf(confirm.body), /Tangguhkan SMP Negeri smk-jeda \(smk-jeda\)\?/);
    assert.equal((await state.schools.district.schools.bySlug('smk-jeda'))?.status, 'aktif', 'asking changes nothing');
    const suspended = await browser.submit('/dinas/school/smk-jeda/suspend', '/dinas/school/smk-jeda/suspend');
    assert.equal(suspended.statusCode, 303);
    // Asks Schools and not the district's table, as the check above did, because a status held in
    // memory would still be the old one if the panel wrote only to the table.
    assert.equal((await state.schools.bySlug('smk-jeda'))?.status, 'ditangguhkan', "this process's routing sees it at once");
    assert.match(textOf((await browser.get(String(suspended.headers.location))).body), /Sekolah ditangguhkan/);
    assert.match((await browser.get('/dinas')).body, /<tr data-slug="smk-jeda" class="suspended">[\s\S]*?Ditangguhkan/);

    // A 409 and not a 403: the token is in order, and it is the school's status that stands in the
    // way.
    const opened = await browser.submit('/dinas/school/smk-jeda', '/dinas/school/smk-jeda/open');
    assert.equal(opened.statusCode, 409);
    assert.match(textOf(opened.body), /sedang ditangguhkan/);
    assert.match(textOf((await browser.get('/dinas/school/smk-jeda/suspend')).body), /sudah ditangguhkan/);

    const resumed = await browser.submit('/dinas/school/smk-jeda/resume', '/dinas/school/smk-jeda/resume');
    assert.equal(resumed.statusCode, 303);
    assert.equal((await state.schools.bySlug('smk-jeda'))?.status, 'aktif');
    assert.equal((await ctx.store.users.all()).length, staff, 'nothing was deleted');

    // The refused attempt to open the school leaves no entry, so exactly three actions remain.
    // Sorting by id gives the order in which they happened.
    const history = await districtSql(
      "SELECT action, school, user_name FROM district_audit WHERE school = 'smk-jeda' ORDER BY id",
    );
    assert.deepEqual(
      history.map((row) => row.action),
      ['Membuat sekolah', 'Menangguhkan sekolah', 'Mengaktifkan kembali sekolah'],
    );
    assert.ok(history.every((row) => row.user_name === 'Kabid GTK'));
  });
});

describe('"Buka sebagai admin"', () => {
  test("opens a panel session of the school's first active admin, scoped to its panel, and logs it twice", async () => {
    const browser = await signedIn();
    const password = await createSchool(browser, 'smpn-buka');
    const ctx = await contextOf('smpn-buka');
    const [admin] = await ctx.store.users.all();

    // The new admin still has the one-time password, and until it is changed the district cannot
    // open the panel as that person. No panel cookie may come with the refusal.
    const pending = await browser.submit('/dinas/school/smpn-buka', '/dinas/school/smpn-buka/open');
    assert.equal(pending.statusCode, 409);
    assert.match(textOf(pending.body), /belum mengganti kata sandi sementaranya/);
    assert.ok(!setCookies(pending).has('presensi_panel'));

    // Does what the admin's own first change would do. The flag for a forced change goes with it,
    // and the same request then succeeds.
    await ctx.store.users.setPassword(admin.id, await hashPassword(`${password}-baru`));
    const opened = await browser.submit('/dinas/school/smpn-buka', '/dinas/school/smpn-buka/open');
    assert.equal(opened.statusCode, 303);
    assert.equal(opened.headers.location, '/smpn-buka/admin');
    const cookie = setCookies(opened).get('presensi_panel');
    assert.ok(cookie);
    // The path confines the cookie to this school's panel, so a browser does not send it to
    // another school or to /dinas.
    for (const attribute of ['Path=/smpn-buka/admin', 'HttpOnly', 'SameSite=Strict', 'Max-Age=28800']) {
      assert.ok(cookie.attributes.includes(attribute), attribute);
    }
    const sessions = await ctx.store.panelSessions.find(hashToken(cookie.value));
    assert.equal(sessions?.user_id, admin.id, "a session of the school's admin in the school's own records");

    // The newest entry in the school's history. Its user_id is null because the district user is
    // not among the school's users, so the name is kept as text.
    const [entry] = (await ctx.store.audit.page(1, 0)).rows;
    assert.equal(entry.user_id, null);
    assert.equal(entry.user_name, 'Kabid GTK (Dinas Pendidikan)');
    assert.match(entry.action, new RegExp(`membuka panel sebagai ${admin.name}`));
    const [logged] = await districtSql('SELECT action, school, detail FROM district_audit ORDER BY id DESC LIMIT 1');
    assert.deepEqual(logged, {
      action: 'Membuka panel sekolah sebagai admin',
      school: 'smpn-buka',
      detail: `${admin.name} (${admin.nip})`,
    });
  });

  test("the first school's panel is at /admin, and a school without an active admin says so", async () => {
    const browser = await signedIn();
    const first = await contextOf('sekolah');
    const admin = await first.store.users.byNip(ADMIN);
    assert.ok(admin);
    // Set again even though an earlier test does the same, so that this test also passes when it
    // runs alone.
    await first.store.users.setPassword(admin.id, await hashPassword(NEW_PASSWORD));
    const opened = await browser.submit('/dinas/school/sekolah', '/dinas/school/sekolah/open');
    assert.equal(opened.headers.location, '/admin');
    assert.ok(setCookies(opened).get('presensi_panel')?.attributes.includes('Path=/admin'));

    await createSchool(browser, 'smp-tanpa-admin');
    const ctx = await contextOf('smp-tanpa-admin');
    const [only] = await ctx.store.users.all();
    // This admin also still has a one-time password, yet the message below is about having no
    // active admin, so that condition is the one reported.
    await ctx.store.users.setActive(only.id, false);
    const refused = await browser.submit('/dinas/school/smp-tanpa-admin', '/dinas/school/smp-tanpa-admin/open');
    assert.equal(refused.statusCode, 409);
    assert.match(textOf(refused.body), /tidak memiliki admin aktif/);
    assert.equal((await browser.get('/dinas/school/tidak-ada')).statusCode, 404);
  });
});

describe('"Rekap Bulanan"', () => {
  async function download(browser: Browser, kind: 'xlsx' | 'csv') {
    const response = await browser.get(`/dinas/recap/${kind}?month=12&year=2026`);
    assert.equal(response.statusCode, 200, response.body.slice(0, 200));
    assert.match(String(response.headers['content-disposition']), new RegExp(`rekap-dinas-2026-12\\.${kind}`));
    return response;
  }

  test("a summary sheet of every school, then each school's own report; the summary as CSV too", async () => {
    const browser = await signedIn();
    // A school whose name a spreadsheet would run, and short names that clash with sheet names Excel keeps.
    await createSchool(browser, 'ringkasan', { nama: '=HYPERLINK("http://jahat.example","Klik")' });
    await createSchool(browser, 'history');
    const page = await browser.get('/dinas/recap?month=12&year=2026');
    assert.match(page.body, /<option value="12" selected>Desember<\/option>/);
    assert.match(page.body, /href="\/dinas\/recap\/xlsx\?month=12&amp;year=2026"/);

    const book = new ExcelJS.Workbook();
    // Loads the raw bytes, because an xlsx file is a zip archive and would be damaged by decoding
    // it as text. The cast only bridges two Buffer types.
    await book.xlsx.load((await download(browser, 'xlsx')).rawPayload as unknown as ExcelJS.Buffer);
    const entries = await state.schools.all();
    // The summary comes first and the schools follow in the order of the entries, so the school at
    // index i is on sheet i + 1. Excel compares sheet names without regard to case, so "ringkasan"
    // clashes with "Ringkasan" and becomes "ringkasan~2".
    assert.deepEqual(
      book.worksheets.map((sheet) => sheet.name),
      [
        'Ringkasan',
        ...entries.map((entry) =>
          entry.slug === 'ringkasan' ? 'ringkasan~2' : entry.slug === 'history' ? 'history~2' : entry.slug,
        ),
      ],
    );
    // ExcelJS counts rows and columns from 1 and leaves index 0 empty in both, so the first slice
    // drops the empty row and the second the empty cell.
    const values = (sheet: ExcelJS.Worksheet) =>
      sheet
        .getSheetValues()
        .slice(1)
        .map((row) => (row as unknown[]).slice(1));
    const summary = values(book.getWorksheet('Ringkasan') as ExcelJS.Worksheet);
    assert.deepEqual(summary[0], SUMMARY_HEADER);
    for (const [index, entry] of entries.entries()) {
      const recap = await markedRecap(await state.schools.context(entry), 12, 2026);
      const sum = (status: keyof (typeof recap.employees)[number]['counts']) =>
        recap.employees.reduce((total, employee) => total + employee.counts[status], 0);
      // Row 0 is the header, hence index + 1. The empty places skip columns 6 to 10, which puts
      // alpha at index 11, the last of the twelve.
      const [name, slug, status, staff, present, hadir, , , , , , alpha] = summary[index + 1] as unknown[];
      assert.deepEqual(
        [name, slug, status, staff],
        [entry.name, entry.slug, entry.status === 'aktif' ? 'Aktif' : 'Ditangguhkan', recap.employees.length],
      );
      assert.deepEqual(
        [present, hadir, alpha],
        [recap.employees.reduce((total, employee) => total + employee.hadir_total, 0), sum('hadir'), sum('alpha')],
      );
      // The school's sheet is its own recap, row for row.
      const sheet = book.worksheets[index + 1];
      assert.deepEqual(values(sheet), [RECAP_HEADER, ...recapRows(recap)], entry.slug);
      assert.equal(sheet.getColumn(2).numFmt, '@', 'the NIP is text');
    }
    // Column 4 is the total attendance. Were it zero, the sums compared above would prove little.
    const sample = summary.find((row) => row[1] === 'sekolah') as number[];
    assert.ok(sample[4] > 0, 'the sample school has a month of records');

    const csv = (await download(browser, 'csv')).body;
    // The byte order mark in front lets a spreadsheet recognise UTF-8. It is a single character,
    // so slice(1) below removes exactly that before the lines are split.
    assert.ok(csv.startsWith('\uFEFFNama Sekolah,Kode,Status,Pegawai,Total Hadir,Hadir,Telat,'));
    const lines = csv.slice(1).trimEnd().split('\r\n');
    assert.equal(lines.length, entries.length + 1);
    // The new school has one user, its admin, and no records yet, so the staff count of 1 is
    // followed by eight zeros.
    assert.ok(
      lines.includes(`"'=HYPERLINK(""http://jahat.example"",""Klik"")","ringkasan",Aktif,1,0,0,0,0,0,0,0,0`),
      'the formula neutralised, the code quoted',
    );
    const sampleLine = lines.find((line) => line.includes(',"sekolah",'));
    // The CSV line must be the summary sheet's row joined by commas, with the code as the only
    // quoted cell.
    assert.equal(
      sampleLine,
      `${summary
        .find((row) => row[1] === 'sekolah')
        ?.map((cell, i) => (i === 1 ? `"${cell}"` : cell))
        .join(',')}`,
    );
  });
});

describe('"Riwayat"', () => {
  test('who did what at which school, the newest first, twenty to a page', async () => {
    const browser = await signedIn();
    await createSchool(browser, 'smp-riwayat', { nama: 'SMP Riwayat' });
    // Eleven rounds of two actions make 22 entries, more than the twenty that fit on a page,
    // whatever the earlier tests have left behind.
    for (let i = 0; i < 11; i++) {
      await browser.submit('/dinas/school/smp-riwayat/suspend', '/dinas/school/smp-riwayat/suspend');
      await browser.submit('/dinas/school/smp-riwayat/resume', '/dinas/school/smp-riwayat/resume');
    }
    const first = textOf((await browser.get('/dinas/history')).body);
    // Counted from the table, since the entries of the earlier tests are included and their number
    // depends on which tests ran.
    const total = Number((await districtSql('SELECT count(*) AS n FROM district_audit'))[0].n);
    assert.ok(total > 20);
    assert.ok(first.includes(`${total} tindakan di panel dinas`));
    assert.match(
      first,
      /16 Desember 2026 \d\d:\d\d Kabid GTK Mengaktifkan kembali sekolah SMP Riwayat SMP Riwayat \(smp-riwayat\)/,
    );
    // The last round ended with a resume, so with the newest first that action has to appear
    // before any suspension.
    assert.ok(first.indexOf('Mengaktifkan kembali sekolah') < first.indexOf('Menangguhkan sekolah'), 'the newest first');
    assert.match(first, /Halaman 1 dari \d+/);
    // Rounded up so that a partly filled page counts: 45 entries would make 2.25, so the last page
    // is 3.
    const last = Math.ceil(total / 20);
    const end = textOf((await browser.get(`/dinas/history?page=${last}`)).body);
    // The before hook made this account ahead of every other district action, so its entry closes
    // the last page. Nobody was signed in at that point, and the entry names the command as the
    // one who acted.
    assert.match(end, /Membuat akun dinas Kabid GTK \(kabid@disdik\.example\.go\.id\)/, 'the oldest entry on the last page');
    assert.ok(end.includes('dinas:create'));
  });
});
