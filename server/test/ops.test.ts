/*
 * Exercises how the server behaves in operation: what reaches its log, request ids, the health
 * check, oversized uploads, the log level setting, and starting and stopping. Most groups inject
 * requests into an app in memory and read back what a captureLog stream collected. The last group
 * also spawns real child processes through ServedProcess and follows their standard output. Tests
 * of one group share a server and its log capture, so a test that counts lines clears the capture
 * first, and a test that starts a process or an extra app must end it itself.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import fastify, { type FastifyInstance } from 'fastify';

import { loadConfig } from '../src/config';
import { handleError } from '../src/errors';
import { stopper } from '../src/main';
import { healthRoutes, STORE_DOWN } from '../src/routes/health';
import {
  ADMIN,
  bearer,
  buildTestApp,
  call,
  json,
  login,
  multipart,
  NEW_PASSWORD,
  PanelBrowser,
  PNG,
  setCookies,
  setupTestServer,
  signIn,
  TEACHER,
  testDatabase,
} from './helpers';

/**
 * Only the level is certain on a line. Other fields are unknown and have to be cast or converted
 * before use.
 */
type LogLine = Record<string, unknown> & { level: number; msg?: string };

/** A log stream the test reads: every line as written, and parsed. */
function captureLog() {
  // The raw text is kept so text() can search every key and value of a line. Parsing waits until
  // lines() is called and takes one JSON document per write.
  const raw: string[] = [];
  return {
    stream: { write: (line: string) => void raw.push(line) },
    text: () => raw.join(''),
    lines: (): LogLine[] => raw.map((line) => JSON.parse(line) as LogLine),
    // Emptied in place, because the other closures keep reading this same array.
    clear: () => void raw.splice(0),
  };
}

/**
 * The numeric levels of pino, the logger Fastify uses; an ordinary request line is at 30, info.
 */
const WARN = 40;
const ERROR = 50;

