// `npm run rush [-- --staff 15000 --schools 1 --minutes 10 --peak 150 --signin 0.2 --workers 1
// --database-url <url> --kill-at-peak --quick]`: a district's morning replayed against one deployment's server
// (`serve.ts`) on this machine, its staff in one school or dealt round many. The staff are made straight in the
// stores; then every phone, from a loopback address of its own, opens the app at its school's address along a
// morning curve (a sign-in first for a share of them, `/auth/me`, today, check-in, today), and the stores are
// reconciled with what each phone was told, while the server's memory is sampled. Bounded by the morning plus
// a drain time; the data folder and the server's processes go at the end. Loopback only; not part of `npm test`.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync, readlinkSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { parseArgs } from 'node:util';

import { zonedTime } from '../server/src/clock';
import { assertLoopback, percentile } from './demo_server';
import { buildDistrict, type District, type DistrictPhone, storedArrivals } from './rush_data';
import {
  busiestSecond,
  clockOffset,
  morningCurve,
  phoneAddress,
  planMorning,
  type PhoneOutcome,
  reconcile,
  type Reconciliation,
} from './rush_plan';

const RESULTS_FILE = path.join(__dirname, '.rush-results.json');
const SERVER_DIR = path.resolve(__dirname, '..', 'server');
/** A try with no reply after this long counts as cut. */
const REQUEST_TIMEOUT_MS = 30_000;
/** The user's next tap after a try without a reply. */
const RETRY_AFTER_MS = 1_000;
/** A check-in sent this long before the late threshold and recorded late is a fault; closer, it is the trip. */
const LATE_ALLOWANCE_MS = 500;
const TARGET_CHECK_IN_P99_MS = 500;
/** How soon after a kill a call may still go out on a connection the kill cut. */
const KILL_GRACE_MS = 100;
const TARGET_SIGN_IN_P99_MS = 5_000;
/** What one server process may hold, all its schools open. */
const TARGET_PROCESS_RSS_MB = 1_024;

const { values } = parseArgs({
  options: {
    staff: { type: 'string' },
    schools: { type: 'string', default: '1' },
    minutes: { type: 'string' },
    peak: { type: 'string', default: '150' },
    signin: { type: 'string', default: '0.2' },
    workers: { type: 'string', default: '1' },
    'database-url': { type: 'string' },
    'kill-at-peak': { type: 'boolean', default: false },
    quick: { type: 'boolean', default: false },
    drain: { type: 'string', default: '60' },
  },
  strict: true,
});
const options = {
  staff: Number(values.staff ?? (values.quick ? 1_500 : 15_000)),
  schools: Number(values.schools),
  minutes: Number(values.minutes ?? (values.quick ? 1 : 10)),
  peak: Number(values.peak),
  signIn: Number(values.signin),
  workers: Number(values.workers),
  databaseUrl: values['database-url'],
  killAtPeak: values['kill-at-peak'] ?? false,
  drainS: Number(values.drain),
};
if (
  !(Number.isInteger(options.staff) && options.staff >= 1 && options.staff <= 100_000) ||
  !(Number.isInteger(options.schools) && options.schools >= 1 && options.schools <= Math.min(5_000, options.staff)) ||
  !(options.minutes >= 0.5 && options.minutes <= 30) ||
  !(options.peak >= 1 && options.peak <= 5_000) ||
  !(options.signIn >= 0 && options.signIn <= 1) ||
  !(Number.isInteger(options.workers) && options.workers >= 1 && options.workers <= 16) ||
  !(options.drainS >= 5 && options.drainS <= 600)
) {
  throw new Error(
    '--staff 1..100000, --schools 1..5000 and at most --staff, --minutes 0.5..30, --peak 1..5000, --signin 0..1, --workers 1..16, --drain 5..600',
  );
}
if (options.databaseUrl) assertLoopbackDatabase(options.databaseUrl);

