// `npm run siege [-- --seconds 60 --bombs 40 --slow-seconds 30]`: attacks a demo server of its own on this
// machine the way a stranger or one account could, side by side with legitimate use, and prints what the
// legitimate side saw. Seven rounds, each bounded in time and in sockets:
//   1. a login flood from six loopback addresses, as fast as they can, while two bound phones (one of them on
//      an attacker's address) and the admin's panel sign in once a second;
//   2. one teacher sending `--bombs` WEBP pictures of 50 megapixels with EXIF at once, then ten teachers at
//      once with the largest pictures the server decodes (a WEBP of 25 megapixels, a turned JPEG of 48), while
//      a picture is fetched over and over and a phone signs in once a second; the server's memory is sampled;
//   3. one address trying to hold twice its cap of logins whose bodies send a byte every 20 s, while another
//      client reads a call five times a second on fresh connections;
//   4. 150 addresses each holding its cap of idle connections, first all in one /24 and then one in each
//      of 150 /24s, while a client of another /24 reads a call five times a second on fresh connections;
//   5. a login flood from 200 addresses (four at a time each) at made-up logins and at one named account,
//      while a bound phone signs in every 2 s and the admin signs in to the panel every 4 s from its usual address;
//   6. 300 clients without a panel session trickling uploads of 5 MB to the panel, while a client reads a call
//      five times a second; the server's memory is sampled;
//   7. 10 oversized anonymous profile updates at once, beside a client reading a call over and over.
// Exits non-zero when a target is missed or any reply is a 5xx. Loopback only; not part of `npm test`.
import { readdirSync, readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { parseArgs } from 'node:util';

import sharp from 'sharp';

import { STAFF_SEEDS } from '../server/src/seed_data';
import { assertLoopback, type DemoServer, percentile, startDemoServer } from './demo_server';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '60' },
    bombs: { type: 'string', default: '40' },
    'slow-seconds': { type: 'string', default: '30' },
    'hold-seconds': { type: 'string', default: '20' },
    rounds: { type: 'string', default: '1,2,3,4,5,6,7' },
    'wide-seconds': { type: 'string', default: '30' },
    'trickle-seconds': { type: 'string', default: '30' },
    'trickle-rate': { type: 'string', default: '2048' },
  },
});
const floodSeconds = Number(values.seconds);
const bombCount = Number(values.bombs);
const slowSeconds = Number(values['slow-seconds']);
const holdSeconds = Number(values['hold-seconds']);
const wideSeconds = Number(values['wide-seconds']);
const trickleSeconds = Number(values['trickle-seconds']);
const trickleRate = Number(values['trickle-rate']);
const rounds = new Set(values.rounds.split(',').map(Number));
if (
  !(floodSeconds >= 5 && floodSeconds <= 120) ||
  !(bombCount >= 1 && bombCount <= 100) ||
  !(slowSeconds >= 5 && slowSeconds <= 120) ||
  !(holdSeconds >= 5 && holdSeconds <= 120) ||
  !(wideSeconds >= 5 && wideSeconds <= 120) ||
  !(trickleSeconds >= 5 && trickleSeconds <= 120) ||
  !(trickleRate >= 1_024 && trickleRate <= 1_048_576) ||
  ![...rounds].every((round) => [1, 2, 3, 4, 5, 6, 7].includes(round))
) {
  throw new Error(
    '--seconds, --slow-seconds, --hold-seconds, --wide-seconds and --trickle-seconds must be 5..120, --bombs 1..100, ' +
      '--trickle-rate 1024..1048576 (bytes/s), --rounds some of 1,2,3,4,5,6,7',
  );
}

const PASSWORD = 'kopi-tubruk-di-teras';
/** The cap of connections per address the demo server runs with (its default). */
const CONNECTION_CAP = 100;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Reply {
  status: number;
  ms: number;
  body: string;
  headers: Record<string, string | string[] | undefined>;
  error?: string;
}

const keepAlive = new Agent({ keepAlive: true, maxSockets: 8 });
const statuses5xx: string[] = [];

