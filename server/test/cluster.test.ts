/*
 * Starts the real server as a child process with two workers and sends it a morning's check-ins
 * over HTTP while one worker is killed. `Served` runs the process and turns its log into something
 * a test can wait on; `send` makes one request and can hold it half sent, `answered` insists on a
 * reply, and `usable` prepares an account. The two tests share a data folder, a port and possibly
 * a database, and must run in order: the first creates the sample staff that the second signs in.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { type ClientRequest, request as httpRequest } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { SAMPLE_AREA } from '../src/config';
import { DEMO_ACCOUNTS, extraStaff, STAFF_SEEDS } from '../src/seed_data';
import { testDatabase } from './helpers';

/**
 * The children's working directory, so entries such as `src/main.ts` resolve wherever the tests
 * are started from.
 */
const SERVER_DIR = path.resolve(__dirname, '..');
/** A Wednesday inside the arrival window, before any sample colleague has arrived. */
const CLOCK = '2026-12-16T06:05:00+07:00';
/**
 * Given to the first server as the number of staff to create, and used again to rebuild the same
 * list in the second test; the two must agree or sign-ins would use unknown numbers.
 */
const STAFF = 100;

type LogLine = Record<string, unknown> & { msg?: string };

/** A server process started as the service unit starts it, its JSON log lines kept (the welcome text skipped). */
class Served {
  /**
   * Keeps the lines since the start, so an event logged before a test asks for it is still found.
   */
  readonly lines: LogLine[] = [];
  /**
   * Gives the exit code, or null when a signal ended the process; the tests expect 0 after
   * SIGTERM.
   */
  readonly exited: Promise<number | null>;
  private readonly child: ChildProcess;
  private waiters: (() => void)[] = [];

  constructor(entry: string, env: Record<string, string>) {
    // The caller's `env` is spread last and wins over the defaults. Standard output is piped
    // because the log is read from it, while errors go straight to the test's own output.
    this.child = spawn(process.execPath, ['--import', 'tsx', entry], {
      cwd: SERVER_DIR,
      env: { ...process.env, HOST: '127.0.0.1', PRESENSI_CLOCK: CLOCK, PRESENSI_LOG_LEVEL: 'info', ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // A chunk may end in the middle of a line, so its last piece is kept and put before the next
    // chunk: `{"msg":"a"}`, a newline and `{"ms` give one line now and leave `{"ms` waiting.
    let rest = '';
    this.child.stdout?.on('data', (chunk: Buffer) => {
      const parts = (rest + chunk.toString()).split('\n');
      rest = parts.pop() ?? '';
      for (const part of parts) if (part.startsWith('{')) this.lines.push(JSON.parse(part) as LogLine);
      // `splice(0)` empties the list before anyone is woken, so a waiter whose line has not come
      // yet can register again for the next chunk.
      for (const wake of this.waiters.splice(0)) wake();
    });
    this.exited = new Promise((resolve) => this.child.once('exit', (code) => resolve(code)));
  }

  /** Waits for the `count`th log line that `match` accepts. */
  async line(match: (line: LogLine) => boolean, count = 1): Promise<LogLine> {
    for (;;) {
      // Searched afresh on each turn, and before the exit code is looked at, so a line logged just
      // before the process ended is still returned.
      const found = this.lines.filter(match);
      if (found.length >= count) return found[count - 1];
      if (this.child.exitCode !== null) throw new Error('the server exited first');
      await Promise.race([new Promise<void>((resolve) => this.waiters.push(resolve)), this.exited]);
    }
  }

  signal(name: NodeJS.Signals): void {
    this.child.kill(name);
  }

  kill(): void {
    if (this.child.exitCode === null) this.child.kill('SIGKILL');
  }
}

/**
 * Builds the predicate that `line` and `filter` take, matching the message text exactly.
 */
const message = (text: string) => (line: LogLine) => line.msg === text;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      // Resolves only after the socket has closed; the port would otherwise still be taken when
      // the server process tries to listen on it.
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * One request on a connection of its own from `from` (a loopback address of its own, as a phone has its own
 * address). With `hold`, the body's last byte waits until `finish()`, so the request is in the server's hands
 * and not yet answered; the answer is undefined when the connection was cut instead.
 */
function send(
  port: number,
  from: string,
  method: string,
  url: string,
  token?: string,
  body?: unknown,
  hold = false,
): { answer: Promise<Answer | undefined>; connected: Promise<void>; finish: () => void } {
  const payload = body === undefined ? '' : JSON.stringify(body);
  // Assigned inside the promise below, whose function runs at once, so it is set by the time the
  // body is written; the compiler can't see that, hence the `!` there.
  let outgoing: ClientRequest;
  let connectedResolve: () => void = () => {};
  const connected = new Promise<void>((resolve) => (connectedResolve = resolve));
  const answer = new Promise<Answer | undefined>((resolve) => {
    // `agent: false` gives each request a new connection, so requests can land on different
    // workers. The headers announce the full body length, which is what makes the server wait when
    // the last byte is held back.
    outgoing = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method,
        path: url,
        localAddress: from,
        agent: false,
        headers: {
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}),
        },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text ? JSON.parse(text) : {} }));
        response.on('error', () => resolve(undefined));
      },
    );
    // A cut connection is an expected outcome here, so it resolves as undefined and doesn't
    // reject. `connected` is resolved as well, or a failed connection would leave its waiter
    // hanging.
    outgoing.on('error', () => {
      connectedResolve();
      resolve(undefined);
    });
    outgoing.on('socket', (socket) => socket.once('connect', connectedResolve));
  });
  const finish = () => {
    // Meant for held requests. If the connection is already gone there is nothing to send the byte
    // on, and the answer has settled or will settle through the error handler.
    if (!outgoing.destroyed) outgoing.end(payload.slice(-1));
  };
  // With the body `{"a":1}` six bytes go out now and the closing brace waits for `finish`. The
  // last character of a JSON object is always one byte, so cutting by characters agrees with the
  // byte count in the header.
  if (hold && payload) outgoing!.write(payload.slice(0, -1));
  else outgoing!.end(payload);
  return { answer, connected, finish };
}

