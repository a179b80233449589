/*
 * Keeps three things in step: the OpenAPI document generated from the app, the copy committed
 * under docs, and the replies the demo really gives. The first block examines the document itself,
 * by text comparison, by its list of calls and with a linter. The second sends requests and lets
 * ReplyJudge compare each reply with the schema documented for its status. The last sends badly
 * typed input and expects a 422 naming the field. All blocks share one server and one teacher
 * session, so a request that changes data affects those after it.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { promisify } from 'node:util';

import type { LightMyRequestResponse } from 'fastify';

import { type Contract, ReplyJudge } from '../../scripts/check_server';
import { OPENAPI_FILE } from '../../scripts/write_openapi';
import { decodeJson } from '../../src/api/json_decode';
import { parseIsoDateTime } from '../../src/util/dates';
import { ISO_8601_PATTERN } from '../src/schemas/common';
import { openApiText } from '../src/schemas/document';
import {
  call,
  type FormPart,
  JPEG,
  json,
  NEW_PASSWORD,
  northOfSchool,
  PNG,
  postMultipart,
  setupTestServer,
  signIn,
  TEACHER,
} from './helpers';

let token = '';
const server = setupTestServer('2026-12-16T06:30:00+07:00', async ({ app }) => {
  token = await signIn(app, TEACHER, 'teacher-phone');
});

/**
 * Built when a test calls it, once the app exists, and parsed anew each time, so one test cannot
 * alter the copy another one reads.
 */
const document = () => JSON.parse(openApiText(server.app)) as Contract & Record<string, unknown>;

