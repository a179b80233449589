/*
 * Runs the `checkServer` script against three kinds of server and compares the lines it writes.
 * The demo app listens on a real port for the runs that should go well, `proxy` puts altered
 * replies in front of the same app for those that should fail, and an empty school with a freshly
 * made admin comes last. The root hook signs two accounts in first; their tokens serve as input to
 * some runs and as proof that a run ended no session but its own. `run` collects the output, so
 * expected lines are matched as exact text.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { before, describe, test } from 'node:test';

import { checkServer, type CheckOptions } from '../../scripts/check_server';
import { createAdmin } from '../src/admin_create';
import {
  buildTestApp,
  call,
  json,
  login,
  NEW_PASSWORD,
  PRINCIPAL,
  setupTestServer,
  signIn,
  storeBeside,
  TEACHER,
} from './helpers';

/**
 * Filled by the root hook, so read these inside a test: while the suites are being defined they
 * don't hold the tokens yet.
 */
const tokens = { principal: '', teacher: '' };
const server = setupTestServer('2026-12-16T08:00:00+07:00', async ({ app }) => {
  tokens.principal = await signIn(app, PRINCIPAL, 'principal-phone');
  tokens.teacher = await signIn(app, TEACHER, 'teacher-phone');
});

/**
 * The check is given the server clock's time, so both sides work with the same date whatever day
 * the tests run on.
 */
async function run(options: Omit<CheckOptions, 'write' | 'now'>): Promise<{ passed: boolean; lines: string[] }> {
  const lines: string[] = [];
  const passed = await checkServer({ ...options, now: server.clock.now(), write: (line) => lines.push(line) });
  return { passed, lines };
}

/** The lines of a run without its first and last (the heading and the tally). */
const verdicts = (lines: string[]) => lines.slice(1, -1);

/** The demo behind a real socket, each reply passed through `rewrite` (by method and path) on its way out. */
function proxy(rewrite: (call: string, body: string) => string): Promise<{ url: string; close: () => Promise<void> }> {
  const http: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // The request is handed to the app inside this process once its body is complete, so the
      // demo needs no second port and the check still speaks real HTTP.
      void server.app
        .inject({
          method: request.method as 'GET',
          url: request.url ?? '/',
          headers: request.headers,
          payload: chunks.length > 0 ? Buffer.concat(chunks) : undefined,
        })
        .then((reply) => {
          // Turns `/api/news?page=1` into `/news`, so a rewrite is chosen by a key such as `GET
          // /news`, written as in the check's own lines.
          const route = (request.url ?? '').split('?')[0].replace(/^\/api/, '');
          // Only the status and content type are passed on. Copying the reply's `content-length`
          // would be wrong as soon as `rewrite` made the body longer or shorter.
          response.writeHead(reply.statusCode, { 'content-type': String(reply.headers['content-type'] ?? '') });
          response.end(rewrite(`${request.method} ${route}`, reply.body));
        });
    });
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // address is therefore built in the callback.
    http.listen(0, '127.0.0.1', () => {
      const { port } = http.address() as AddressInfo;
      resolve({ url: `http://127.0.0.1:${port}/api`, close: () => new Promise((done) => http.close(() => done())) });
    });
  });
}

describe('against the demo server', () => {
  let baseUrl = '';
  before(async () => {
    baseUrl = `${await server.app.listen({ port: 0, host: '127.0.0.1' })}/api`;
  });

  test("a manager's sign-in: every call passes, the admin calls included, and only its own session ends", async () => {
    // The same device id as the hook's sign-in, so the check opens a second session for an account
    // and phone that already have one.
    const principal = { login: PRINCIPAL, password: NEW_PASSWORD, deviceId: 'principal-phone' };
    const { passed, lines } = await run({ baseUrl, ...principal });
    // Compared as a whole, so the order of the calls counts. A call added to the check needs its
    // line here and a new tally below, in which the address line counts as one of the 14.
    assert.deepEqual(verdicts(lines), [
      'PASS  address: http on this machine only',
      'PASS  GET /auth/me without a token',
      'PASS  POST /auth/login',
      'PASS  GET /auth/me',
      'PASS  GET /attendance/today',
      'PASS  GET /attendance/summary',
      'PASS  GET /attendance/history',
      'PASS  GET /leave-types',
      'PASS  GET /leaves',
      'PASS  GET /news',
      'PASS  GET /card',
      'PASS  GET /admin/summary',
      'PASS  GET /admin/recap',
      'PASS  POST /auth/logout',
    ]);
    assert.equal(passed, true);
    assert.equal(lines.at(-1), '14 passed, 0 failed');
    // The principal's session on the phone outlives the check's own.
    assert.equal((await call(server.app, 'GET', '/auth/me', tokens.principal)).statusCode, 200);
  });

  test('with a token: no sign-in nor logout, the token stays valid; staff skip the admin calls', async () => {
    const { passed, lines } = await run({ baseUrl, token: tokens.teacher });
    assert.equal(passed, true);
    // The pattern covers both `/auth/login` and `/auth/logout`: a run given a token must leave
    // alone the session it was lent.
    assert.ok(!lines.some((line) => /\/auth\/log(in|out)/.test(line)), lines.join('\n'));
    // A NOTE is not a failure: the run still counts as passed though two calls were left out.
    const skipped = 'NOTE  GET /admin/summary, GET /admin/recap: not checked: the account is not a manager';
    assert.ok(
      lines.some((line) => line.startsWith(skipped)),
      lines.join('\n'),
    );
    assert.equal((await call(server.app, 'GET', '/auth/me', tokens.teacher)).statusCode, 200);
  });

  test('a refused sign-in is one failing line, and the check stops there', async () => {
    const { passed, lines } = await run({ baseUrl, login: TEACHER, password: 'salah', deviceId: 'teacher-phone' });
    assert.equal(passed, false);
    const refused = 'FAIL  POST /auth/login: status 422 with "NIP/email atau kata sandi salah.", expected 200';
    // The failing line is the last but one, and the last says the check stopped, where a full run
    // ends with its tally.
    assert.equal(lines.at(-2), refused);
    assert.match(String(lines.at(-1)), /^Stopped/);
  });
});