async function answered(
  port: number,
  from: string,
  method: string,
  url: string,
  token?: string,
  body?: unknown,
): Promise<Answer> {
  const result = await send(port, from, method, url, token, body).answer;
  // For calls that must not be cut: no answer fails the test here, naming the call and the address
  // it came from.
  assert.ok(result, `${method} ${url} from ${from} got no answer`);
  return result;
}

interface Account {
  nip: string;
  address: string;
  device: string;
  token: string;
}

/**
 * The centre of the sample school's area, so a check-in from here is inside whatever the radius
 * is.
 */
const position = { lat: SAMPLE_AREA.lat, lng: SAMPLE_AREA.lng, accuracy: 10, is_mock: false };
/** About 1 km north: outside the school's radius. */
const away = { ...position, lat: SAMPLE_AREA.lat + 0.01 };

/** Signs the account in from its own address and phone, and replaces the first password (its NIP). */
async function usable(port: number, nip: string, index: number): Promise<Account> {
  const address = `127.0.${1 + Math.floor(index / 250)}.${2 + (index % 250)}`;
  const device = `seed-device-${index}`;
  const login = await answered(port, address, 'POST', '/api/auth/login', undefined, {
    login: nip,
    password: nip,
    device_id: device,
  });
  assert.equal(login.status, 200, JSON.stringify(login.body));
  // The token from this sign-in goes on being used after the password change, so the session has
  // to outlive it.
  const token = String(login.body.token);
  const password = `Kunci#${index}Pagi-Hari`;
  const change = await answered(port, address, 'POST', '/api/auth/change-password', token, {
    current_password: nip,
    new_password: password,
    new_password_confirmation: password,
  });
  assert.equal(change.status, 200, JSON.stringify(change.body));
  return { nip, address, device, token };
}

