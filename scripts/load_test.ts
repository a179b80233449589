// `npm run load [-- --seconds 60 --users 200 --url http://127.0.0.1:8080/api]`: signs in the demo school's
// staff and has each of them check in, then read the home, recap and leave calls over and over, all at once,
// for a fixed time; prints requests per second, latency percentiles and the errors.
// Without --url it starts its own demo server on a loopback port, seeded with that many staff and with the
// password-check and per-address connection limits raised; a server given by --url must be started so (see server/README.md).
import { parseArgs } from 'node:util';

import { SAMPLE_AREA } from '../server/src/config';
import { DEMO_ACCOUNTS, extraStaff, STAFF_SEEDS } from '../server/src/seed_data';
import { assertLoopback, percentile, startDemoServer } from './demo_server';

/** A working Monday just after arrival opens, before any sample colleague has arrived. */
const CLOCK = '2026-12-14T06:05:00+07:00';
const PASSWORD = 'sandi-beban-2026';

const { values } = parseArgs({
  options: {
    url: { type: 'string' },
    seconds: { type: 'string', default: '60' },
    users: { type: 'string', default: '200' },
  },
});
const seconds = Number(values.seconds);
const users = Number(values.users);
if (!(seconds > 0 && seconds <= 600) || !(Number.isInteger(users) && users >= 1 && users <= 2000)) {
  throw new Error('--seconds must be 1..600 and --users 1..2000');
}

interface Account {
  nip: string;
  device: string;
  token: string;
}

/** The seeded staff, in the seed's order: the sample's own first, then the made-up colleagues. */
function accounts(count: number): Omit<Account, 'token'>[] {
  const staff = [...STAFF_SEEDS, ...extraStaff(Math.max(0, count - STAFF_SEEDS.length))].slice(0, count);
  const demo = new Set<string>(Object.values(DEMO_ACCOUNTS));
  return staff.map((member, index) => ({
    nip: member.nip,
    // The demo accounts bind at their first login; the others are bound to their seeded phones.
    device: demo.has(member.nip) ? `load-device-${index}` : `seed-device-${index}`,
  }));
}