describe('the log', () => {
  const log = captureLog();
  // Fastify takes no new routes once it is ready, so the failing route is added in the setup
  // callback, before the first request.
  const server = setupTestServer(
    '2026-12-16T06:30:00+07:00',
    async ({ app }) => {
      app.get('/test/fault', async () => {
        // As a library error might: it carries what it was given.
        throw Object.assign(new Error('the disk went away'), { body: { password: 'carried-secret', token: 'carried-token' } });
      });
    },
    { log: { stream: log.stream } },
  );

  test('a login, a password change, bearer calls and a panel session leave no secret in it', async () => {
    // signIn leaves the account on NEW_PASSWORD: the login below uses it, and the log must show a
    // password change answered with 200.
    const token = await signIn(server.app, TEACHER);
    await call(server.app, 'GET', '/auth/me', token);
    await call(server.app, 'POST', '/auth/logout', token);
    const again = json(await login(server.app, TEACHER, NEW_PASSWORD));
    await signIn(server.app, ADMIN, 'device-admin');
    const panel = new PanelBrowser(() => server.app);
    const signedIn = await panel.signIn(ADMIN, NEW_PASSWORD);
    // A cookie being cleared has an empty value. Every text includes the empty string, so keeping
    // one would make the search below fail for no reason.
    const session = [...setCookies(signedIn).values()].filter((cookie) => cookie.value !== '').map((cookie) => cookie.value);
    await panel.get('/admin');

    const text = log.text();
    const secrets = [TEACHER, ADMIN, NEW_PASSWORD, token, String(again.token), ...session, ...panel.jar.values()];
    // Guards the search itself: without a session cookie it would prove less than it claims, and a
    // very short value could turn up in the log by chance.
    assert.ok(session.length > 0 && secrets.every((secret) => secret.length >= 8));
    for (const secret of secrets) assert.ok(!text.includes(secret), `${secret.slice(0, 6)}… is in the log`);
    const lines = log.lines();
    // An empty log would pass the search too. These two lines show that the password change and
    // the panel sign-in really were logged.
    assert.ok(lines.some((line) => line.route === '/api/auth/change-password' && line.status === 200));
    assert.ok(lines.some((line) => line.route === '/admin/login' && line.status === 303));
  });

  test('over a socket, a reply sent by a handler is logged once with its own status, never as a second reply', async () => {
    log.clear();
    // Port 0 lets the system pick a free port; listeningOrigin then tells which one it was.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const base = server.app.listeningOrigin;
    const form = { method: 'POST', body: 'login=x', headers: { 'content-type': 'application/x-www-form-urlencoded' } };
    // The keys are route patterns as logged, not the paths fetched: the admin page is requested
    // under a school's slug, yet its line says '/admin'. The sign-in form carries no form token,
    // hence its 403.
    const statuses: Record<string, number> = {
      '/healthz': (await fetch(`${base}/healthz`)).status,
      '/admin': (await fetch(`${base}/${server.app.schools.first.slug}/admin`)).status,
      '/admin/login': (await fetch(`${base}/admin/login`, form)).status,
    };
    assert.deepEqual(statuses, { '/healthz': 200, '/admin': 200, '/admin/login': 403 });
    const lines = log.lines();
    // Fastify warns when a handler replies a second time, so one line at warn or above is enough
    // to fail here.
    assert.deepEqual(
      lines.filter((line) => line.level >= WARN).map((line) => line.msg),
      [],
    );
    // Comparing the whole list catches both mistakes: a request logged twice would give [200,
    // 200], one not logged at all [].
    for (const [route, status] of Object.entries(statuses)) {
      assert.deepEqual(
        lines.filter((line) => line.route === route).map((line) => line.status),
        [status],
        route,
      );
    }
  });

  test('one line per request: method, route pattern (no query), status, time and the id sent back', async () => {
    log.clear();
    const response = await server.app.inject({ method: 'GET', url: '/api/card/verify?code=KARTU-RAHASIA-123' });
    const id = response.headers['x-request-id'];
    assert.match(String(id), /^[0-9a-f]{16}$/);
    // The id from the response header is the link between an answer and its log line, so other
    // requests cannot disturb the count.
    const lines = log.lines().filter((line) => line.reqId === id);
    assert.equal(lines.length, 1);
    assert.deepEqual(
      { method: lines[0].method, route: lines[0].route, status: lines[0].status, level: lines[0].level },
      { method: 'GET', route: '/api/card/verify', status: 401, level: 30 },
    );
    assert.equal(typeof lines[0].ms, 'number');
    // Searches the raw text, so the card code may not appear in any field, not just in the route.
    assert.ok(!log.text().includes('KARTU-RAHASIA'));

    const other = await server.app.inject({ method: 'GET', url: '/nowhere?q=1' });
    assert.notEqual(other.headers['x-request-id'], id);
    // An address that matches no route is logged with null instead of the path that was typed. The
    // comparison is strict, so a missing line, which gives undefined, fails as well.
    assert.equal(log.lines().find((line) => line.reqId === other.headers['x-request-id'])?.route, null);

    // An address that does not decode is answered before any hook.
    const undecodable = await server.app.inject({ method: 'GET', url: '/api/%zz?token=x' });
    assert.equal(undecodable.statusCode, 400);
    // Although the request was refused this early, it still has an id and a log line; only the
    // route is unknown.
    const line = log.lines().find((entry) => entry.reqId === undecodable.headers['x-request-id']);
    assert.deepEqual([line?.method, line?.route, line?.status], ['GET', null, 400]);
  });

  test('a fault leaves its stack under the request id, with what it carried redacted; refusals are no errors', async () => {
    log.clear();
    const response = await server.app.inject({ method: 'GET', url: '/test/fault' });
    assert.equal(response.statusCode, 500);
    assert.equal(json(response).message, 'Terjadi kesalahan pada server. Coba lagi nanti.');
    const errors = log.lines().filter((line) => line.level === ERROR);
    assert.equal(errors.length, 1);
    assert.equal(errors[0].reqId, response.headers['x-request-id']);
    const err = errors[0].err as { message: string; stack: string };
    assert.equal(err.message, 'the disk went away');
    // The failing route is declared in this test file, so its name in the stack shows that the
    // original stack was kept and not replaced by a later one.
    assert.match(err.stack, /ops\.test\.ts/);
    assert.ok(!log.text().includes('carried-secret') && !log.text().includes('carried-token'));

    // The fault above logged at error level. Clearing leaves just the three refusals to compare.
    log.clear();
    await call(server.app, 'GET', '/auth/me', 'not-a-token');
    await login(server.app, TEACHER, 'salah-sekali');
    await server.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: '{',
    });
    // The requests were awaited one after another, so their lines stand in this order: unknown
    // token 401, wrong password 422, unfinished JSON 400, each at info.
    assert.deepEqual(
      log.lines().map((line) => [line.status, line.level]),
      [
        [401, 30],
        [422, 30],
        [400, 30],
      ],
    );
  });

  test('a request id is taken from a trusted proxy only', async () => {
    const untrusted = await server.app.inject({ method: 'GET', url: '/healthz', headers: { 'x-request-id': 'dari-klien' } });
    assert.notEqual(untrusted.headers['x-request-id'], 'dari-klien');

    // A second app on the same data, differing in its proxy list. An injected request comes from
    // the loopback address by default, so here its peer counts as a listed proxy.
    const proxied = await buildTestApp({
      dataDir: server.dataDir,
      databaseUrl: server.databaseUrl,
      cardSecret: 'test-card-secret',
      trustProxy: ['127.0.0.1'],
    });
    // A plain string must come back unchanged; a pattern means the server made its own id instead.
    // That happens for an id with a space and angle brackets, for one of 500 characters and for
    // none at all.
    const cases: [Record<string, string>, string | RegExp][] = [
      [{ 'x-request-id': 'nginx-0123abcd' }, 'nginx-0123abcd'],
      [{ 'x-request-id': 'a b<script>' }, /^[0-9a-f]{16}$/],
      [{ 'x-request-id': 'x'.repeat(500) }, /^[0-9a-f]{16}$/],
      [{}, /^[0-9a-f]{16}$/],
    ];
    try {
      for (const [headers, expected] of cases) {
        const id = String((await proxied.inject({ method: 'GET', url: '/healthz', headers })).headers['x-request-id']);
        if (typeof expected === 'string') assert.equal(id, expected);
        else assert.match(id, expected);
      }
    } finally {
      await proxied.close();
    }
  });
});