describe('two worker processes, one of them killed in the middle of the morning rush', () => {
  let dataDir: string;
  let port: number;
  let served: Served | undefined;
  let database: Awaited<ReturnType<typeof testDatabase>>;
  // Both processes share the data folder and, on the PostgreSQL run, one database of their own.
  const shared = () => ({ PRESENSI_DATA_DIR: dataDir, ...(database.url ? { PRESENSI_DATABASE_URL: database.url } : {}) });

  before(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'presensi-cluster-'));
    // One port for both tests: the first server has to be gone before the second listens on it.
    port = await freePort();
    database = await testDatabase();
  });
  after(async () => {
    served?.kill();
    // Waits for the process to end before its database and folder are removed, since it uses both
    // until then. The optional calls cover a run in which the setup or the first test failed
    // early.
    await served?.exited;
    await database?.drop();
    await rm(dataDir, { recursive: true, force: true });
  });

  test('a new data folder gets its sample school once, from the first of two workers, and both stop on SIGTERM', async () => {
    const demo = new Served('src/main.ts', {
      PORT: String(port),
      ...shared(),
      PRESENSI_WORKERS: '2',
      PRESENSI_SEED_STAFF: String(STAFF),
    });
    try {
      // `workers started` is the sign that requests can be sent; asking for `/healthz` sooner
      // could meet a port nobody listens on.
      await demo.line(message('workers started'));
      const health = await answered(port, '127.0.0.1', 'GET', '/healthz');
      assert.equal(health.status, 200);
      demo.signal('SIGTERM');
      assert.equal(await demo.exited, 0);
      // One line from each worker, so an exit code of 0 with a worker that never reported its stop
      // would still fail.
      assert.equal(demo.lines.filter(message('worker stopped')).length, 2);
    } finally {
      demo.kill();
    }
  });

  test('every acknowledged check-in is stored once, nothing refused is stored, and every cut one is answered on its retry', async () => {
    // No staff count is passed this time: the school and its accounts come from the data the first
    // test left behind.
    served = new Served('src/serve.ts', { PORT: String(port), ...shared(), PRESENSI_WORKERS: '2' });
    await served.line(message('workers started'));
    // The process ids are taken from the log because the workers are children of the server
    // process, and the test needs one of them to kill.
    const workers = served.lines.filter(message('worker listening')).map((line) => Number(line.worker_pid));
    assert.equal(workers.length, 2);

    const demo = new Set<string>(Object.values(DEMO_ACCOUNTS));
    // The sample's colleagues already use their phones, `seed-device-<their place in the list>`.
    const staff = [...STAFF_SEEDS, ...extraStaff(STAFF - STAFF_SEEDS.length)].map((member, index) => ({
      nip: member.nip,
      index,
    }));
    // The index was given before this filter, so leaving out the demo accounts doesn't shift it
    // and `seed-device-<index>` still names each member's own phone.
    const others = staff.filter((member) => !demo.has(member.nip));
    const accounts = await Promise.all(others.map((member) => usable(port, member.nip, member.index)));
    // Whoever is on leave today cannot check in; the rest can.
    const today = await Promise.all(
      accounts.map((account) => answered(port, account.address, 'GET', '/api/attendance/today', account.token)),
    );
    // `Promise.all` keeps the order of its input, so the answer at an index belongs to the account
    // at that index.
    const ready = accounts.filter((_, index) => today[index].body.can_check_in === true);
    // The groups below take the first 40 accounts, so this leaves at least 21 to hold, enough to
    // expect some on each worker.
    assert.ok(ready.length > 60);

    const checkIn = (account: Account, where = position, hold = false) =>
      send(
        port,
        account.address,
        'POST',
        '/api/attendance/check-in',
        account.token,
        { ...where, device_id: account.device },
        hold,
      );
    const refused = ready.slice(0, 5);
    const first = ready.slice(5, 40);
    const held = ready.slice(40);

    // Requests in the workers' hands when one of them dies: their bodies' last byte has not been sent yet.
    const inFlight = held.map((account) => checkIn(account, position, true));
    // Connections are all made before the kill; one opened afterwards could only reach a living
    // worker and would say nothing about cut requests.
    await Promise.all(inFlight.map((request) => request.connected));
    // These are sent whole and answered while the held ones wait, so their check-ins are
    // acknowledged before the worker dies and must survive it.
    const early = await Promise.all([
      ...first.map((account) => checkIn(account).answer),
      ...refused.map((account) => checkIn(account, away).answer),
    ]);
    for (const result of early.slice(0, first.length)) assert.equal(result?.status, 200, JSON.stringify(result?.body));
    for (const result of early.slice(first.length)) assert.equal(result?.status, 422);

    // SIGKILL can't be caught, so the worker gets no chance to finish requests or tidy up.
    process.kill(workers[0], 'SIGKILL');
    // Matched on the process id too, and awaited before the last bytes are sent, so the server has
    // noticed the death by then.
    await served.line((line) => line.msg === 'worker killed by SIGKILL: restarting' && line.worker_pid === workers[0]);
    for (const request of inFlight) request.finish();
    const late = await Promise.all(inFlight.map((request) => request.answer));
    const cut = held.filter((_, index) => late[index] === undefined);
    // Both bounds matter: with none cut the kill tested nothing, and with all cut no request would
    // show the other worker carrying on.
    assert.ok(cut.length > 0, 'the killed worker held some of the requests');
    assert.ok(cut.length < held.length, 'the other worker held the rest');
    for (const result of late) if (result) assert.equal(result.status, 200, JSON.stringify(result.body));

    // The phone's next tap (or the proxy's retry) goes to the worker that is left.
    const retried = await Promise.all(cut.map((account) => checkIn(account).answer));
    for (const result of retried) assert.equal(result?.status, 200, JSON.stringify(result?.body));

    // Counts the account's rows for the test day in its history, asked over HTTP, so a duplicate
    // shows as 2 and a lost check-in as 0.
    const stored = async (account: Account) => {
      const history = await answered(port, account.address, 'GET', '/api/attendance/history?month=12&year=2026', account.token);
      const rows = history.body.data as { date: string }[];
      return rows.filter((row) => row.date === '2026-12-16').length;
    };
    // Held accounts are included whether they were answered the first time or on the retry: a
    // check-in stored just before the cut and then sent again must still give one row.
    for (const account of [...first, ...held]) assert.equal(await stored(account), 1, account.nip);
    for (const account of refused) assert.equal(await stored(account), 0, account.nip);

    served.signal('SIGTERM');
    // After a worker was killed and replaced, SIGTERM must still end the whole server with code 0.
    assert.equal(await served.exited, 0);
  });
});