async function send(baseUrl: string, method: string, url: string, token?: string, body?: unknown) {
  const response = await fetch(`${baseUrl}${url}`, {
    method,
    headers: {
      accept: 'application/json',
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, text };
}

/** Signs an account in and replaces its first password, as the app's first start does. */
async function signIn(baseUrl: string, account: Omit<Account, 'token'>): Promise<Account> {
  let password = account.nip;
  let reply = await send(baseUrl, 'POST', '/auth/login', undefined, {
    login: account.nip,
    password,
    device_id: account.device,
    device_name: 'Uji Beban',
  });
  // A server signed into before keeps the changed password.
  if (reply.status === 422) {
    password = PASSWORD;
    reply = await send(baseUrl, 'POST', '/auth/login', undefined, { login: account.nip, password, device_id: account.device });
  }
  if (reply.status !== 200) throw new Error(`login of ${account.nip}: ${reply.status} ${reply.text}`);
  const { token, user } = JSON.parse(reply.text) as { token: string; user: { must_change_password: boolean } };
  if (user.must_change_password) {
    const change = await send(baseUrl, 'POST', '/auth/change-password', token, {
      current_password: password,
      new_password: PASSWORD,
      new_password_confirmation: PASSWORD,
    });
    if (change.status !== 200) throw new Error(`password change of ${account.nip}: ${change.status} ${change.text}`);
  }
  return { ...account, token };
}

interface Sample {
  call: string;
  ms: number;
  ok: boolean;
}

/** One employee using the app: a check-in, then the home, recap and leave screens' calls, until `until`. */
async function employee(baseUrl: string, account: Account, until: number, samples: Sample[]): Promise<void> {
  const timed = async (call: string, method: string, url: string, body?: unknown, ok = (status: number) => status < 400) => {
    const started = performance.now();
    let passed = false;
    try {
      passed = ok((await send(baseUrl, method, url, account.token, body)).status);
    } catch {
      passed = false;
    }
    samples.push({ call, ms: performance.now() - started, ok: passed });
  };
  const position = { lat: SAMPLE_AREA.lat, lng: SAMPLE_AREA.lng, accuracy: 12, is_mock: false };
  // A server checked into before (same day) refuses a second arrival with 422: that is not a fault.
  await timed(
    'check-in',
    'POST',
    '/attendance/check-in',
    { ...position, device_id: account.device },
    (s) => s === 200 || s === 422,
  );
  const month = `month=12&year=2026`;
  while (Date.now() < until) {
    await timed('today', 'GET', '/attendance/today');
    await timed('summary', 'GET', `/attendance/summary?${month}`);
    await timed('history', 'GET', `/attendance/history?${month}`);
    await timed('leaves', 'GET', '/leaves');
    await timed('leave-types', 'GET', '/leave-types');
  }
}

function report(samples: Sample[], elapsedS: number): string {
  const line = (name: string, list: Sample[]) => {
    const ms = list.map((sample) => sample.ms).sort((a, b) => a - b);
    const errors = list.filter((sample) => !sample.ok).length;
    const cells = [
      name.padEnd(12),
      String(list.length).padStart(8),
      (list.length / elapsedS).toFixed(1).padStart(9),
      percentile(ms, 50).toFixed(1).padStart(8),
      percentile(ms, 99).toFixed(1).padStart(8),
      (ms.at(-1) ?? 0).toFixed(1).padStart(8),
      String(errors).padStart(7),
    ];
    return cells.join(' ');
  };
  const calls = [...new Set(samples.map((sample) => sample.call))];
  return [
    `${'call'.padEnd(12)} ${'requests'.padStart(8)} ${'req/s'.padStart(9)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'max ms'.padStart(8)} ${'errors'.padStart(7)}`,
    ...calls.map((call) =>
      line(
        call,
        samples.filter((sample) => sample.call === call),
      ),
    ),
    line('all', samples),
  ].join('\n');
}

async function main(): Promise<void> {
  const started = values.url
    ? undefined
    : await startDemoServer({
        PRESENSI_CLOCK: CLOCK,
        PRESENSI_SEED_STAFF: String(Math.max(users, STAFF_SEEDS.length)),
        PRESENSI_ATTEMPTS_PER_ADDRESS: '100000',
        // Every simulated phone connects from this machine's one address.
        PRESENSI_CONNECTIONS_PER_ADDRESS: '100000',
        PRESENSI_CONNECTIONS_PER_PREFIX: '100000',
      });
  const baseUrl = values.url?.replace(/\/+$/, '') ?? started?.baseUrl ?? '';
  try {
    assertLoopback(baseUrl);
    process.stdout.write(`Signing in ${users} accounts on ${baseUrl} ...\n`);
    const signedIn: Account[] = [];
    const pending = accounts(users);
    // A few at a time: each login and password change is a deliberately slow hash.
    for (let i = 0; i < pending.length; i += 16) {
      signedIn.push(...(await Promise.all(pending.slice(i, i + 16).map((account) => signIn(baseUrl, account)))));
    }
    process.stdout.write(`Running ${users} employees at once for ${seconds} s ...\n`);
    const samples: Sample[] = [];
    const begin = performance.now();
    const until = Date.now() + seconds * 1000;
    await Promise.all(signedIn.map((account) => employee(baseUrl, account, until, samples)));
    const elapsed = (performance.now() - begin) / 1000;
    process.stdout.write(`\n${report(samples, elapsed)}\n\n`);
    const errors = samples.filter((sample) => !sample.ok).length;
    process.stdout.write(
      `${samples.length} requests in ${elapsed.toFixed(1)} s: ${(samples.length / elapsed).toFixed(0)} req/s, ${errors} errors\n`,
    );
    if (errors > 0) process.exitCode = 1;
  } finally {
    await started?.stop();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
