// The sign-in failure counts live in the store: two server processes over one database (the same SQLite data
// folder, or one PostgreSQL database) count together, and a flood of made-up logins cannot grow the rows
// without end.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../src/app';
import { LoginThrottle } from '../src/throttle';
import { colleague, json, setupTestServer, storeBeside } from './helpers';

const LOCKED = /^Terlalu banyak percobaan masuk\. Coba lagi dalam \d+ (detik|menit)\.$/;
const attemptLimits = { perAddress: 15, overall: 2 };

let other: FastifyInstance;
const server = setupTestServer(
  '2026-12-16T08:00:00+07:00',
  async ({ dataDir, databaseUrl, clock }) => {
    other = await buildApp({ dataDir, databaseUrl, clock, cardSecret: 'test-card-secret', attemptLimits });
  },
  { attemptLimits },
);

/** A login of the app from `remoteAddress`, through the first process or the other. */
function loginOn(app: FastifyInstance, remoteAddress: string, login: string, password: string) {
  return app.inject({
    method: 'POST',
    url: '/api/auth/login',
    remoteAddress,
    payload: { login, password, device_id: 'ponsel-asing' },
  });
}

/** The two processes by turns. */
const byTurns = (i: number) => (i % 2 ? other : server.app);

describe('two processes count sign-in failures together', () => {
  after(async () => other?.close());

  // Each guess alternates between the processes; after `free` of them, the next is slowed on both.
  const cases: [string, number, (i: number) => [address: string, login: string]][] = [
    ["one account's failures from one place", 10, () => ['10.30.0.1', colleague(5).nip]],
    ["one address's failures, of any logins", 15, (i) => ['10.31.0.1', `made-up-${i}@karsavela.sch.id`]],
    ["strangers' failures of one account from every address", 20, (i) => [`10.32.0.${i}`, colleague(6).nip]],
  ];
  for (const [name, free, guess] of cases) {
    test(`${name}: ${free} free, then both wait`, async () => {
      for (let i = 0; i < free; i++) {
        const [address, login] = guess(i);
        assert.equal((await loginOn(byTurns(i), address, login, `tebakan-${i}`)).statusCode, 422, `guess ${i}`);
      }
      for (const app of [server.app, other]) {
        const [address, login] = guess(free);
        const refused = await loginOn(app, address, login, 'tebakan-lagi');
        assert.equal(refused.statusCode, 429);
        assert.match(String(json(refused).message), LOCKED);
      }
    });
  }

  test('guesses sent together through both processes cannot all pass the free ones', async () => {
    const { nip } = colleague(7);
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) => loginOn(byTurns(i), `10.33.0.${i}`, nip, `tebakan-${i}`)),
    );
    const statuses = replies.map((reply) => reply.statusCode);
    assert.equal(statuses.filter((status) => status === 422).length, 20, statuses.join(' '));
    assert.equal(statuses.filter((status) => status === 429).length, 10);
  });

  test("the owner's correct login on one clears its place's count on the other", async () => {
    const { nip } = colleague(8);
    for (let i = 0; i < 7; i++) await loginOn(byTurns(i), '10.34.0.1', nip, `tebakan-${i}`);
    // The right password from another phone than the bound one: refused for the phone, the password found.
    assert.equal((await loginOn(server.app, '10.34.0.1', nip, nip)).statusCode, 403);
    for (let i = 0; i < 7; i++) {
      assert.equal((await loginOn(other, '10.34.0.1', nip, `tebakan-${i}`)).statusCode, 422, 'counted from 0 again');
    }
  });
});

describe('the counters table', () => {
  test('is kept to a bound under a flood of made-up logins, the counts nearest their lapse going first', async () => {
    const store = await storeBeside(server);
    try {
      const throttle = new LoginThrottle(server.clock, { perAddress: 1_000_000, overall: 1 }, store.counters);
      const now = () => server.clock.now().getTime();
      const from = { address: '10.40.0.1' };
      await server.sql('DELETE FROM counters');
      // A real account's count across addresses lasts a day; a made-up login's an hour after its last failure.
      for (let i = 0; i < 20; i++) await throttle.guessStarted(12, from, i);
      for (let i = 0; i < 10; i++) await throttle.loginFailed('user:12', from);
      for (let i = 0; i < 300; i++) {
        server.clock.advance(1);
        await throttle.loginFailed(`login:made-up-${i}`, from);
      }

      await store.counters.sweep(now(), 100);
      const [{ n }] = await server.sql('SELECT count(*) AS n FROM counters');
      assert.equal(Number(n), 100);
      assert.equal(await store.counters.countOf('account:', now()), 1, "the account's count stays");
      assert.equal(await throttle.loginWait('user:12', from), 0, "the oldest place's count went first");
      assert.equal(await throttle.size, 99, 'the newest made-up logins stay');
    } finally {
      await store.close();
    }
  });

  test('a count taken back to none starts again at one, in a window of its own', async () => {
    const store = await storeBeside(server);
    try {
      const kept = { ttlMs: 60_000, from: 'first' } as const;
      await store.counters.add('k-back', 1_000, kept);
      await store.counters.takeBack('k-back');
      await store.counters.takeBack('k-back');
      assert.deepEqual(await store.counters.getMany(['k-back'], 2_000), new Map(), 'none, and never below');
      assert.deepEqual(await store.counters.add('k-back', 3_000, kept), {
        count: 1,
        firstAt: 3_000,
        lastAt: 3_000,
        expiresAt: 63_000,
      });
    } finally {
      await store.close();
    }
  });
});