describe('X-Forwarded-For from a proxy that is not trusted', () => {
  let dataDir: string;
  before(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'presensi-test-'));
  });
  after(() => rm(dataDir, { recursive: true, force: true }));

  // Builds a fresh app for each call, sends three requests that name different clients but come
  // from the same peer, and returns only the lines at warn. The app is closed even when a request
  // fails.
  async function warningsOf(trustProxy: string[], remoteAddress: string): Promise<LogLine[]> {
    const log = captureLog();
    const app = await buildTestApp({ dataDir, cardSecret: 'test-card-secret', trustProxy, log: { stream: log.stream } });
    try {
      for (const client of ['203.0.113.7', '203.0.113.8', '203.0.113.9']) {
        await app.inject({ method: 'GET', url: '/api/news', remoteAddress, headers: { 'x-forwarded-for': client } });
      }
    } finally {
      await app.close();
    }
    return log.lines().filter((line) => line.level === WARN);
  }

  test('is said once per server, at warn, with the peer and the setting to use', async () => {
    // The second round must warn again, which shows that "once" is remembered per app and not for
    // the whole process.
    for (let instance = 0; instance < 2; instance++) {
      const warnings = await warningsOf([], '127.0.0.1');
      assert.equal(warnings.length, 1);
      assert.equal(warnings[0].peer, '127.0.0.1');
      assert.match(String(warnings[0].msg), /PRESENSI_TRUST_PROXY=127\.0\.0\.1/);
    }
    const v6 = await warningsOf([], '::1');
    assert.match(String(v6[0]?.msg), /PRESENSI_TRUST_PROXY=::1/);
  });

  test('is not said for a trusted proxy, nor for a peer on another machine', async () => {
    assert.deepEqual(await warningsOf(['127.0.0.1'], '127.0.0.1'), []);
    // This peer is not a loopback address, so the forwarded header is passed over without a word.
    assert.deepEqual(await warningsOf([], '198.51.100.4'), []);
  });
});

