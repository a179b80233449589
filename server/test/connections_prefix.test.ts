// Connections from many addresses: caps per prefix, idle ones closed first, and room kept for the quiet.
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { type AddressInfo, connect, type Socket } from 'node:net';
import { describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { loadConfig } from '../src/config';
import { addressPrefix } from '../src/connections';
import { setupTestServer } from './helpers';

describe('the prefix of an address', () => {
  // Each pair is an address and the prefix it must be counted under. In ::ffff:c633:6404 the bytes
  // c6, 33, 64 and 04 are 198, 51, 100 and 4, so it shares a /24 with the dotted spelling above
  // it. In 2001:db8::1 the :: stands for zeros that reach into the first four groups, hence 0:0
  // after db8.
  const cases: [string, string][] = [
    ['127.0.0.1', '127.0.0.0/24'],
    ['203.0.113.77', '203.0.113.0/24'],
    ['::ffff:127.0.1.9', '127.0.1.0/24'],
    ['::FFFF:198.51.100.4', '198.51.100.0/24'],
    ['::ffff:c633:6404', '198.51.100.0/24'],
    ['2001:0db8:0000:0001:0000:0000:0000:0042', '2001:db8:0:1::/64'],
    ['2001:db8:0:1::42', '2001:db8:0:1::/64'],
    ['2001:db8:0:1:ffff:1:2:3', '2001:db8:0:1::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:DB8:0:0:1::', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['2001:db8:0:2::1.2.3.4', '2001:db8:0:2::/64'],
    ['', ''],
  ];
  test('IPv4 by its /24, IPv4-mapped as IPv4, IPv6 by its /64 in any spelling', () => {
    for (const [address, prefix] of cases) assert.equal(addressPrefix(address), prefix, address);
  });
});

describe('the connection settings', () => {
  test('a cap per prefix and a reserve are read, and refused when not whole numbers', () => {
    const config = loadConfig({ PRESENSI_CONNECTIONS_PER_PREFIX: '500', PRESENSI_CONNECTIONS_RESERVE: '0' }, []);
    // A reserve of 0 is accepted and stays 0, while an unset one is undefined below, so the two
    // remain distinguishable.
    assert.deepEqual([config.connectionsPerPrefix, config.connectionsReserve], [500, 0]);
    const defaults = loadConfig({}, []);
    assert.deepEqual([defaults.connectionsPerPrefix, defaults.connectionsReserve], [300, undefined]);
    for (const [name, value] of [
      ['PRESENSI_CONNECTIONS_PER_PREFIX', '0'],
      ['PRESENSI_CONNECTIONS_PER_PREFIX', '2.5'],
      ['PRESENSI_CONNECTIONS_RESERVE', '-1'],
    ]) {
      // The message must contain the setting's name, so that whoever starts the server learns
      // which value was refused. Zero is refused for the cap though it is accepted for the
      // reserve.
      assert.throws(() => loadConfig({ [name]: value }, []), new RegExp(name));
    }
  });
});

interface Held {
  socket: Socket;
  closed: Promise<void>;
}

/** A connection from `localAddress` that made one call and is kept alive with none in flight. */
function idleConnection(port: number, localAddress: string): Promise<Held> {
  // Settles on whichever comes first: the first bytes of the answer resolve, a close before them
  // rejects. After an answer the later close still calls reject, which does nothing on a settled
  // promise; closed reports it instead.
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress }, () => {
      socket.write('GET /api/news HTTP/1.1\r\nHost: x\r\n\r\n');
    });
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.once('data', () => resolve({ socket, closed }));
    socket.once('close', () => reject(new Error(`an idle connection from ${localAddress} was closed before its answer`)));
    socket.on('error', () => undefined);
  });
}

/** A connection from `localAddress` with an upload in flight whose body never comes. */
function busyConnection(port: number, localAddress: string): Promise<Held> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress }, () => {
      socket.write(
        'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 60000\r\n\r\n{',
      );
      // Past the server's parsing of the headers, so the request is in flight.
      setTimeout(() => resolve({ socket, closed }), 100);
    });
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.on('error', () => undefined);
    // The data is thrown away, but it has to be read: a socket with unread input does not reach
    // its end, and closed could then stay pending.
    socket.on('data', () => undefined);
  });
}

/** Whether a connection the server took stays open: it is closed at once when refused. */
function refused(port: number, localAddress: string): Promise<boolean> {
  // Nothing is sent, so a close within the half second comes from the other side. Otherwise false
  // wins: the close caused by destroy arrives when the promise is already settled.
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    socket.on('error', () => undefined);
    socket.once('close', () => resolve(true));
    setTimeout(() => {
      resolve(false);
      socket.destroy();
    }, 500);
  });
}