describe('the document', () => {
  test('the committed docs/openapi.json is the generated one (npm run openapi writes it)', async () => {
    // Compared as text, so key order and formatting count too. After a schema change this fails
    // until the file is generated again.
    assert.equal(await readFile(OPENAPI_FILE, 'utf8'), openApiText(server.app));
  });

  test('holds exactly the calls the app makes, each with an id and a summary, all but the login need the token', () => {
    // Flattens the paths into entries such as `GET /news`, one for each method under a route, with
    // its operation kept for the checks below.
    const operations = Object.entries(document().paths).flatMap(([route, methods]) =>
      Object.entries(methods).map(([method, op]) => ({
        call: `${method.toUpperCase()} ${route}`,
        op: op as Record<string, unknown>,
      })),
    );
    // The entries are sorted first, so the expected list has to stay in alphabetical order. An
    // added or a removed call both fail here.
    assert.deepEqual(operations.map(({ call }) => call).toSorted(), [
      'GET /admin/recap',
      'GET /admin/summary',
      'GET /attendance/history',
      'GET /attendance/summary',
      'GET /attendance/today',
      'GET /auth/me',
      'GET /card',
      'GET /leave-types',
      'GET /leaves',
      'GET /news',
      'POST /attendance/check-in',
      'POST /attendance/check-out',
      'POST /auth/change-password',
      'POST /auth/login',
      'POST /auth/logout',
      'POST /leaves',
      'POST /profile/photo',
      'PUT /profile',
    ]);
    for (const { call, op } of operations) {
      assert.ok(op.operationId && op.summary, call);
      const responses = op.responses as Record<string, unknown>;
      // In OpenAPI an empty security list on an operation lifts the document's general
      // requirement, which is how the login is marked as open. Every other call must document the
      // 401 it gives without a valid token.
      if (call === 'POST /auth/login') assert.deepEqual(op.security, [], call);
      else assert.ok('401' in responses, `${call} documents its 401`);
    }
  });

  test('the leave form is documented as JSON and as multipart, keys in the order the app sends them', () => {
    type Body = { requestBody: { content: Record<string, { schema: { properties: object } }> } };
    const { content } = (document().paths['/leaves'].post as unknown as Body).requestBody;
    // JSON.parse keeps the order of such keys, so this yields them as they stand in the document.
    const keys = (type: string) => Object.keys(content[type].schema.properties);
    assert.deepEqual(keys('application/json'), ['leave_type_id', 'start_date', 'end_date', 'reason']);
    assert.deepEqual(keys('multipart/form-data'), ['leave_type_id', 'start_date', 'end_date', 'reason', 'attachment']);
  });

  test("passes the linter's recommended rules", async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'presensi-lint-'));
    try {
      const file = path.join(dir, 'openapi.json');
      await writeFile(file, openApiText(server.app));
      // The linter's script is resolved from the installed package and started with the running
      // Node binary, so nothing depends on the PATH or on a shell.
      const cli = require.resolve('@redocly/cli/bin/cli.js');
      // Exits non-zero on any error; warnings are printed but allowed.
      const env = { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' };
      const lint = [cli, 'lint', '--extends=recommended', file];
      // The promisified execFile rejects on a non-zero exit, so a lint error already fails the
      // test here.
      const { stdout, stderr } = await promisify(execFile)(process.execPath, lint, { env });
      assert.match(stdout + stderr, /valid/);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  test('is served at /api/openapi.json, with a readable page at /api/docs', async () => {
    const served = await server.app.inject({ url: '/api/openapi.json' });
    assert.equal(served.statusCode, 200);
    // Both sides are parsed objects, so this compares content and not layout.
    assert.deepEqual(served.json(), document());
    const page = await server.app.inject({ url: '/api/docs' });
    assert.equal(page.statusCode, 200);
    assert.match(String(page.headers['content-type']), /^text\/html/);
  });

  test("dates and times are described by the app's own ISO 8601 reader", () => {
    const pattern = new RegExp(ISO_8601_PATTERN);
    for (const text of [
      '2026-12-16',
      '20261216',
      '2026-12-16T07:05:00+07:00',
      '2026-12-16 07:05',
      '2026-12-16T07:05:00.123Z',
      '20261216T070500+0700',
      '2026-12-16T07',
      '16-12-2026',
      '2026-12-16T7:05',
      '2026-12-16T07:05:00+7',
      'today',
    ]) {
      // Agreement is what counts: a text must be accepted by both the pattern and the app's
      // reader, or by neither. If one of them learns a new form, the other has to follow.
      assert.equal(pattern.test(text), parseIsoDateTime(text) !== undefined, text);
    }
  });
});

describe("the demo's replies", () => {
  // One request and the status it must get. With `parts` it goes out as a multipart form,
  // otherwise `body` is sent as JSON; `anonymous` leaves the token out.
  interface Case {
    name: string;
    method: 'GET' | 'POST' | 'PUT';
    url: string;
    body?: object;
    parts?: FormPart[];
    anonymous?: true;
    status: number;
  }
  // Used for both arrivals: the first is accepted with 200, and the same body sent again is
  // refused with 422. The device id is the one the teacher signed in with.
  const check = { ...northOfSchool(20), device_id: 'teacher-phone' };
  // Form fields travel as text, so the leave type is '2' here where a JSON body carries a number.
  const leaveParts: FormPart[] = [
    { name: 'leave_type_id', value: '2' },
    { name: 'start_date', value: '2026-12-28' },
    { name: 'end_date', value: '2026-12-29' },
    { name: 'reason', value: 'Rawat inap.' },
    { name: 'attachment', filename: 'surat.png', type: 'image/png', data: PNG },
  ];
  // The change to this password has to remain the last case, because the login from another phone
  // still relies on NEW_PASSWORD.
  const next = 'rahasia-baru-2';
  const passwords = { current_password: NEW_PASSWORD, new_password: next, new_password_confirmation: next };
  // Calls that the conformance check does not make, since they change data or need a failure; in this order.
  const cases: Case[] = [
    {
      name: 'a wrong password',
      method: 'POST',
      url: '/auth/login',
      anonymous: true,
      status: 422,
      body: { login: TEACHER, password: 'salah', device_id: 'teacher-phone' },
    },
    {
      name: 'a login from another phone',
      method: 'POST',
      url: '/auth/login',
      anonymous: true,
      status: 403,
      body: { login: TEACHER, password: NEW_PASSWORD, device_id: 'other' },
    },
    { name: 'no token', method: 'GET', url: '/attendance/today', anonymous: true, status: 401 },
    { name: 'a staff member', method: 'GET', url: '/admin/summary', status: 403 },
    { name: 'a staff member', method: 'GET', url: '/admin/recap?month=12&year=2026', status: 403 },
    { name: 'a month out of range', method: 'GET', url: '/attendance/history?month=13', status: 422 },
    {
      name: 'a profile edit',
      method: 'PUT',
      url: '/profile',
      status: 200,
      body: { name: 'Budi Santoso', email: null, phone: null },
    },
    { name: 'a refused profile edit', method: 'PUT', url: '/profile', status: 422, body: { name: '', email: 'x', phone: null } },
    {
      name: 'a photo',
      method: 'POST',
      url: '/profile/photo',
      status: 200,
      parts: [{ name: 'photo', filename: 'a.jpg', type: 'image/jpeg', data: JPEG }],
    },
    { name: 'an arrival', method: 'POST', url: '/attendance/check-in', status: 200, body: check },
    { name: 'a second arrival', method: 'POST', url: '/attendance/check-in', status: 422, body: check },
    { name: 'a leave request with an attachment', method: 'POST', url: '/leaves', status: 201, parts: leaveParts },
    { name: 'a refused leave request', method: 'POST', url: '/leaves', status: 422, body: {} },
    { name: 'a password change', method: 'POST', url: '/auth/change-password', status: 200, body: passwords },
  ];
  for (const { name, method, url, body, parts, anonymous, status } of cases) {
    // The document lists routes without their query, so `/admin/recap?month=12&year=2026` is
    // looked up as `/admin/recap`.
    const route = url.split('?')[0];
    test(`${name}: ${status}, as documented for ${method} ${route}`, async () => {
      const response = parts
        ? await postMultipart(server.app, url, token, parts)
        : await call(server.app, method, url, anonymous ? undefined : token, body);
      // The status is checked first, with the reply body as the message, so an unexpected answer
      // shows its reason before any schema comparison.
      assert.equal(response.statusCode, status, response.body);
      const judge = new ReplyJudge(document());
      // The schema is chosen by method, route and status, so a 422 is held against the documented
      // 422. The body goes through the app's own decoder, and an empty list means that nothing
      // differs.
      assert.deepEqual(judge.differences(method, route, status, decodeJson(response.body)), []);
    });
  }
});

describe('requests the schemas refuse although the handlers would take them', () => {
  // Each request is wrapped in a function so that it goes out when its test runs. Sent while the
  // table is built, it would carry a token that is still empty.
  const cases: [string, () => Promise<LightMyRequestResponse>, Record<string, string[]>][] = [
    [
      'a device name that is a number',
      () => {
        // The login and password are made up, yet the expected reply names the device name alone:
        // the wrong type is reported before the credentials matter.
        const body = { login: 'x', password: 'y', device_id: 'z', device_name: 7 };
        return call(server.app, 'POST', '/auth/login', undefined, body);
      },
      { device_name: ['Nama perangkat tidak valid.'] },
    ],
    [
      'a leave type id as text in JSON',
      () => {
        // The same '1' is a normal value in a multipart form, but in JSON the id has to be a
        // number.
        const body = { leave_type_id: '1', start_date: '2026-12-31', end_date: '2026-12-31', reason: 'Keluarga.' };
        return call(server.app, 'POST', '/leaves', token, body);
      },
      { leave_type_id: ['Jenis izin tidak valid.'] },
    ],
    [
      'a leave type id with spaces in a multipart form',
      () =>
        postMultipart(server.app, '/leaves', token, [
          { name: 'leave_type_id', value: ' 1' },
          { name: 'start_date', value: '2026-12-30' },
          { name: 'end_date', value: '2026-12-30' },
          { name: 'reason', value: 'Urusan keluarga.' },
        ]),
      { leave_type_id: ['Jenis izin tidak valid.'] },
    ],
    [
      'a profile without its e-mail and phone members',
      () => call(server.app, 'PUT', '/profile', token, { name: 'Budi' }),
      { email: ['Format email tidak valid.'], phone: ['Nomor HP tidak valid.'] },
    ],
    [
      'a year out of range',
      () => call(server.app, 'GET', '/attendance/summary?month=12&year=1999', token),
      { year: ['Tahun tidak valid.'] },
    ],
  ];
  for (const [name, send, errors] of cases) {
    test(`${name}: 422 naming the field`, async () => {
      const response = await send();
      assert.equal(response.statusCode, 422, response.body);
      // The top-level message repeats the first message of the first field. For the profile
      // without e-mail and phone that is the e-mail text, while `errors` lists both fields. The
      // deep comparison also rules out further fields.
      assert.deepEqual(json(response), { message: Object.values(errors)[0][0], errors });
    });
  }

  test('a malformed query without a token is a 401 first', async () => {
    // The request has two faults, no token and a month that is no number. The 401 shows that
    // authentication is decided before the query is validated.
    const response = await call(server.app, 'GET', '/admin/recap?month=x');
    assert.equal(response.statusCode, 401);
  });
});