/** A PostgreSQL URL naming this machine (or a Unix socket), nothing else. */
function assertLoopbackDatabase(url: string): void {
  const parsed = new URL(url);
  const socketHost = parsed.searchParams.get('host') ?? '';
  const host = parsed.hostname.replace(/^\[|\]$/g, '');
  const local = host === '' ? socketHost === '' || socketHost.startsWith('/') : /^(localhost|127(\.\d+){3}|::1)$/.test(host);
  if (!['postgres:', 'postgresql:'].includes(parsed.protocol) || !local) {
    throw new Error('--database-url must be a PostgreSQL database on this machine');
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/** The pids of `pid`'s child processes (Linux), from every thread's list. */
function childrenOf(pid: number): number[] {
  try {
    return readdirSync(`/proc/${pid}/task`).flatMap((task) =>
      readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').split(' ').filter(Boolean).map(Number),
    );
  } catch {
    return [];
  }
}

const descendantsOf = (pid: number): number[] => childrenOf(pid).flatMap((child) => [child, ...descendantsOf(child)]);

interface Server {
  child: ChildProcess;
  port: number;
  /** The server's last log lines, for a failure's message. */
  log: string[];
  stop: () => Promise<void>;
}

/** The production entry on a free loopback port, with its own data folder, clock and process count. */
async function startServer(dataDir: string, clock: string, readyBy: number): Promise<Server> {
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    PRESENSI_DATA_DIR: dataDir,
    PRESENSI_CLOCK: clock,
    PRESENSI_LOG_LEVEL: 'warn',
    PRESENSI_WORKERS: String(options.workers),
    PRESENSI_PUBLIC_URL: '',
    ...(options.databaseUrl ? { PRESENSI_DATABASE_URL: options.databaseUrl } : {}),
  };
  // Every phone has an address of its own: no proxy stands in front.
  delete env.PRESENSI_TRUST_PROXY;
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('src', 'serve.ts')], {
    cwd: SERVER_DIR,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const log: string[] = [];
  child.stdout?.setEncoding('utf8').on('data', (text: string) => {
    log.push(...text.split('\n').filter(Boolean));
    log.splice(0, Math.max(0, log.length - 50));
  });
  const stop = async () => {
    const pids = child.pid ? descendantsOf(child.pid) : [];
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      const late = setTimeout(() => child.kill('SIGKILL'), 15_000);
      await exited;
      clearTimeout(late);
    }
    // Workers left behind by a primary that did not wait for them.
    for (const pid of pids) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
  };
  while (Date.now() < readyBy && child.exitCode === null) {
    const up = await fetch(`http://127.0.0.1:${port}/healthz`).then(
      (response) => response.status === 200,
      () => false,
    );
    if (up) return { child, port, log, stop };
    await sleep(200);
  }
  await stop();
  throw new Error(`the server did not answer before the morning began:\n${log.join('\n')}`);
}

interface Sample {
  call: string;
  /** Real time the try left (ms since the epoch). */
  sentAt: number;
  ms: number;
  /** 0: no reply. */
  status: number;
  retry: boolean;
}

interface Cut {
  nip: string;
  call: string;
  sentAt: number;
  endedAt: number;
  error: string;
  /** The retry's status, 0 if it got no reply either. */
  retryStatus: number;
}

interface Run {
  server: Server;
  district: District;
  /** Server clock minus real time, ms. */
  offsetMs: number;
  samples: Sample[];
  cuts: Cut[];
  outcomes: PhoneOutcome[];
  inFlight: number;
  /** Phones through their last call. */
  done: number;
  kill?: { pid?: number; at: number; inFlight: number; note: string };
}

interface Reply {
  status: number;
  body: string;
  error?: string;
}

/** One try from `from` over the phone's own agent; a cut socket or a timeout is status 0. */
function send(run: Run, agent: Agent, from: string, method: string, url: string, token?: string, body?: unknown): Promise<Reply> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: run.server.port,
        method,
        path: url,
        localAddress: from,
        agent,
        timeout: REQUEST_TIMEOUT_MS,
        headers: {
          accept: 'application/json',
          ...(payload === undefined ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
        res.on('error', (error) => resolve({ status: 0, body: '', error: error.message }));
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', (error) => resolve({ status: 0, body: '', error: error.message }));
    req.end(payload);
  });
}

