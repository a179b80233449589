/*
 * Checks how many password checks may run at once, from the settings to a server under load. The
 * first block derives the limit from environment and core count, then drives the throttle with a
 * fake hasher that finishes only on command. The second starts a real app on a local port and
 * floods its login from one address, to show that a signed-in phone still gets its answers.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../src/app';
import { parseClock } from '../src/clock';
import { loadConfig } from '../src/config';
import { DEMO_ACCOUNTS } from '../src/seed_data';
import { LoginThrottle } from '../src/throttle';

describe('password checks at once follow the cores', () => {
  // Title, environment, number of cores, and the expected checks per process, workers and thread
  // pool.
  const cases: [string, Record<string, string>, number, { overall: number; workers: number; workerThreadPool: number }][] = [
    // A pool that is already there is libuv's default: no more than today's two checks fit beside the files.
    ['one process in the default pool', {}, 8, { overall: 2, workers: 1, workerThreadPool: 12 }],
    [
      'one process started with a pool to match',
      { UV_THREADPOOL_SIZE: '12' },
      8,
      { overall: 8, workers: 1, workerThreadPool: 12 },
    ],
    ['one core', {}, 1, { overall: 1, workers: 1, workerThreadPool: 5 }],
    [
      'a worker of two, in the pool its primary gave it',
      { PRESENSI_WORKERS: '2', UV_THREADPOOL_SIZE: '8' },
      8,
      { overall: 4, workers: 2, workerThreadPool: 8 },
    ],
    [
      'one worker per core',
      { PRESENSI_WORKERS: 'auto', UV_THREADPOOL_SIZE: '5' },
      8,
      { overall: 1, workers: 8, workerThreadPool: 5 },
    ],
    ['set by hand', { PRESENSI_CHECKS_AT_ONCE: '20' }, 8, { overall: 20, workers: 1, workerThreadPool: 24 }],
    [
      'a larger pool asked for is kept',
      { UV_THREADPOOL_SIZE: '64', PRESENSI_WORKERS: '4' },
      8,
      { overall: 2, workers: 4, workerThreadPool: 64 },
    ],
  ];
  for (const [name, env, cores, expected] of cases) {
    test(name, () => {
      // Environment and cores are passed in, so the result does not depend on the machine running
      // the tests. For two workers on 8 cores, each gets 8 / 2 = 4 checks, and the pool of 8
      // leaves four threads beside them.
      const config = loadConfig(env, [], false, cores);
      assert.deepEqual(
        { overall: config.attemptLimits.overall, workers: config.workers, workerThreadPool: config.workerThreadPool },
        expected,
      );
    });
  }

  test('nonsense is refused', () => {
    // 0 and 257 lie just outside what is accepted for checks at once; workers must be a whole
    // number of at least 1 or 'auto'.
    for (const env of [
      { PRESENSI_CHECKS_AT_ONCE: '0' },
      { PRESENSI_CHECKS_AT_ONCE: '257' },
      { PRESENSI_WORKERS: '0' },
      { PRESENSI_WORKERS: 'many' },
      { PRESENSI_WORKERS: '1.5' },
    ]) {
      // The error has to name a PRESENSI_ variable, and the last argument shows which row failed.
      assert.throws(() => loadConfig(env, [], false, 8), /PRESENSI_/, JSON.stringify(env));
    }
  });

  test('N checks run at once when N are allowed, and a bound phone still goes before the waiting addresses', async () => {
    const allowed = 6;
    // The limit per address is set far out of reach, so that only the overall limit of 6 holds
    // anything back.
    const throttle = new LoginThrottle(parseClock('2026-12-16T06:30:00+07:00'), { perAddress: 1000, overall: allowed });
    let running = 0;
    let most = 0;
    const started: string[] = [];
    const releases: (() => void)[] = [];
    // A hasher that holds its thread until released: concurrency is counted, not timed.
    const fakeHash = (name: string) => () =>
      new Promise<boolean>((resolve) => {
        // Runs as soon as the throttle calls the hasher, so `running` is exact and `started`
        // records the order in which checks got their turn.
        running += 1;
        most = Math.max(most, running);
        started.push(name);
        releases.push(() => {
          running -= 1;
          resolve(false);
        });
      });
    // Lets pending promise callbacks finish, so the throttle can hand on a free place before the
    // test looks.
    const settle = () => new Promise((resolve) => setImmediate(resolve));

    // Ten checks from ten addresses: six start and four wait.
    const checks = Array.from({ length: allowed + 4 }, (_, i) =>
      throttle.check({ address: `10.0.0.${i}` }, fakeHash(`address ${i}`)),
    );
    await settle();
    assert.equal(most, allowed);
    const phone = throttle.check({ device: 'hp-terdaftar' }, fakeHash('phone'));
    releases.shift()?.();
    await settle();
    // The phone joined last, but the single place just freed must go to it. Indexes 0 to 5 are the
    // first six checks, so index 6 is the next one started.
    assert.equal(started[allowed], 'phone');
    // Each release can start a waiting check, which adds a release of its own. Settling inside the
    // loop keeps it from ending while checks still wait.
    while (releases.length > 0) {
      releases.shift()?.();
      await settle();
    }
    const results = await Promise.all([...checks, phone]);
    // The fake hasher answers false, so undefined would mean a check that ended without a result.
    assert.ok(results.every((result) => result !== undefined));
    assert.equal(most, allowed);
  });
});

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/** One request on a connection of its own from `from`. */
function send(
  origin: string,
  from: string,
  method: string,
  url: string,
  token?: string,
  body?: unknown,
): Promise<Answer | undefined> {
  // Without a body the payload is empty, and the content headers are left out too.
  const payload = body === undefined ? '' : JSON.stringify(body);
  const { hostname, port } = new URL(origin);
  return new Promise((resolve) => {
    // `localAddress` makes the server see `from` as the sender, and `agent: false` keeps the
    // connection from being shared.
    const outgoing = httpRequest(
      {
        host: hostname,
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
      },
    );
    // A failed connection becomes undefined instead of a rejection, so one dropped request does
    // not end the wait for the whole flood.
    outgoing.on('error', () => resolve(undefined));
    outgoing.end(payload);
  });
}