/** One request from the loopback address `from`; a failed connection is a reply with `error` and status 0. */
function call(
  server: DemoServer,
  from: string,
  method: string,
  path: string,
  options: { body?: Buffer | string; headers?: Record<string, string>; fresh?: boolean } = {},
): Promise<Reply> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: server.port,
        method,
        path,
        localAddress: from,
        agent: options.fresh ? false : keepAlive,
        headers: { accept: 'application/json', ...options.headers },
        timeout: 60_000,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const status = res.statusCode ?? 0;
          if (status >= 500) statuses5xx.push(`${method} ${path}: ${status}`);
          resolve({ status, ms: performance.now() - started, body: Buffer.concat(chunks).toString(), headers: res.headers });
        });
        res.on('error', (error) =>
          resolve({ status: 0, ms: performance.now() - started, body: '', headers: {}, error: error.message }),
        );
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', (error) =>
      resolve({ status: 0, ms: performance.now() - started, body: '', headers: {}, error: error.message }),
    );
    req.end(options.body);
  });
}

const jsonCall = (server: DemoServer, from: string, method: string, path: string, body?: unknown, token?: string) =>
  call(server, from, method, `/api${path}`, {
    body: body === undefined ? undefined : JSON.stringify(body),
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
  });

/** Signs a seeded colleague in on its bound phone and replaces the first password; gives the token. */
async function signIn(server: DemoServer, index: number): Promise<string> {
  const { nip } = STAFF_SEEDS[index];
  const device = `seed-device-${index}`;
  const reply = await jsonCall(server, '127.0.0.1', 'POST', '/auth/login', { login: nip, password: nip, device_id: device });
  if (reply.status !== 200) throw new Error(`login of ${nip}: ${reply.status} ${reply.body}`);
  const token = String((JSON.parse(reply.body) as { token: string }).token);
  const change = await jsonCall(
    server,
    '127.0.0.1',
    'POST',
    '/auth/change-password',
    { current_password: nip, new_password: PASSWORD, new_password_confirmation: PASSWORD },
    token,
  );
  if (change.status !== 200) throw new Error(`password change of ${nip}: ${change.status} ${change.body}`);
  return token;
}

const phoneLogin = (server: DemoServer, from: string, index: number) =>
  jsonCall(server, from, 'POST', '/auth/login', {
    login: STAFF_SEEDS[index].nip,
    password: PASSWORD,
    device_id: `seed-device-${index}`,
  });

/** The panel's sign-in as a browser does it: the form with its token, then the post. */
async function panelLogin(server: DemoServer, from: string, login: string): Promise<Reply> {
  const started = performance.now();
  const page = await call(server, from, 'GET', '/admin');
  const csrf = /name="_csrf" value="([^"]+)"/.exec(page.body)?.[1] ?? '';
  const cookie = String([page.headers['set-cookie']].flat()[0] ?? '').split(';')[0];
  const reply = await call(server, from, 'POST', '/admin/login', {
    body: new URLSearchParams({ login, password: PASSWORD, _csrf: csrf }).toString(),
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
  });
  return { ...reply, ms: performance.now() - started };
}

interface Tally {
  ok: number;
  total: number;
  ms: number[];
  statuses: Map<number, number>;
}

const tally = (): Tally => ({ ok: 0, total: 0, ms: [], statuses: new Map() });

function count(into: Tally, reply: Reply, ok: boolean): void {
  into.total += 1;
  if (ok) into.ok += 1;
  into.ms.push(reply.ms);
  into.statuses.set(reply.status, (into.statuses.get(reply.status) ?? 0) + 1);
}

function describe(name: string, t: Tally): string {
  const ms = [...t.ms].sort((a, b) => a - b);
  const statuses = [...t.statuses]
    .sort(([a], [b]) => a - b)
    .map(([status, n]) => `${status || 'reset'}×${n}`)
    .join(' ');
  const rate = t.total ? ((100 * t.ok) / t.total).toFixed(1) : '0';
  return `  ${name.padEnd(34)} ${String(t.ok).padStart(5)}/${String(t.total).padEnd(5)} ok ${rate.padStart(5)} %  p50 ${percentile(ms, 50).toFixed(0).padStart(5)} ms  p99 ${percentile(ms, 99).toFixed(0).padStart(5)} ms  max ${(ms.at(-1) ?? 0).toFixed(0).padStart(5)} ms  [${statuses}]`;
}

/** Runs `once` every `everyMs` until `until`, waiting for each before the next. */
async function every(everyMs: number, until: number, once: () => Promise<void>): Promise<void> {
  while (Date.now() < until) {
    const next = Date.now() + everyMs;
    await once();
    await sleep(Math.max(0, next - Date.now()));
  }
}

/** The server process's resident memory in MB, from /proc. */
function residentMb(pid: number): number {
  const line = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return line ? Number(line[1]) / 1024 : 0;
}

const targets: string[] = [];
function target(name: string, met: boolean): void {
  targets.push(`  ${met ? 'met   ' : 'MISSED'} ${name}`);
  if (!met) process.exitCode = 1;
}