/** A call as the app makes it: one try, and one more (the user's next tap) when no reply came. */
async function tap(
  run: Run,
  phone: { nip: string; agent: Agent; from: string; token?: string; tries?: { sentMs: number; status: number }[] },
  call: string,
  method: string,
  url: string,
  body?: unknown,
): Promise<Reply> {
  let reply: Reply = { status: 0, body: '' };
  let cut: Cut | undefined;
  for (const retry of [false, true]) {
    if (retry) await sleep(RETRY_AFTER_MS);
    const sentAt = Date.now();
    const started = performance.now();
    run.inFlight += 1;
    reply = await send(run, phone.agent, phone.from, method, url, phone.token, body);
    run.inFlight -= 1;
    run.samples.push({ call, sentAt, ms: performance.now() - started, status: reply.status, retry });
    phone.tries?.push({ sentMs: sentAt + run.offsetMs, status: reply.status });
    if (cut) cut.retryStatus = reply.status;
    if (reply.status !== 0) break;
    if (!cut) {
      cut = { nip: phone.nip, call, sentAt, endedAt: Date.now(), error: reply.error ?? 'no reply', retryStatus: 0 };
      run.cuts.push(cut);
    }
  }
  return reply;
}

const parsed = <T>(text: string): T | undefined => {
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
};

/**
 * One phone opening the app. One keep-alive agent of one socket per phone, as the app's HTTP client keeps
 * its connection for the calls of one opening; closed when the phone is done, so the finished phones of a
 * morning hold no sockets on either side.
 */
async function phone(run: Run, member: DistrictPhone): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const tries: { sentMs: number; status: number }[] = [];
  const outcome: PhoneOutcome = { nip: member.nip, checkIns: tries };
  run.outcomes.push(outcome);
  const state = { nip: member.nip, agent, from: phoneAddress(member.index), token: member.token };
  const api = `${member.base}/api`;
  try {
    if (!state.token) {
      const login = await tap(run, state, 'sign-in', 'POST', `${api}/auth/login`, {
        login: member.nip,
        password: run.district.password,
        device_id: member.deviceId,
        device_name: 'Ponsel Uji Rush',
        platform: 'android',
      });
      state.token = parsed<{ token?: string }>(login.body)?.token;
      if (login.status !== 200 || !state.token) return;
    }
    await tap(run, state, 'me', 'GET', `${api}/auth/me`);
    await tap(run, state, 'today', 'GET', `${api}/attendance/today`);
    const { lat, lng } = member.position;
    const checkIn = await tap(run, { ...state, tries }, 'check-in', 'POST', `${api}/attendance/check-in`, {
      lat,
      lng,
      accuracy: 12,
      is_mock: false,
      device_id: member.deviceId,
    });
    const today = await tap(run, state, 'today', 'GET', `${api}/attendance/today`);
    if (checkIn.status >= 200 && checkIn.status < 300) {
      outcome.todayShowed = Boolean(parsed<{ attendance?: { check_in?: unknown } }>(today.body)?.attendance?.check_in);
    }
  } finally {
    agent.destroy();
    run.done += 1;
  }
}

/** The primary's children that run its own program: its workers, not helpers such as the TypeScript loader's. */
function workersOf(pid: number): number[] {
  const program = (of: number) => {
    try {
      return readlinkSync(`/proc/${of}/exe`);
    } catch {
      return undefined;
    }
  };
  return childrenOf(pid).filter((child) => program(child) === program(pid));
}

/** SIGKILL to one worker of the server (a child of its primary); a single process is never the one killed. */
function killWorker(run: Run): void {
  const at = Date.now();
  const workers = run.server.child.pid ? workersOf(run.server.child.pid) : [];
  if (workers.length === 0) {
    run.kill = { at, inFlight: run.inFlight, note: 'no worker process to kill: the server runs as one process' };
    return;
  }
  process.kill(workers[0], 'SIGKILL');
  run.kill = { pid: workers[0], at, inFlight: run.inFlight, note: `killed worker ${workers[0]} of ${workers.length}` };
}