/** A fresh call from `localAddress`: its status, or the error of a refused connection. */
function news(port: number, localAddress: string): Promise<number | string> {
  return new Promise((resolve) => {
    // Without an agent the call opens a connection of its own, so it has to win a place like any
    // newcomer. The body is drained because end is not emitted on an unread response.
    const req = request({ host: '127.0.0.1', port, path: '/api/news', localAddress, agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', (error) => resolve(error.message));
    req.end();
  });
}

async function listening(app: FastifyInstance): Promise<number> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  return (app.server.address() as AddressInfo).port;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 200));

describe('connections from many addresses', () => {
  // Slow bodies are left alone here: what is tested is who gets a place.
  const slowBodiesAllowed = { minBodyRate: 1, rateWindowMs: 60_000 };

  const onePrefix = setupTestServer('2026-12-16T08:00:00+07:00', undefined, {
    connections: { perAddress: 3, perPrefix: 5, total: 12, ...slowBodiesAllowed },
  });
  test('the addresses of one /24 together cannot take the total; a client of another /24 is answered', async () => {
    const port = await listening(onePrefix.app);
    const held: Held[] = [];
    // Fifteen attempts at three per address would fill the total of 12 if addresses alone were
    // counted. With the prefix cap the first address takes 3 places and the second 2; the other
    // ten attempts reject and become undefined.
    for (const address of ['127.0.2.1', '127.0.2.2', '127.0.2.3', '127.0.2.4', '127.0.2.5']) {
      for (let i = 0; i < 3; i++) {
        const item = await idleConnection(port, address).catch(() => undefined);
        if (item) held.push(item);
      }
    }
    try {
      assert.equal(held.length, 5, 'the prefix holds its cap and no more');
      assert.equal(await refused(port, '127.0.2.6'), true, 'a new address of the same /24 is refused');
      // 401 is a success here: the call carries no token, and any answer from the application
      // shows that the connection was given a place.
      assert.equal(await news(port, '127.0.3.1'), 401);
    } finally {
      for (const item of held) item.socket.destroy();
    }
  });

  const nearTheTotal = setupTestServer('2026-12-16T08:00:00+07:00', undefined, {
    connections: { perAddress: 6, perPrefix: 6, total: 8, reserve: 2, ...slowBodiesAllowed },
  });
  test('near the total an idle connection is closed for a new one, the longest idle first, never a busy one', async () => {
    const port = await listening(nearTheTotal.app);
    const busy = [];
    for (let i = 0; i < 3; i++) busy.push(await busyConnection(port, '127.0.4.1'));
    const idle = [];
    // Opened one after another, so idle[0] has been idle longest. Three busy and three idle make
    // six, the total of 8 less the reserve of 2, and the next connection is the one that needs
    // room.
    for (let i = 0; i < 3; i++) idle.push(await idleConnection(port, '127.0.5.1'));
    try {
      assert.equal(await news(port, '127.0.6.1'), 401);
      await idle[0].closed;
      await settle();
      assert.deepEqual(
        [...busy, ...idle].map((item) => item.socket.destroyed),
        [false, false, false, true, false, false],
        'busy ones all open, the first idle one closed',
      );
    } finally {
      for (const item of [...busy, ...idle]) item.socket.destroy();
    }
  });

  const reserved = setupTestServer('2026-12-16T08:00:00+07:00', undefined, {
    connections: { perAddress: 6, perPrefix: 6, total: 8, reserve: 2, ...slowBodiesAllowed },
  });
  test('the last places go to a prefix holding less than its share, not to the one holding the most', async () => {
    const port = await listening(reserved.app);
    const busy = [];
    for (let i = 0; i < 4; i++) busy.push(await busyConnection(port, '127.0.7.1'));
    for (let i = 0; i < 2; i++) busy.push(await busyConnection(port, '127.0.8.1'));
    try {
      assert.equal(await refused(port, '127.0.7.2'), true, 'the heavy prefix gets no place of the reserve');
      assert.equal(await news(port, '127.0.9.1'), 401);
      assert.equal(await news(port, '127.0.9.2'), 401);
      assert.ok(
        busy.every((item) => !item.socket.destroyed),
        'no upload in flight was cut for them',
      );
    } finally {
      for (const item of busy) item.socket.destroy();
    }
  });
});