async function loginFlood(server: DemoServer): Promise<void> {
  const admin = STAFF_SEEDS.find((staff) => staff.role === 'admin');
  if (!admin?.email) throw new Error('no admin in the seed');
  for (const index of [10, 11]) await signIn(server, index);
  await signIn(server, STAFF_SEEDS.indexOf(admin));
  process.stdout.write(`Round 1: a login flood from 6 addresses for ${floodSeconds} s ...\n`);
  const attackers = ['127.0.0.11', '127.0.0.12', '127.0.0.13', '127.0.0.14', '127.0.0.15', '127.0.0.16'];
  const victims = [admin.nip, admin.email, STAFF_SEEDS[10].nip, STAFF_SEEDS[11].nip];
  const until = Date.now() + floodSeconds * 1000;
  const attack = tally();
  const phone = tally();
  const sharedPhone = tally();
  const panel = tally();
  let guess = 0;
  const attacker = async (from: string) => {
    while (Date.now() < until) {
      guess += 1;
      const login = guess % 3 === 0 ? `19${String(guess).padStart(16, '0')}` : victims[guess % victims.length];
      const reply = await jsonCall(server, from, 'POST', '/auth/login', {
        login,
        password: `tebakan-${guess}`,
        device_id: 'penyerang',
      });
      count(attack, reply, reply.status === 422);
    }
  };
  const within2s = (reply: Reply, status: number) => reply.status === status && reply.ms <= 2_000;
  await Promise.all([
    ...attackers.flatMap((from) => [attacker(from), attacker(from), attacker(from), attacker(from)]),
    every(1_000, until, async () => {
      const reply = await phoneLogin(server, '127.0.0.20', 10);
      count(phone, reply, within2s(reply, 200));
    }),
    every(1_000, until, async () => {
      const reply = await phoneLogin(server, '127.0.0.11', 11);
      count(sharedPhone, reply, within2s(reply, 200));
    }),
    every(1_000, until, async () => {
      const reply = await panelLogin(server, '127.0.0.21', admin.nip);
      count(panel, reply, within2s(reply, 303));
    }),
  ]);
  const legit = [phone, sharedPhone, panel];
  const ok = legit.reduce((sum, t) => sum + t.ok, 0);
  const total = legit.reduce((sum, t) => sum + t.total, 0);
  process.stdout.write(
    [
      describe('attack: wrong passwords (422 = hashed)', attack),
      `    ${(attack.total / floodSeconds).toFixed(0)} attempts/s sent, ${((attack.statuses.get(422) ?? 0) / floodSeconds).toFixed(1)}/s checked`,
      describe('bound phone, own address', phone),
      describe("bound phone, an attacker's address", sharedPhone),
      describe('admin panel sign-in, own address', panel),
      '',
    ].join('\n'),
  );
  target(`legitimate logins within 2 s: ${ok}/${total} (at least 99 %)`, ok >= 0.99 * total);
}