describe('GET /healthz', () => {
  const server = setupTestServer();

  test('answers 200 without a token, never cached, outside the app contract', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/healthz' });
    assert.equal(response.statusCode, 200);
    assert.deepEqual(json(response), { status: 'ok' });
    assert.equal(response.headers['cache-control'], 'no-store');
    // The health check has to stay out of the published contract, so the paths are searched as
    // text for its name.
    const contract = json(await server.app.inject({ method: 'GET', url: '/api/openapi.json' }));
    assert.ok(!JSON.stringify(contract.paths).includes('healthz'));
  });

  test('answers 503 with a message, and logs the fault, when the database does not answer', async () => {
    const log = captureLog();
    const app: FastifyInstance = fastify({ logger: { stream: log.stream } });
    app.setErrorHandler(handleError);
    // A bare Fastify app is enough here: healthRoutes takes its database check as a callback, and
    // this one throws in place of a failing disk.
    healthRoutes(app, () => {
      throw new Error('SQLITE_IOERR: disk I/O error');
    });
    const response = await app.inject({ method: 'GET', url: '/healthz' });
    await app.close();
    assert.equal(response.statusCode, 503);
    // The client gets the fixed message, while the text of the fault goes to the log alone.
    assert.deepEqual(json(response), { status: 'error', message: STORE_DOWN });
    assert.equal(response.headers['cache-control'], 'no-store');
    assert.ok(log.lines().some((line) => line.level === ERROR && /disk I\/O/.test(JSON.stringify(line.err))));
  });
});

describe('an upload past what a proxy lets through (7 MB)', () => {
  let token: string;
  // The token exists only after this callback has run. The tests are declared earlier, so they
  // read the variable inside their bodies and not in the table of cases.
  const server = setupTestServer('2026-12-16T06:30:00+07:00', async ({ app }) => {
    token = await signIn(app, TEACHER);
  });
  // Starts as a real PNG and is padded with 7 × 1024 × 1024 = 7,340,032 zero bytes, so the whole
  // is just over that size.
  const big = Buffer.concat([PNG, Buffer.alloc(7 * 1024 * 1024)]);

  const cases: [string, string, 'valid' | 'none' | 'unknown'][] = [
    ['/api/profile/photo', 'photo', 'valid'],
    ['/api/profile/photo', 'photo', 'none'],
    ['/api/leaves', 'attachment', 'valid'],
    ['/api/leaves', 'attachment', 'unknown'],
  ];
  // The answer has to be the same 413 whatever the token: a missing or unknown one must not turn
  // it into a 401.
  for (const [url, field, session] of cases) {
    test(`${url} with ${session} token is answered in the app's JSON shape`, async () => {
      const { payload, headers } = multipart([{ name: field, filename: 'besar.png', type: 'image/png', data: big }]);
      const auth = session === 'valid' ? bearer(token) : session === 'unknown' ? bearer('x'.repeat(43)) : {};
      const response = await server.app.inject({ method: 'POST', url, payload, headers: { ...headers, ...auth } });
      assert.equal(response.statusCode, 413);
      assert.match(String(response.headers['content-type']), /^application\/json/);
      assert.deepEqual(json(response), { message: 'Ukuran unggahan maksimal 5 MB.' });
    });
  }
});