describe('/auth/me under a flood of logins from its own address', () => {
  let dataDir: string;
  let app: FastifyInstance;
  let origin: string;
  before(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'presensi-me-'));
    // 60 attempts per address is below the 80 logins of one round, and two checks at once make the
    // rest queue.
    app = await buildApp({
      dataDir,
      clock: parseClock('2026-12-16T06:30:00+07:00'),
      cardSecret: 'test-card-secret',
      attemptLimits: { perAddress: 60, overall: 2 },
    });
    // Port 0 takes any free port, and the returned address is the origin all requests use. A real
    // socket is needed because the sender's address matters.
    origin = await app.listen({ host: '127.0.0.1', port: 0 });
  });
  after(async () => {
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  test('is answered 200 while the address is locked out of logins and its password checks are queued', async () => {
    // A loopback address other than the server's own; the system must allow binding to it, or
    // every request comes back undefined.
    const address = '127.0.0.9';
    const nip = DEMO_ACCOUNTS.teacher;
    const login = await send(origin, address, 'POST', '/api/auth/login', undefined, {
      login: nip,
      password: nip,
      device_id: 'hp-guru',
    });
    assert.equal(login?.status, 200);
    const token = String(login?.body.token);

    // The staff room behind one address, every phone tapping at once with a wrong password.
    const flood = (round: number) =>
      Array.from({ length: 80 }, (_, i) =>
        send(origin, address, 'POST', '/api/auth/login', undefined, {
          login: nip,
          password: `salah-${round}-${i}`,
          device_id: `hp-${i}`,
        }),
      );
    // Waits for the whole first round, so the address has used up its attempts before the second
    // begins.
    const first = await Promise.all(flood(1));
    // Deliberately not awaited yet: the /auth/me request has to go out while these logins are
    // still under way.
    const second = flood(2);
    const during = await send(origin, address, 'GET', '/api/auth/me', token);
    const statuses = [...first, ...(await Promise.all(second))].map((answer) => answer?.status);
    assert.ok(statuses.includes(429), 'the flood was refused in part');

    // Confirms that the address is still locked out once the flood is over, which gives the second
    // /auth/me request its meaning.
    const locked = await send(origin, address, 'POST', '/api/auth/login', undefined, {
      login: nip,
      password: 'salah',
      device_id: 'hp-x',
    });
    assert.equal(locked?.status, 429);
    const afterwards = await send(origin, address, 'GET', '/api/auth/me', token);
    // Both answers must carry the teacher's own account, not just the status 200.
    for (const answer of [during, afterwards]) {
      assert.equal(answer?.status, 200);
      assert.equal((answer?.body.user as { nip: string }).nip, nip);
    }
  });
});