/** A process's resident memory in MB, from /proc; 0 once it is gone. */
function rssMb(pid: number): number {
  try {
    const match = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

interface Memory {
  /** MB of every server process together, and of the largest one, when the morning began and at their peak. */
  startTotalMb: number;
  peakTotalMb: number;
  peakProcessMb: number;
  /** Each process's own peak. */
  byPid: Record<number, number>;
  samples: number;
  /** The machine's one-minute load average over the morning: other work beside the run shows here. */
  loadMin: number;
  loadMax: number;
}

/**
 * Reads the RSS of the server's processes every second: the primary and its workers, not the TypeScript
 * loader's helper. A worker started again after a kill is a process of its own.
 */
function sampleMemory(server: Server): { memory: Memory; stop: () => void } {
  const memory: Memory = {
    startTotalMb: 0,
    peakTotalMb: 0,
    peakProcessMb: 0,
    byPid: {},
    samples: 0,
    loadMin: Infinity,
    loadMax: 0,
  };
  const sample = () => {
    const primary = server.child.pid;
    if (primary === undefined) return;
    let total = 0;
    for (const pid of [primary, ...workersOf(primary)]) {
      const mb = rssMb(pid);
      total += mb;
      memory.byPid[pid] = Math.max(memory.byPid[pid] ?? 0, mb);
      memory.peakProcessMb = Math.max(memory.peakProcessMb, mb);
    }
    if (memory.samples === 0) memory.startTotalMb = total;
    memory.peakTotalMb = Math.max(memory.peakTotalMb, total);
    memory.samples += 1;
    const [load] = os.loadavg();
    memory.loadMin = Math.min(memory.loadMin, load);
    memory.loadMax = Math.max(memory.loadMax, load);
  };
  sample();
  const timer = setInterval(sample, 1_000);
  return { memory, stop: () => clearInterval(timer) };
}

interface CallFigures {
  call: string;
  count: number;
  p50: number;
  p95: number;
  p99: number;
  max: number;
  errors: Record<string, number>;
}

function figures(call: string, samples: Sample[]): CallFigures {
  const ms = samples.map((sample) => sample.ms).sort((a, b) => a - b);
  const errors: Record<string, number> = {};
  for (const sample of samples) {
    if (sample.status >= 200 && sample.status < 300) continue;
    const key = sample.status === 0 ? 'no reply' : String(sample.status);
    errors[key] = (errors[key] ?? 0) + 1;
  }
  const round = (n: number) => Math.round(n * 10) / 10;
  return {
    call,
    count: samples.length,
    p50: round(percentile(ms, 50)),
    p95: round(percentile(ms, 95)),
    p99: round(percentile(ms, 99)),
    max: round(ms.at(-1) ?? 0),
    errors,
  };
}

function table(rows: CallFigures[]): string {
  const head = ['call', 'count', 'p50 ms', 'p95 ms', 'p99 ms', 'max ms', 'errors by status'];
  const line = (cells: string[]) =>
    cells.map((cell, i) => (i === 0 || i === 6 ? cell.padEnd(i === 0 ? 10 : 0) : cell.padStart(8))).join(' ');
  return [
    line(head),
    ...rows.map((row) =>
      line([
        row.call,
        String(row.count),
        row.p50.toFixed(1),
        row.p95.toFixed(1),
        row.p99.toFixed(1),
        row.max.toFixed(1),
        Object.entries(row.errors)
          .map(([status, n]) => `${status}×${n}`)
          .join(' ') || '-',
      ]),
    ),
  ].join('\n');
}

async function main(): Promise<void> {
  const windowS = options.minutes * 60;
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'presensi-rush-'));
  let server: Server | undefined;
  const cleanUp = async () => {
    await server?.stop();
    await rm(dataDir, { recursive: true, force: true });
  };
  const interrupted = () => {
    process.stderr.write('Interrupted: stopping the server and removing its data folder.\n');
    void cleanUp().finally(() => process.exit(130));
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  try {
    process.stdout.write(
      `Building a district of ${options.staff} staff in ${options.schools} school(s) in ` +
        `${options.databaseUrl ? 'PostgreSQL' : `SQLite (${dataDir})`} ...\n`,
    );
    const district = await buildDistrict({
      dataDir,
      databaseUrl: options.databaseUrl,
      count: options.staff,
      schools: options.schools,
      signIn: options.signIn,
      now: new Date().toISOString(),
    });
    process.stdout.write(
      `  built in ${(district.buildMs / 1000).toFixed(1)} s (the one password hash ${district.hashMs.toFixed(0)} ms); ` +
        `${district.phones.filter((p) => !p.token).length} phones sign in first\n`,
    );

    const morning = planMorning(Date.now(), district.timeZone, district.checkInEnd, windowS);
    const curve = morningCurve(options.staff, windowS, options.peak, (morning.lateFromMs - morning.startMs) / 1000);
    if (curve.plannedPeak < options.peak) {
      throw new Error(`${options.staff} staff in ${options.minutes} min cannot make a peak of ${options.peak}/s`);
    }
    // The server's clock reaches the morning's start a little after it has started.
    const leadMs = (options.databaseUrl || options.workers > 1 ? 40 : 20) * 1000;
    const offsetMs = Math.round((morning.startMs - (Date.now() + leadMs)) / 1000) * 1000;
    const clock = clockOffset(offsetMs);
    const begin = morning.startMs - offsetMs;
    process.stdout.write(
      `Starting the server: ${options.workers} process(es), PRESENSI_CLOCK=${clock} (the morning of ${morning.date}) ...\n`,
    );
    server = await startServer(dataDir, clock, begin);
    assertLoopback(`http://127.0.0.1:${server.port}/api`);
    const run: Run = { server, district, offsetMs, samples: [], cuts: [], outcomes: [], inFlight: 0, done: 0 };

    const peakAt = begin + curve.center * 1000;
    process.stdout.write(
      `Morning: ${options.staff} phones in ${options.minutes} min, bell of σ ${curve.sigma.toFixed(1)} s at ` +
        `${zonedTime(new Date(morning.startMs + curve.center * 1000), district.timeZone).time} on the server's clock, ` +
        `late from ${zonedTime(new Date(morning.lateFromMs), district.timeZone).time}, planned peak ${curve.plannedPeak}/s\n`,
    );
    await sleep(Math.max(0, begin - Date.now()));
    const sampler = sampleMemory(server);
    // This script's own delays count in every figure: a starved client reads as a slow server.
    const clientLag = monitorEventLoopDelay({ resolution: 10 });
    clientLag.enable();
    const killTimer = options.killAtPeak ? setTimeout(() => killWorker(run), Math.max(0, peakAt - Date.now())) : undefined;
    const phones: Promise<void>[] = [];
    for (const [i, member] of district.phones.entries()) {
      const due = begin + curve.arrivals[i] * 1000;
      const wait = due - Date.now();
      if (wait > 1) await sleep(wait);
      phones.push(phone(run, member));
    }
    let drainTimer: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.all(phones),
      new Promise((resolve) => (drainTimer = setTimeout(resolve, options.drainS * 1000))),
    ]);
    clearTimeout(drainTimer);
    clearTimeout(killTimer);
    const unfinished = district.phones.length - run.done;
    const elapsedS = (Date.now() - begin) / 1000;
    const serverDied = server.child.exitCode !== null || server.child.signalCode !== null;
    sampler.stop();
    clientLag.disable();
    await server.stop();

    const stored = await storedArrivals({ dataDir, databaseUrl: options.databaseUrl, date: morning.date });
    const rec = reconcile({
      outcomes: run.outcomes,
      stored,
      timeZone: district.timeZone,
      lateFromMs: morning.lateFromMs,
      allowanceMs: LATE_ALLOWANCE_MS,
    });
    const storedNips = new Set(stored.filter((row) => row.time !== null).map((row) => row.nip));
    report(run, {
      rec,
      storedNips,
      curve,
      begin,
      elapsedS,
      unfinished,
      serverDied,
      morning,
      clock,
      memory: sampler.memory,
      clientLag: { p99Ms: clientLag.percentile(99) / 1e6, maxMs: clientLag.max / 1e6 },
    });
  } finally {
    await cleanUp();
    process.removeListener('SIGINT', interrupted);
    process.removeListener('SIGTERM', interrupted);
  }
}

