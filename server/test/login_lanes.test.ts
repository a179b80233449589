// Logins a flood of strangers cannot starve: the bound phone's and a usual panel address's own lane, and the
// count of one account's failures from every address together.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { parseClock } from '../src/clock';
import { type CheckOrigin, LoginThrottle, RecentPlaces, USUAL_PLACE_MS } from '../src/throttle';
import { ADMIN, colleague, json, setupTestServer, TestClock, type TestServer } from './helpers';

const LOCKED = /^Terlalu banyak percobaan masuk\. Coba lagi dalam \d+ (detik|menit)\.$/;

/** A hasher that holds its slot until released: turns are counted, not timed. */
function fakeHasher() {
  // A name is added when the throttle calls the function, not when the check is queued, so this
  // list shows the order in which checks got their slot.
  const started: string[] = [];
  const releases: (() => void)[] = [];
  const hash = (name: string) => () =>
    new Promise<boolean>((resolve) => {
      started.push(name);
      // Each release ends one check as a wrong password. They are kept in starting order, so
      // shifting the list frees the oldest running check.
      releases.push(() => resolve(false));
    });
  return { started, releases, hash };
}

/**
 * A setImmediate callback runs after the pending promise callbacks, so by then the throttle has
 * started or refused whatever it could.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the first lane of the password checks', () => {
  const cases: [string, CheckOrigin][] = [
    ['a bound phone', { device: 'hp-terdaftar' }],
    ['a usual panel address', { address: '10.50.0.1', usual: true }],
    ['a signed-in password change', { account: 7 }],
  ];
  for (const [name, origin] of cases) {
    test(`with the strangers' queue full, ${name}'s check is still taken and runs next`, async () => {
      // With a single slot, checks start strictly one after another and their order can be read;
      // the high limit per address keeps that rule out of the way.
      const throttle = new LoginThrottle(parseClock('2026-12-16T06:30:00+07:00'), { perAddress: 1000, overall: 1 });
      const hasher = fakeHasher();
      // One running, then strangers from many addresses until their queue turns the next one away.
      const strangers: Promise<unknown>[] = [];
      let refused = false;
      // The upper bound ends the loop should the queue never refuse anyone; the assertion after it
      // then fails instead of the test hanging.
      for (let i = 0; !refused && i < 10_000; i++) {
        const check = throttle.check({ address: `10.0.${i >> 4}.${i & 15}` }, hasher.hash(`stranger ${i}`));
        strangers.push(check);
        await settle();
        // A refused check resolves to undefined, while one that is queued or running stays pending
        // and loses the race to 'waiting'.
        refused = (await Promise.race([check, settle().then(() => 'waiting')])) === undefined;
      }
      assert.ok(refused, "the strangers' queue fills");

      const first = throttle.check(origin, hasher.hash(name));
      // The first stranger has held the only slot since the loop began. Releasing it makes exactly
      // one turn free, and the second name started must be the newcomer's, ahead of the whole
      // queue.
      hasher.releases.shift()?.();
      await settle();
      assert.equal(hasher.started[1], name);
      // Each release lets another check start and add its own release, so the pause inside the
      // loop is needed before looking again. Draining everything lets the promises awaited below
      // finish.
      while (hasher.releases.length > 0) {
        hasher.releases.shift()?.();
        await settle();
      }
      // The result is wrapped in an object, which tells a check that ran and said false from a
      // refusal, which is undefined.
      assert.deepEqual(await first, { value: false });
      await Promise.all(strangers);
    });
  }
});

/** A login of the app from one client address. */
function loginFrom(server: TestServer, remoteAddress: string, name: string, password: string, deviceId = 'ponsel-asing') {
  // The default device is not the one bound to the account, so a caller counts as a stranger
  // unless it passes the account's own device.
  return server.app.inject({
    method: 'POST',
    url: '/api/auth/login',
    remoteAddress,
    payload: { login: name, password, device_id: deviceId },
  });
}

/** A panel sign-in from one client address, form and post, as a browser does it. */
async function panelFrom(server: TestServer, remoteAddress: string, login: string, password: string) {
  const page = await server.app.inject({ method: 'GET', url: '/admin', remoteAddress });
  // The post must carry both the form's token and the cookie from the same page, so each sign-in
  // loads the page first.
  const csrf = /name="_csrf" value="([^"]+)"/.exec(page.body)?.[1] ?? '';
  // The header may be one string or a list; flattening handles both, and only the name=value part
  // before the first semicolon is sent back.
  const cookie = String([page.headers['set-cookie']].flat()[0]).split(';')[0];
  return server.app.inject({
    method: 'POST',
    url: '/admin/login',
    remoteAddress,
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ login, password, _csrf: csrf }).toString(),
  });
}