describe('PRESENSI_LOG_LEVEL', () => {
  test('is info unless set; a known level is taken in any case; anything else is refused', () => {
    assert.equal(loadConfig({}, []).logLevel, 'info');
    // Surrounding spaces and capitals are dropped, so ' Warn ' becomes 'warn'.
    assert.equal(loadConfig({ PRESENSI_LOG_LEVEL: ' Warn ' }, []).logLevel, 'warn');
    assert.equal(loadConfig({ PRESENSI_LOG_LEVEL: 'silent' }, []).logLevel, 'silent');
    assert.throws(() => loadConfig({ PRESENSI_LOG_LEVEL: 'verbose' }, []), /PRESENSI_LOG_LEVEL/);
  });
});

/**
 * One level above this test folder. The child must run from there because its script path is
 * relative.
 */
const SERVER_DIR = path.resolve(__dirname, '..');
const CARD_SECRET = 'kunci-kartu-yang-tidak-boleh-tercatat';

/** `node --import tsx src/serve.ts` from the server's folder, as the service unit starts it. */
class ServedProcess {
  /**
   * Nothing is ever removed from this list, so line() also finds a message that was printed before
   * it was called.
   */
  readonly lines: LogLine[] = [];
  readonly exited: Promise<number | null>;
  private readonly child: ChildProcess;
  /**
   * The resolvers of line() calls that are waiting for more output.
   */
  private waiters: (() => void)[] = [];

  constructor(dataDir: string, databaseUrl?: string) {
    // Runs the same Node binary as the tests. The entries after the spread win over equal names in
    // the caller's environment. Standard output is piped for reading, while error output passes
    // straight through to the test run.
    this.child = spawn(process.execPath, ['--import', 'tsx', 'src/serve.ts'], {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        PRESENSI_DATA_DIR: dataDir,
        PRESENSI_DATABASE_URL: databaseUrl ?? '',
        PRESENSI_CARD_SECRET: CARD_SECRET,
        PRESENSI_PUBLIC_URL: '',
        PRESENSI_CLOCK: '',
        PRESENSI_LOG_LEVEL: '',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // A chunk can end in the middle of a line, so the unfinished tail waits here. After
    // '{"level":30}\n{"lev' one line is parsed and '{"lev' is kept; the next chunk completes it.
    let rest = '';
    this.child.stdout?.on('data', (chunk: Buffer) => {
      const parts = (rest + chunk.toString()).split('\n');
      rest = parts.pop() ?? '';
      for (const part of parts) if (part.trim()) this.lines.push(JSON.parse(part) as LogLine);
      // The list is emptied before anyone wakes. A call that does not find its message yet
      // registers again and waits for the next chunk.
      for (const wake of this.waiters.splice(0)) wake();
    });
    this.exited = new Promise((resolve) => this.child.once('exit', (code) => resolve(code)));
  }

  /** Waits for a log line with this message (or the process's exit). */
  async line(msg: string): Promise<LogLine> {
    // Looks through what has arrived before waiting, then again after each chunk. Racing against
    // the exit ends the wait if the process stops without printing the message.
    for (;;) {
      const found = this.lines.find((line) => line.msg === msg);
      if (found) return found;
      if (this.child.exitCode !== null) throw new Error(`exited before "${msg}"`);
      await Promise.race([new Promise<void>((resolve) => this.waiters.push(resolve)), this.exited]);
    }
  }

  signal(name: NodeJS.Signals): void {
    this.child.kill(name);
  }

  /**
   * For finally blocks: a failed test must not leave its process running.
   */
  kill(): void {
    if (this.child.exitCode === null) this.child.kill('SIGKILL');
  }
}

/**
 * A login whose body never finishes arriving, so the close has to wait for it. It is in the server's hands
 * once a later request on another connection has been answered (on loopback its bytes arrived first).
 */
async function requestInFlight(origin: string): Promise<Socket> {
  const { hostname, port } = new URL(origin);
  const socket = connect(Number(port), hostname);
  // A socket error without a listener would be thrown and break the test run, and the server may
  // well cut this connection when it stops.
  socket.on('error', () => {});
  await new Promise((resolve) => socket.once('connect', resolve));
  // Announces 1000 bytes, but only the four of `{"lo` are ever sent, so the server goes on waiting
  // for the other 996.
  const head = 'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n';
  await new Promise((resolve) => socket.write(`${head}{"lo`, resolve));
  // These connections are closed after their answer, so the unfinished login is the one that holds
  // up the close. The caller has to destroy the returned socket.
  for (let i = 0; i < 2; i++) await fetch(`${origin}/healthz`, { headers: { connection: 'close' } });
  return socket;
}

describe('the service start (src/serve.ts from server/) and its stop', () => {
  let dataDir: string;
  // On PostgreSQL the process is given a database of its own through PRESENSI_DATABASE_URL.
  let database: Awaited<ReturnType<typeof testDatabase>>;
  before(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'presensi-test-'));
    database = await testDatabase();
  });
  after(async () => {
    await database?.drop();
    await rm(dataDir, { recursive: true, force: true });
  });