function report(
  run: Run,
  context: {
    rec: Reconciliation;
    storedNips: ReadonlySet<string>;
    curve: ReturnType<typeof morningCurve>;
    begin: number;
    elapsedS: number;
    unfinished: number;
    serverDied: boolean;
    morning: ReturnType<typeof planMorning>;
    clock: string;
    memory: Memory;
    clientLag: { p99Ms: number; maxMs: number };
  },
): void {
  const { rec, begin, memory } = context;
  const calls = ['sign-in', 'me', 'today', 'check-in'];
  const rows = calls.map((call) =>
    figures(
      call,
      run.samples.filter((sample) => sample.call === call),
    ),
  );
  const checkIns = run.samples.filter((sample) => sample.call === 'check-in');
  const peakSecond = busiestSecond(checkIns.map((sample) => (sample.sentAt - begin) / 1000));
  const byMinute = new Map<number, Sample[]>();
  for (const sample of checkIns) {
    const minute = Math.floor((sample.sentAt - begin) / 60_000);
    byMinute.set(minute, [...(byMinute.get(minute) ?? []), sample]);
  }
  const [peakMinute, peakSamples] = [...byMinute].sort(([, a], [, b]) => b.length - a.length)[0] ?? [0, []];
  const peak = figures('check-in at the peak minute', peakSamples);
  const signIn = rows[0];
  const signIn429 = signIn.errors['429'] ?? 0;
  const lagText = rec.lagSeconds.map(([lag, n]) => `${lag} s: ${n}`).join(', ');

  const kill = run.kill;
  const inFlightCuts = kill ? run.cuts.filter((cut) => cut.sentAt <= kill.at && cut.endedAt >= kill.at) : [];
  // A call made right after its phone's previous reply can go out on a connection the kill cut before
  // the phone's agent has seen it close; counted apart, and with the in-flight ones.
  const cutConnections = kill
    ? run.cuts.filter((cut) => !inFlightCuts.includes(cut) && cut.sentAt > kill.at && cut.sentAt <= kill.at + KILL_GRACE_MS)
    : [];
  const otherCuts = run.cuts.filter((cut) => !inFlightCuts.includes(cut) && !cutConnections.includes(cut));
  // A check-in whose first try landed is told on the retry that it is already done: the arrival stands.
  const retriedOk = (cut: Cut) =>
    (cut.retryStatus >= 200 && cut.retryStatus < 300) ||
    (cut.call === 'check-in' && cut.retryStatus === 422 && context.storedNips.has(cut.nip));

  const targets: [string, boolean][] = [
    [`peak of ${options.peak} check-ins a second reached: ${peakSecond}/s`, peakSecond >= options.peak],
    [
      `check-in p99 at the peak minute ${peak.p99.toFixed(0)} ms (under ${TARGET_CHECK_IN_P99_MS})`,
      peak.p99 < TARGET_CHECK_IN_P99_MS,
    ],
    [
      `sign-in p99 ${signIn.p99.toFixed(0)} ms (under ${TARGET_SIGN_IN_P99_MS}) with no 429 (${signIn429})`,
      signIn.p99 < TARGET_SIGN_IN_P99_MS && signIn429 === 0,
    ],
    [`0 lost (${rec.lost})`, rec.lost === 0],
    [
      `peak RSS of one server process ${memory.peakProcessMb.toFixed(0)} MB (within ${TARGET_PROCESS_RSS_MB})`,
      memory.peakProcessMb <= TARGET_PROCESS_RSS_MB,
    ],
    [`0 duplicated (${rec.duplicates})`, rec.duplicates === 0],
    [
      `0 recorded late that were sent in time (${rec.lateSentInTimeBeyondAllowance} sent over ${LATE_ALLOWANCE_MS} ms before the threshold)`,
      rec.lateSentInTimeBeyondAllowance === 0,
    ],
  ];
  if (options.killAtPeak) {
    targets.push(
      [
        `with a worker killed, only requests in flight failed: ${inFlightCuts.length} in flight, ` +
          `${cutConnections.length} sent on its cut connections within ${KILL_GRACE_MS} ms, ${otherCuts.length} others`,
        Boolean(kill?.pid) && otherCuts.length === 0,
      ],
      [
        `each of those succeeded on a retry: ${run.cuts.filter(retriedOk).length} of ${run.cuts.length}`,
        Boolean(kill?.pid) && run.cuts.every(retriedOk),
      ],
    );
  }
  if (context.unfinished > 0) targets.push([`every phone done within the drain (${context.unfinished} were not)`, false]);
  if (context.serverDied) targets.push(['the server stayed up', false]);

  const lines = [
    '',
    table(rows),
    '',
    `Schools: ${run.district.schools}; phones: ${rec.phones}; check-ins sent by ${rec.sent}; busiest second ${peakSecond} check-ins (planned ${context.curve.plannedPeak}); ` +
      `${(checkIns.length / context.elapsedS).toFixed(1)} check-ins/s over ${context.elapsedS.toFixed(0)} s`,
    `Check-in at the peak minute (minute ${peakMinute + 1}, ${peak.count} tries): p50 ${peak.p50} ms, p95 ${peak.p95} ms, p99 ${peak.p99} ms`,
    `Sign-in: p99 ${signIn.p99} ms, ${signIn429} × 429`,
    `Server memory (RSS, ${Object.keys(memory.byPid).length} process(es), ${memory.samples} samples a second apart): ` +
      `${memory.startTotalMb.toFixed(0)} MB as the morning began, peak ${memory.peakTotalMb.toFixed(0)} MB together, ` +
      `${memory.peakProcessMb.toFixed(0)} MB the largest process`,
    `Beside the run: load average ${memory.loadMin.toFixed(1)}–${memory.loadMax.toFixed(1)} on ${os.cpus().length} cores; ` +
      `this script's event-loop delay p99 ${context.clientLag.p99Ms.toFixed(1)} ms, max ${context.clientLag.maxMs.toFixed(0)} ms`,
    `Tries without a reply: ${run.cuts.length}, retried once: ${run.cuts.filter(retriedOk).length} succeeded` +
      (run.cuts.length
        ? ` (${run.cuts.map((cut) => `${cut.call} ${cut.error} → ${cut.retryStatus || 'no reply'}`).join('; ')})`
        : ''),
    ...(kill ? [`Kill at the peak: ${kill.note}; ${kill.inFlight} requests in flight at that instant`] : []),
    '',
    'Reconciliation:',
    `  acknowledged ${rec.acknowledged}, stored ${rec.stored}, lost ${rec.lost}, duplicates ${rec.duplicates}`,
    `  stored but refused ${rec.storedButRefused}; stored after an unanswered try ${rec.storedUnanswered}; stored for no phone ${rec.storedUnsent}`,
    `  sent before the late threshold but recorded late: ${rec.lateSentInTime} (${rec.lateSentInTimeBeyondAllowance} of them sent over ${LATE_ALLOWANCE_MS} ms before it)`,
    `  today after a 2xx check-in without it: ${rec.todayMissed}`,
    `  stored second minus sending second: ${lagText || '-'}`,
    '',
    'Targets:',
    ...targets.map(([name, met]) => `  ${met ? 'met   ' : 'MISSED'} ${name}`),
    targets.every(([, met]) => met) ? 'targets met' : `${targets.filter(([, met]) => !met).length} target(s) missed`,
    '',
  ];
  process.stdout.write(lines.join('\n'));
  if (!targets.every(([, met]) => met)) process.exitCode = 1;

  const results = {
    at: new Date().toISOString(),
    machine: { cpus: os.cpus().length, memory_gb: Math.round(os.totalmem() / 2 ** 30), load_average: os.loadavg() },
    options: { ...options, databaseUrl: options.databaseUrl ? 'given' : undefined },
    clock: context.clock,
    morning: { date: context.morning.date, start: new Date(context.morning.startMs).toISOString() },
    schools: run.district.schools,
    build_ms: Math.round(run.district.buildMs),
    memory_mb: memory,
    client_event_loop_delay_ms: context.clientLag,
    curve: { sigma_s: context.curve.sigma, planned_peak: context.curve.plannedPeak, achieved_peak: peakSecond },
    calls: rows,
    peak_minute_check_in: peak,
    cuts: run.cuts,
    kill: kill ?? null,
    reconciliation: rec,
    targets: targets.map(([name, met]) => ({ name, met })),
  };
  writeFileSync(RESULTS_FILE, `${JSON.stringify(results, null, 2)}\n`);
  process.stdout.write(`Figures written to ${path.relative(process.cwd(), RESULTS_FILE)}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