async function bombs(server: DemoServer): Promise<void> {
  const pid = server.child.pid ?? 0;
  const teacherToken = await signIn(server, 12);
  const others = [];
  for (let i = 0; i < 10; i++) others.push(await signIn(server, 13 + i));
  const news = JSON.parse((await jsonCall(server, '127.0.0.1', 'GET', '/news', undefined, teacherToken)).body) as {
    data: { image_url: string | null }[];
  };
  const picture = new URL(String(news.data.find((item) => item.image_url)?.image_url)).pathname;
  const canvas = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: '#3a6ea5' } }).withExif({ IFD0: { Make: 'PonselBom' } });
  // 7071 × 7071 is just under 50 megapixels; the largest WEBP the server decodes is 25; a JPEG turned by its
  // orientation tag is the costliest JPEG to write anew.
  const bomb = await canvas(7071, 7071).webp({ quality: 50, effort: 0 }).toBuffer();
  const largestWebp = await canvas(5000, 5000).webp({ quality: 50, effort: 0 }).toBuffer();
  const turnedJpeg = await canvas(8000, 6000).withMetadata({ orientation: 6 }).jpeg().toBuffer();
  const form = (data: Buffer, type: string) => {
    const boundary = '----siege-boundary';
    return {
      body: Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="bom"\r\nContent-Type: ${type}\r\n\r\n`,
        ),
        data,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    };
  };
  const upload = (token: string, from: string, data: Buffer, type = 'image/webp') => {
    const { body, headers } = form(data, type);
    return call(server, from, 'POST', '/api/profile/photo', {
      body,
      headers: { ...headers, authorization: `Bearer ${token}` },
      fresh: true,
    });
  };
  /** Sends the uploads at once; 200 or a 429/422 with a message is an answer, anything else a failure. */
  const wave = async (sends: (() => Promise<Reply>)[]) => {
    const t = tally();
    const started = performance.now();
    for (const reply of await Promise.all(sends.map((send) => send()))) count(t, reply, [200, 422, 429].includes(reply.status));
    return { t, seconds: (performance.now() - started) / 1000 };
  };

  await sleep(1_000);
  const baseline = residentMb(pid);
  process.stdout.write(
    `Round 2: ${bombCount} WEBP pictures of ${(bomb.length / 1024).toFixed(0)} kB (50 MP, EXIF) from one teacher at once, then 10 teachers ` +
      `at once with the largest pictures decoded: WEBP of ${(largestWebp.length / 1024).toFixed(0)} kB (25 MP), ` +
      `then JPEG of ${(turnedJpeg.length / 1024).toFixed(0)} kB (48 MP, turned) ...\n`,
  );
  let peak = baseline;
  const sampler = setInterval(() => {
    peak = Math.max(peak, residentMb(pid));
  }, 20);
  const pictures = tally();
  const logins = tally();
  let running = true;
  const background = Promise.all([
    (async () => {
      while (running) {
        const reply = await call(server, '127.0.0.40', 'GET', picture);
        count(pictures, reply, reply.status === 200);
        await sleep(50);
      }
    })(),
    (async () => {
      while (running) {
        const reply = await phoneLogin(server, '127.0.0.41', 10);
        count(logins, reply, reply.status === 200 && reply.ms <= 2_000);
        await sleep(1_000);
      }
    })(),
  ]);
  await sleep(1_000);
  const one = await wave(Array.from({ length: bombCount }, () => () => upload(teacherToken, '127.0.0.42', bomb)));
  const webps = await wave(others.map((token, i) => () => upload(token, `127.0.0.${60 + i}`, largestWebp)));
  const jpegs = await wave(others.map((token, i) => () => upload(token, `127.0.0.${60 + i}`, turnedJpeg, 'image/jpeg')));
  await sleep(1_000);
  running = false;
  await background;
  clearInterval(sampler);
  process.stdout.write(
    [
      describe(`one teacher, ${bombCount} × 50 MP WEBP (${one.seconds.toFixed(1)} s)`, one.t),
      describe(`10 teachers, 25 MP WEBP each (${webps.seconds.toFixed(1)} s)`, webps.t),
      describe(`10 teachers, 48 MP JPEG each (${jpegs.seconds.toFixed(1)} s)`, jpegs.t),
      describe('picture fetched every 50 ms', pictures),
      describe('bound phone login every 1 s', logins),
      `  server memory: ${baseline.toFixed(0)} MB before, ${peak.toFixed(0)} MB at the peak`,
      '',
    ].join('\n'),
  );
  const p99 = percentile(
    [...pictures.ms].sort((a, b) => a - b),
    99,
  );
  target(`picture p99 ${p99.toFixed(0)} ms (under 1000 ms)`, p99 < 1_000 && pictures.ok === pictures.total);
  target(`peak memory ${peak.toFixed(0)} MB (under 700 MB)`, peak < 700);
}

async function slowConnections(server: DemoServer): Promise<void> {
  const token = await signIn(server, 23);
  const attacker = '127.0.0.50';
  const until = Date.now() + slowSeconds * 1000;
  process.stdout.write(
    `Round 3: ${attacker} keeps ${2 * CONNECTION_CAP} connections sending a byte every 20 s, for ${slowSeconds} s ...\n`,
  );
  let held = 0;
  let mostHeld = 0;
  let attempts = 0;
  let closedAtOnce = 0;
  let cutOff = 0;
  const sockets = new Set<Socket>();
  const hold = () => {
    if (Date.now() >= until || attempts >= 20_000) return;
    attempts += 1;
    const opened = Date.now();
    let holding = false;
    const socket = connect({ host: '127.0.0.1', port: server.port, localAddress: attacker }, () => {
      // Still open after a second: the server took it rather than closing it past the cap.
      setTimeout(() => {
        if (socket.destroyed) return;
        holding = true;
        held += 1;
        mostHeld = Math.max(mostHeld, held);
      }, 1_000);
      // A public call whose body the server waits for: without a least rate it would stay open for 120 s.
      socket.write(
        `POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 60000\r\n\r\n{`,
      );
    });
    sockets.add(socket);
    const drip = setInterval(() => socket.writable && socket.write(' '), 20_000);
    socket.on('error', () => undefined);
    socket.on('data', () => undefined);
    socket.once('close', () => {
      clearInterval(drip);
      sockets.delete(socket);
      if (holding) held -= 1;
      if (Date.now() - opened < 1_000) closedAtOnce += 1;
      else cutOff += 1;
      // Reopened soon, so the address keeps pressing against its cap.
      setTimeout(hold, 200);
    });
  };
  for (let i = 0; i < 2 * CONNECTION_CAP; i++) hold();
  await sleep(2_000);
  const legit = tally();
  await every(200, until, async () => {
    const reply = await call(server, '127.0.0.51', 'GET', '/api/attendance/today', {
      fresh: true,
      headers: { authorization: `Bearer ${token}` },
    });
    count(legit, reply, reply.status === 200);
  });
  for (const socket of sockets) socket.destroy();
  process.stdout.write(
    [
      `  attacker: ${attempts} connections tried, at most ${mostHeld} held open at once, ${closedAtOnce} closed within 1 s, ${cutOff} cut off later`,
      describe('another client, fresh connection each', legit),
      '',
    ].join('\n'),
  );
  target(`no reset for the legitimate client: ${legit.total - legit.ok} failed of ${legit.total}`, legit.ok === legit.total);
}

/** Open descriptors of the server process, from /proc. */
const descriptors = (pid: number) => readdirSync(`/proc/${pid}/fd`).length;

/**
 * Many addresses each hold their cap of idle connections: half of them made one cheap call and are kept alive,
 * half never send a byte; each is reopened soon after the server closes it.
 */
async function heldConnections(server: DemoServer): Promise<void> {
  const token = await signIn(server, 24);
  const pid = server.child.pid ?? 0;
  const layouts = [
    { name: 'one /24, 127.0.1.1-150', address: (i: number) => `127.0.1.${i + 1}` },
    { name: '150 /24s, 127.0.1.9-127.0.150.9', address: (i: number) => `127.0.${i + 1}.9` },
  ];
  for (const layout of layouts) {
    const until = Date.now() + (5 + holdSeconds) * 1000;
    process.stdout.write(
      `Round 4: 150 addresses (${layout.name}) hold ${CONNECTION_CAP} idle connections each, for ${holdSeconds} s ...\n`,
    );
    let attempts = 0;
    let closedAtOnce = 0;
    let mostDescriptors = descriptors(pid);
    const sockets = new Set<Socket>();
    const request = 'GET /api/news HTTP/1.1\r\nHost: x\r\n\r\n';
    const hold = (from: string, calls: boolean) => {
      if (Date.now() >= until) return;
      attempts += 1;
      const opened = Date.now();
      const socket = connect({ host: '127.0.0.1', port: server.port, localAddress: from }, () => {
        if (calls) socket.write(request);
      });
      sockets.add(socket);
      socket.on('error', () => undefined);
      socket.on('data', () => undefined);
      socket.once('close', () => {
        sockets.delete(socket);
        if (Date.now() - opened < 1_000) closedAtOnce += 1;
        // Reopened after 1-2 s, so each address keeps pressing against its cap.
        setTimeout(() => hold(from, calls), 1_000 + Math.random() * 1_000);
      });
    };
    // Spread over 3 s, so the listening queue takes them rather than dropping the SYNs.
    for (let i = 0; i < 150; i++) {
      setTimeout(() => {
        for (let j = 0; j < CONNECTION_CAP; j++) hold(layout.address(i), j % 2 === 0);
      }, i * 20);
    }
    const sampler = setInterval(() => {
      mostDescriptors = Math.max(mostDescriptors, descriptors(pid));
    }, 500);
    await sleep(5_000);
    const legit = tally();
    await every(200, until, async () => {
      const reply = await call(server, '127.1.0.1', 'GET', '/api/attendance/today', {
        fresh: true,
        headers: { authorization: `Bearer ${token}` },
      });
      count(legit, reply, reply.status === 200);
    });
    clearInterval(sampler);
    for (const socket of sockets) socket.destroy();
    process.stdout.write(
      [
        `  attackers: ${attempts} connections tried, ${closedAtOnce} closed within 1 s; the server held at most ${mostDescriptors} descriptors`,
        describe('client of 127.1.0.1, fresh connection each', legit),
        '',
      ].join('\n'),
    );
    target(
      `${layout.name}: another client answered ${legit.ok}/${legit.total} (at least 99 %)`,
      legit.ok >= 0.99 * legit.total && legit.total > 0,
    );
    // Let the server see every attacker's socket gone before the next layout.
    await sleep(2_000);
  }
}

/**
 * A login flood from 200 addresses, each within its own limit per address, aimed at made-up logins and at one
 * colleague's NIP, beside that school's bound phone and the admin signing in to the panel from its usual address.
 */
async function wideLoginFlood(server: DemoServer): Promise<void> {
  const admin = STAFF_SEEDS.find((staff) => staff.role === 'admin');
  if (!admin) throw new Error('no admin in the seed');
  const adminIndex = STAFF_SEEDS.indexOf(admin);
  const [phoneIndex, namedIndex] = [25, 26];
  await signIn(server, phoneIndex);
  await signIn(server, namedIndex);
  // Round 1 has replaced the admin's first password already.
  if (!rounds.has(1)) await signIn(server, adminIndex);
  const panelAddress = '127.0.0.31';
  // The admin's usual address: signed in from there before the flood.
  const first = await panelLogin(server, panelAddress, admin.nip);
  if (first.status !== 303) throw new Error(`panel sign-in of ${admin.nip}: ${first.status}`);
  // Two addresses in each of 100 /24s, so no prefix reaches its cap of connections.
  const attackers = Array.from({ length: 200 }, (_, i) => `127.0.${100 + (i % 100)}.${20 + Math.floor(i / 100)}`);
  const named = STAFF_SEEDS[namedIndex].nip;
  process.stdout.write(`Round 5: a login flood from ${attackers.length} addresses for ${wideSeconds} s ...\n`);
  const until = Date.now() + wideSeconds * 1000;
  const random = tally();
  const namedTally = tally();
  const phone = tally();
  const panel = tally();
  let guess = 0;
  const attacker = async (from: string, delayMs: number) => {
    await sleep(delayMs);
    while (Date.now() < until) {
      guess += 1;
      const atNamed = guess % 2 === 0;
      const reply = await jsonCall(server, from, 'POST', '/auth/login', {
        login: atNamed ? named : `19${String(guess).padStart(16, '0')}`,
        password: `tebakan-${guess}`,
        device_id: 'penyerang',
      });
      count(atNamed ? namedTally : random, reply, reply.status === 422);
    }
  };
  const within2s = (reply: Reply, status: number) => reply.status === status && reply.ms <= 2_000;
  // The phone's connection is open before the flood, as the panel's is: under this flood the server takes new
  // connections slowly (the accept queue holds hundreds), which this round does not measure.
  const warm = await phoneLogin(server, '127.0.0.30', phoneIndex);
  if (warm.status !== 200) throw new Error(`phone login: ${warm.status}`);
  // The attackers' connections are opened over 2 s, so the listening queue takes them rather than dropping SYNs;
  // the legitimate side starts once they are all in.
  const legitimate = async (everyMs: number, once: () => Promise<void>) => {
    await sleep(3_000);
    await every(everyMs, until, once);
  };
  await Promise.all([
    ...attackers.flatMap((from, i) => [0, 1, 2, 3].map(() => attacker(from, i * 10))),
    legitimate(2_000, async () => {
      const reply = await phoneLogin(server, '127.0.0.30', phoneIndex);
      count(phone, reply, within2s(reply, 200));
    }),
    legitimate(4_000, async () => {
      const reply = await panelLogin(server, panelAddress, admin.nip);
      count(panel, reply, within2s(reply, 303));
    }),
  ]);
  const checked = (t: Tally) => ((t.statuses.get(422) ?? 0) / wideSeconds).toFixed(1);
  process.stdout.write(
    [
      describe('attack: made-up logins (422 = hashed)', random),
      describe(`attack: ${named} (422 = hashed)`, namedTally),
      `    ${((random.total + namedTally.total) / wideSeconds).toFixed(0)} attempts/s sent; checked: ${checked(random)}/s made-up, ${checked(namedTally)}/s at ${named}`,
      describe('bound phone every 2 s', phone),
      describe('admin panel every 4 s, usual address', panel),
      '',
    ].join('\n'),
  );
  target(`bound phone within 2 s: ${phone.ok}/${phone.total} (at least 99 %)`, phone.ok >= 0.99 * phone.total && phone.total > 0);
  target(`panel within 2 s: ${panel.ok}/${panel.total} (at least 99 %)`, panel.ok >= 0.99 * panel.total && panel.total > 0);
}

/**
 * 300 clients without a panel cookie each start a multipart upload of 5 MB to the panel's staff import or news
 * form and send it a little at a time, above the least body rate, while a client reads a call five times a
 * second. The server should answer each before reading its body, so its memory stays flat.
 */
async function anonymousUploads(server: DemoServer): Promise<void> {
  const token = await signIn(server, 27);
  const pid = server.child.pid ?? 0;
  // 30 addresses in each of 10 /24s: well under the caps per address and per prefix, so none is refused for those.
  const clients = Array.from({ length: 300 }, (_, i) => `127.0.${210 + (i % 10)}.${1 + Math.floor(i / 10)}`);
  const forms = [
    { path: '/admin/staff/import', field: 'berkas', filename: 'guru.csv', type: 'text/csv' },
    { path: '/admin/news', field: 'gambar', filename: 'sampul.jpg', type: 'image/jpeg' },
  ];
  const boundary = '----siege-trickle';
  // The largest upload the panel takes.
  const declared = 5 * 1024 * 1024;
  const until = Date.now() + trickleSeconds * 1000;
  await sleep(1_000);
  const baseline = residentMb(pid);
  let peak = baseline;
  const sampler = setInterval(() => {
    peak = Math.max(peak, residentMb(pid));
  }, 100);
  process.stdout.write(
    `Round 6: ${clients.length} clients without a session trickle 5 MB uploads to the panel at ${trickleRate} B/s, for ${trickleSeconds} s ...\n`,
  );
  const refusals = tally();
  let unanswered = 0;
  let closedUnanswered = 0;
  let sentBytes = 0;
  const sockets = new Set<Socket>();
  const upload = (from: string, form: (typeof forms)[number]) =>
    new Promise<void>((resolve) => {
      const head = Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${form.field}"; filename="${form.filename}"\r\n` +
          `Content-Type: ${form.type}\r\n\r\n`,
      );
      let started = 0;
      let answered = false;
      let sent = 0;
      let drip: NodeJS.Timeout | undefined;
      const socket = connect({ host: '127.0.0.1', port: server.port, localAddress: from }, () => {
        started = performance.now();
        socket.write(
          `POST ${form.path} HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nOrigin: http://127.0.0.1:${server.port}\r\n` +
            `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${declared}\r\n\r\n`,
        );
        socket.write(head);
        sent = head.length;
        // A quarter of a second's worth at a time, never past the declared length.
        const piece = Buffer.alloc(Math.floor(trickleRate / 4), 'x');
        drip = setInterval(() => {
          if (!socket.writable || Date.now() >= until || sent + piece.length > declared) return;
          socket.write(piece);
          sent += piece.length;
        }, 250);
      });
      sockets.add(socket);
      let text = '';
      socket.on('data', (chunk: Buffer) => {
        if (answered) return;
        text += chunk.toString('latin1');
        const status = /^HTTP\/1\.1 (\d{3})/.exec(text);
        if (!status) return;
        answered = true;
        clearInterval(drip);
        const code = Number(status[1]);
        if (code >= 500) statuses5xx.push(`POST ${form.path}: ${code}`);
        count(refusals, { status: code, ms: performance.now() - started, body: '', headers: {} }, code >= 300 && code < 500);
      });
      socket.on('error', () => undefined);
      socket.once('close', () => {
        clearInterval(drip);
        sockets.delete(socket);
        sentBytes += sent;
        if (!answered && Date.now() < until) closedUnanswered += 1;
        resolve();
      });
    });
  const uploads: Promise<void>[] = [];
  // Spread over 3 s, so the listening queue takes them rather than dropping the SYNs.
  clients.forEach((from, i) => {
    setTimeout(() => uploads.push(upload(from, forms[i % 2])), i * 10);
  });
  await sleep(4_000);
  const legit = tally();
  await every(200, until, async () => {
    const reply = await call(server, '127.1.0.2', 'GET', '/api/attendance/today', {
      fresh: true,
      headers: { authorization: `Bearer ${token}` },
    });
    count(legit, reply, reply.status === 200);
  });
  clearInterval(sampler);
  for (const socket of sockets) {
    unanswered += 1;
    socket.destroy();
  }
  await Promise.all(uploads);
  const growth = peak - baseline;
  process.stdout.write(
    [
      describe('uploads answered (ms from the headers)', refusals),
      `    ${unanswered} unanswered at the round's end, ${closedUnanswered} closed without a reply; ${(sentBytes / 1024).toFixed(0)} kB of body sent in all`,
      describe('client of 127.1.0.2, fresh connection each', legit),
      `  server memory: ${baseline.toFixed(0)} MB before, ${peak.toFixed(0)} MB at the peak (+${growth.toFixed(0)} MB)`,
      '',
    ].join('\n'),
  );
  target(
    `uploads without a session refused: ${refusals.ok}/${clients.length}, p99 ${percentile(
      [...refusals.ms].sort((a, b) => a - b),
      99,
    ).toFixed(0)} ms`,
    refusals.ok === clients.length,
  );
  target(`memory growth from the uploads ${growth.toFixed(0)} MB (under 200 MB)`, growth < 200);
  target(`another client answered ${legit.ok}/${legit.total} (at least 99 %)`, legit.ok >= 0.99 * legit.total && legit.total > 0);
}