  test('starts, says its settings, answers /healthz, and exits 0 after closing on SIGTERM', async () => {
    const served = new ServedProcess(dataDir, database.url);
    try {
      // The port was left to the system, so the settings line is where the test learns the address
      // to call.
      const settings = (await served.line('settings')).settings as Record<string, unknown>;
      assert.equal(settings.data_dir, dataDir);
      assert.equal(settings.sample_school, false);
      assert.ok(!JSON.stringify(served.lines).includes(CARD_SECRET));
      const health = await fetch(`${String(settings.listening)}/healthz`);
      assert.equal(health.status, 200);
      served.signal('SIGTERM');
      assert.equal(await served.exited, 0);
      assert.ok(served.lines.some((line) => line.msg === 'stopped'));
    } finally {
      served.kill();
    }
  });

  test('a second signal ends it while the close still waits for a request', async () => {
    const served = new ServedProcess(dataDir, database.url);
    try {
      const settings = (await served.line('settings')).settings as Record<string, unknown>;
      const socket = await requestInFlight(String(settings.listening));
      try {
        served.signal('SIGTERM');
        // The second signal has to find the stop already under way, so the test waits until the
        // process says so.
        await served.line('stopping');
        served.signal('SIGTERM');
        assert.equal(await served.exited, 1);
        // The close never finished, so the line that reports a completed stop must be missing.
        assert.ok(!served.lines.some((line) => line.msg === 'stopped'));
      } finally {
        socket.destroy();
      }
    } finally {
      served.kill();
    }
  });

  test('a close that outlasts the grace ends the process anyway', async () => {
    const app = await buildTestApp({ dataDir, cardSecret: 'test-card-secret' });
    const origin = await app.listen({ host: '127.0.0.1', port: 0 });
    // Listens before the login is sent, so the event cannot be missed. It fires once the headers
    // are in, without waiting for the body.
    const arrived = new Promise((resolve) => app.server.once('request', resolve));
    const socket = await requestInFlight(origin);
    await arrived;
    const codes: number[] = [];
    try {
      await new Promise<void>((resolve) => {
        // The exit function is replaced by a recorder, otherwise the stopper would end the test
        // run itself. A grace of 50 ms keeps the wait short.
        stopper(app, { graceMs: 50, exit: (code) => void (codes.push(code), resolve()) })('SIGTERM');
      });
      assert.deepEqual(codes, [1]);
    } finally {
      socket.destroy();
    }
  });
});