// The tests share this server and its counts, so each takes an account of its own and its own
// block of addresses, from 10.10 to 10.13.
describe("one account's failures from every address together", () => {
  // No per-address limit in the way: each guess comes from an address of its own.
  const server = setupTestServer('2026-12-16T08:00:00+07:00', undefined, { attemptLimits: { perAddress: 1000, overall: 2 } });

  test('past twenty, strangers wait from any address; the bound phone is never slowed and clears nothing', async () => {
    const { nip, device } = colleague(5);
    for (let i = 0; i < 20; i++) assert.equal((await loginFrom(server, `10.10.0.${i}`, nip, `tebakan-${i}`)).statusCode, 422);
    const slowed = await loginFrom(server, '10.10.1.1', nip, 'tebakan-lagi');
    assert.equal(slowed.statusCode, 429);
    assert.match(String(json(slowed).message), /^Terlalu banyak percobaan masuk\. Coba lagi dalam 1 detik\.$/);
    // The owner's phone, even on an address that guessed, signs in at once.
    assert.equal((await loginFrom(server, '10.10.0.0', nip, nip, device)).statusCode, 200);
    // The password is right here, but the device is a stranger's. Had the owner's sign-in just
    // before reset the count, this would not be a 429.
    assert.equal(
      (await loginFrom(server, '10.10.1.2', nip, nip)).statusCode,
      429,
      "the owner's login did not clear the strangers' count",
    );
    // Each further failure doubles the wait.
    server.clock.advance(1_000);
    // Once the one-second wait is over, a single guess is judged again. It is the 21st failure, so
    // the next stranger is told to wait 2 seconds.
    assert.equal((await loginFrom(server, '10.10.1.3', nip, 'tebakan-21')).statusCode, 422);
    assert.match(String(json(await loginFrom(server, '10.10.1.4', nip, 'x')).message), / 2 detik\.$/);
  });

  test('guesses sent together from many addresses cannot all pass the free ones', async () => {
    const { nip } = colleague(6);
    // All 30 guesses leave before any reply is in. A count read only on arrival, with failures
    // added afterwards, would let every one of them through; exactly 20 may be judged.
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) => loginFrom(server, `10.11.0.${i}`, nip, `tebakan-${i}`)),
    );
    const statuses = replies.map((reply) => reply.statusCode);
    assert.equal(statuses.filter((status) => status === 422).length, 20);
    assert.equal(statuses.filter((status) => status === 429).length, 10);
    for (const reply of replies.filter((r) => r.statusCode === 429)) assert.match(String(json(reply).message), LOCKED);
  });

  test('made-up logins from many addresses slow no real account', async () => {
    const { nip } = colleague(7);
    // Each login is a different 18-digit number, for example 190000000000000003 for i = 3. The 25
    // failures exceed the limit of twenty in sum but not for any one name, so the real account's
    // first guess still gets a 422.
    for (let i = 0; i < 25; i++) await loginFrom(server, `10.12.0.${i}`, `19${String(i).padStart(16, '0')}`, 'tebakan');
    assert.equal((await loginFrom(server, '10.12.1.1', nip, 'tebakan')).statusCode, 422);
  });

  test("a panel user's usual address is spared the strangers' count; a new address is not", async () => {
    // This successful sign-in is what makes the address a usual one for the account; the last step
    // depends on it.
    assert.equal((await panelFrom(server, '10.13.0.1', ADMIN, ADMIN)).statusCode, 303);
    // These failures come through the app's login, yet they count against the panel too: the same
    // correct password is then refused from a new address and accepted from the usual one.
    for (let i = 0; i < 20; i++) await loginFrom(server, `10.13.1.${i}`, ADMIN, `tebakan-${i}`);
    assert.equal((await panelFrom(server, '10.13.0.2', ADMIN, ADMIN)).statusCode, 429);
    assert.equal((await panelFrom(server, '10.13.0.1', ADMIN, ADMIN)).statusCode, 303);
  });
});

describe('usual places', () => {
  test('are kept per account and address, and forgotten after their window', async () => {
    const clock = new TestClock('2026-12-16T06:30:00+07:00');
    const places = new RecentPlaces(clock);
    await places.remember('user:1', '10.0.0.1');
    assert.equal(await places.has('user:1', '10.0.0.1'), true);
    assert.equal(await places.has('user:2', '10.0.0.1'), false);
    assert.equal(await places.has('user:1', '10.0.0.2'), false);
    // The window excludes its end: one millisecond before, the place is still known, and at the
    // full length it is gone. Looking a place up does not extend its time.
    clock.advance(USUAL_PLACE_MS - 1);
    assert.equal(await places.has('user:1', '10.0.0.1'), true);
    clock.advance(1);
    assert.equal(await places.has('user:1', '10.0.0.1'), false);
  });
});

describe("an import's hashing", () => {
  test("takes its turn in the checks' queue: a login arriving during a large import is checked after a hash or two", async () => {
    const throttle = new LoginThrottle(parseClock('2026-12-16T06:30:00+07:00'), { perAddress: 1000, overall: 1 });
    const order: string[] = [];
    // The promise's function runs at once, so this is assigned before any hash can call it. Calls
    // after the first have no effect.
    let started!: () => void;
    const firstStarted = new Promise<void>((resolve) => (started = resolve));
    let running = 0;
    let most = 0;
    const hash = async (password: string) => {
      order.push(password);
      most = Math.max(most, ++running);
      started();
      // Yielding in the middle of a hash gives the login a chance to arrive while the import is
      // still under way.
      await new Promise((resolve) => setImmediate(resolve));
      running -= 1;
      return `hash of ${password}`;
    };
    const passwords = Array.from({ length: 40 }, (_, i) => `import-${i}`);
    const importing = throttle.hashInTurn(passwords, hash);
    await firstStarted;
    // The login is sent only once the import's first hash holds the slot, so it really has to wait
    // behind a running import.
    const login = throttle.check({ address: '127.0.0.9' }, async () => void order.push('login'));
    const [hashes] = await Promise.all([importing, login]);

    // The hashes must come back in the order of the passwords, even with a login taking a turn
    // between them.
    assert.deepEqual(
      hashes,
      passwords.map((password) => `hash of ${password}`),
    );
    // One slot: the login goes in the turn after the import's running hash, not after all 40.
    assert.ok(order.indexOf('login') <= 2, order.join(', '));
  });
});