/**
 * 10 profile updates at once with a bad or no token, five with a phone and five with an e-mail of 60,000 spaces
 * and a `!` (each body within the API's limit of 64 kB), beside a client reading a call over and over: first
 * alone, then while they arrive.
 */
async function oversizedProfiles(server: DemoServer): Promise<void> {
  const token = await signIn(server, 28);
  const filler = `${' '.repeat(60_000)}!`;
  const bodies = [JSON.stringify({ phone: filler }), JSON.stringify({ email: filler })];
  process.stdout.write(
    `Round 7: 10 anonymous profile updates of ${(bodies[0].length / 1024).toFixed(0)} kB at once, beside a client reading a call ...\n`,
  );
  const samples: { start: number; end: number; reply: Reply }[] = [];
  let reading = true;
  const reader = (async () => {
    while (reading) {
      const start = performance.now();
      const reply = await jsonCall(server, '127.0.0.53', 'GET', '/attendance/today', undefined, token);
      samples.push({ start, end: performance.now(), reply });
      await sleep(20);
    }
  })();
  await sleep(5_000);
  const waveStart = performance.now();
  const oversized = await Promise.all(
    Array.from({ length: 10 }, (_, i) =>
      call(server, `127.0.221.${i + 1}`, 'PUT', '/api/profile', {
        body: bodies[Math.floor(i / 5)],
        fresh: true,
        headers: { 'content-type': 'application/json', ...(i % 2 ? { authorization: `Bearer salah-${i}` } : {}) },
      }),
    ),
  );
  const waveEnd = performance.now();
  // The client goes on a second after the last reply, so a stall the wave left behind is seen too.
  await sleep(1_000);
  reading = false;
  await reader;
  const quiet = tally();
  const during = tally();
  for (const { start, end, reply } of samples) {
    if (end < waveStart) count(quiet, reply, reply.status === 200);
    else if (start <= waveEnd + 1_000) count(during, reply, reply.status === 200);
  }
  const anonymous = tally();
  for (const reply of oversized) count(anonymous, reply, reply.status >= 400 && reply.status < 500 && reply.ms <= 100);
  const p99 = (t: Tally) =>
    percentile(
      [...t.ms].sort((a, b) => a - b),
      99,
    );
  process.stdout.write(
    [
      describe('oversized updates (ok = 4xx within 100 ms)', anonymous),
      `    each: ${oversized.map((reply) => `${reply.status || 'reset'} in ${reply.ms.toFixed(0)} ms`).join(', ')}`,
      describe('client, quiet (5 s)', quiet),
      describe(`client, during the wave (${(waveEnd - waveStart + 1_000).toFixed(0)} ms)`, during),
      '',
    ].join('\n'),
  );
  target(`oversized anonymous updates answered within 100 ms: ${anonymous.ok}/10`, anonymous.ok === 10);
  target(
    `client p99 ${p99(during).toFixed(0)} ms during the wave, ${p99(quiet).toFixed(0)} ms quiet (at most 50 ms more)`,
    during.ok === during.total && during.total > 0 && p99(during) <= p99(quiet) + 50,
  );
}

async function main(): Promise<void> {
  const server = await startDemoServer({ PRESENSI_CLOCK: '2026-12-14T09:00:00+07:00' });
  try {
    assertLoopback(server.baseUrl);
    if (rounds.has(1)) await loginFlood(server);
    if (rounds.has(2)) await bombs(server);
    if (rounds.has(3)) await slowConnections(server);
    if (rounds.has(4)) await heldConnections(server);
    if (rounds.has(5)) await wideLoginFlood(server);
    if (rounds.has(6)) await anonymousUploads(server);
    if (rounds.has(7)) await oversizedProfiles(server);
    target(`no 5xx reply (${statuses5xx.length}: ${statuses5xx.slice(0, 3).join(', ')})`, statuses5xx.length === 0);
    process.stdout.write(`Targets:\n${targets.join('\n')}\n`);
  } finally {
    keepAlive.destroy();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