describe('against a server that answers wrongly', () => {
  // Each case holds a title, the call whose reply is altered, the alteration and the one line
  // expected. The first pattern has no global flag, so only the first id changes, say `"id":7` to
  // `"id":"7"`, and the path reads `data[0]`. Removing `can_check_in` takes its comma along, which
  // keeps the body valid JSON.
  const cases: [string, string, (body: string) => string, string][] = [
    [
      'a news id sent as text',
      'GET /news',
      (body) => body.replace(/"id":(\d+)/, '"id":"$1"'),
      'FAIL  GET /news: $.data[0].id: is string, must be number or null',
    ],
    [
      'a missing member and a flag sent as a number',
      'GET /attendance/today',
      (body) => body.replace(/"can_check_in":(true|false),/, '').replace(/"is_working_day":(true|false)/, '"is_working_day":1'),
      'FAIL  GET /attendance/today: $.can_check_in: missing; $.is_working_day: is integer, must be boolean',
    ],
    [
      'a page under a JSON content type',
      'GET /leaves',
      () => '<html></html>',
      'FAIL  GET /leaves: status 200 with a body that is not valid JSON',
    ],
  ];
  for (const [name, target, rewrite, line] of cases) {
    test(`${name}: that call's line says what differs, with its JSON path`, async () => {
      const stub = await proxy((served, body) => (served === target ? rewrite(body) : body));
      try {
        const { passed, lines } = await run({ baseUrl: stub.url, token: tokens.teacher });
        assert.equal(passed, false);
        // Exactly one FAIL line: two differences in one reply share it, and the calls whose
        // replies went through untouched still pass.
        assert.deepEqual(
          lines.filter((entry) => entry.startsWith('FAIL')),
          [line],
        );
      } finally {
        // Closed even when an assertion fails, since a listening server would keep the test
        // process alive.
        await stub.close();
      }
    });
  }

  test('an 18-digit NIP sent as a JSON integer passes, as the app reads it', async () => {
    let sent = '';
    const stub = await proxy((served, body) => {
      if (served !== 'GET /card') return body;
      // Eighteen digits are more than a JavaScript number holds exactly (2^53 has sixteen), so the
      // digits are moved out of their quotes in the text and never parsed here.
      sent = body.replace(/"nip":"(\d{18})"/, '"nip":$1');
      return sent;
    });
    try {
      const { passed, lines } = await run({ baseUrl: stub.url, token: tokens.teacher });
      // Shows that the replacement took place; had the pattern matched nothing, the check would
      // pass on an unchanged card and prove nothing.
      assert.match(sent, new RegExp(`"nip":${TEACHER}`));
      assert.equal(passed, true, lines.join('\n'));
    } finally {
      await stub.close();
    }
  });
});

describe("against a school's own server", () => {
  test('an empty school with an admin from admin:create, its first password changed, passes every call', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'presensi-own-'));
    const app = await buildTestApp({ dataDir, sample: false, clock: server.clock, cardSecret: 'own-card' });
    try {
      // As the command does it: beside the running server, on the same database.
      const store = await storeBeside({ dataDir, databaseUrl: app.databaseUrl });
      // The second store is closed whether or not the account was made, and before the app is
      // called again.
      const made = await createAdmin(store, { nip: '198001012005011001', name: 'Siti Aminah' }).finally(() => store.close());
      // The result has a `password` only when the account was created; this also narrows its type
      // for the lines below.
      assert.ok('password' in made, JSON.stringify(made));
      const first = await login(app, made.nip, made.password, 'operator-laptop');
      // Uses the token of the first sign-in. The check signs in afterwards with the new password,
      // so the change has to succeed first.
      const change = await call(app, 'POST', '/auth/change-password', String(json(first).token), {
        current_password: made.password,
        new_password: NEW_PASSWORD,
        new_password_confirmation: NEW_PASSWORD,
      });
      assert.equal(change.statusCode, 200, change.body);
      const baseUrl = `${await app.listen({ port: 0, host: '127.0.0.1' })}/api`;
      const lines: string[] = [];
      const passed = await checkServer({
        baseUrl,
        login: made.nip,
        password: NEW_PASSWORD,
        deviceId: 'operator-laptop',
        now: server.clock.now(),
        write: (line) => lines.push(line),
      });
      assert.ok(passed, lines.join('\n'));
      // A staff account would get a NOTE for this call, so a PASS also shows that the new account
      // counts as a manager.
      assert.ok(lines.some((line) => line.startsWith('PASS  GET /admin/recap')));
    } finally {
      // The app goes first, because it works in the folder that is removed next.
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
