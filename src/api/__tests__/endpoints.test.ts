/*
 * Pins the request each listed endpoint call sends and the replies that login refuses. Every row
 * of the table pairs a call with its expected request line and body; one parameterised test runs
 * the rows against `fakeServices`, which answers by method and path and records what was sent.
 * Picture uploads are checked apart, by watching `FormData.append`, because a form cannot be
 * compared as text.
 */
import { describe, expect, jest, test } from '@jest/globals';

import type { ApiClient } from '../api_client';
import { endpoints, UnusableReplyError } from '../endpoints';
import { fakeServices, json, USER } from '../../test_support/fake_api';

const MARCH = { month: 3, year: 2026 };
/**
 * Full URLs are compared, so this must equal the base address of the fake client; it is also cut
 * from the request line to form the reply's key.
 */
const BASE = 'https://school.test/api';

// What goes on the wire for each call: the screens' tests see it only through their own journeys.
const calls: [string, (api: ApiClient) => Promise<unknown>, string, string | undefined][] = [
  ['me', (api) => endpoints.me(api), `GET ${BASE}/auth/me`, undefined],
  [
    'login',
    (api) => endpoints.login(api, 'siti', 'rahasia', 'dev-1', 'Xiaomi Redmi 9'),
    `POST ${BASE}/auth/login`,
    '{"login":"siti","password":"rahasia","device_id":"dev-1","device_name":"Xiaomi Redmi 9","platform":"android"}',
  ],
  ['logout', (api) => endpoints.logout(api), `POST ${BASE}/auth/logout`, undefined],
  [
    'changePassword',
    (api) => endpoints.changePassword(api, 'lama', 'baru1234', 'baru1234'),
    `POST ${BASE}/auth/change-password`,
    '{"current_password":"lama","new_password":"baru1234","new_password_confirmation":"baru1234"}',
  ],
  [
    'updateProfile',
    (api) => endpoints.updateProfile(api, 'Siti', undefined, '0812'),
    `PUT ${BASE}/profile`,
    '{"name":"Siti","email":null,"phone":"0812"}',
  ],
  ['attendanceToday', (api) => endpoints.attendanceToday(api), `GET ${BASE}/attendance/today`, undefined],
  [
    'attendanceSummary',
    (api) => endpoints.attendanceSummary(api, MARCH),
    `GET ${BASE}/attendance/summary?month=3&year=2026`,
    undefined,
  ],
  [
    'attendanceHistory',
    (api) => endpoints.attendanceHistory(api, MARCH),
    `GET ${BASE}/attendance/history?month=3&year=2026`,
    undefined,
  ],
  [
    'check in',
    (api) => endpoints.check(api, true, { lat: -6.2, lng: 106.8, accuracy: 12.5, is_mock: false, device_id: 'dev-1' }),
    `POST ${BASE}/attendance/check-in`,
    '{"lat":-6.2,"lng":106.8,"accuracy":12.5,"is_mock":false,"device_id":"dev-1"}',
  ],
  [
    'check out',
    (api) => endpoints.check(api, false, { lat: -6.2, lng: 106.8, accuracy: 12.5, is_mock: true, device_id: 'dev-1' }),
    `POST ${BASE}/attendance/check-out`,
    '{"lat":-6.2,"lng":106.8,"accuracy":12.5,"is_mock":true,"device_id":"dev-1"}',
  ],
  ['leaves', (api) => endpoints.leaves(api), `GET ${BASE}/leaves`, undefined],
  ['leaveTypes', (api) => endpoints.leaveTypes(api), `GET ${BASE}/leave-types`, undefined],
  [
    'sendLeave without a picture',
    (api) => endpoints.sendLeave(api, { leave_type_id: 2, start_date: '2026-03-02', end_date: '2026-03-03', reason: 'Sakit' }),
    `POST ${BASE}/leaves`,
    '{"leave_type_id":2,"start_date":"2026-03-02","end_date":"2026-03-03","reason":"Sakit"}',
  ],
  ['news', (api) => endpoints.news(api), `GET ${BASE}/news`, undefined],
  ['card', (api) => endpoints.card(api), `GET ${BASE}/card`, undefined],
  ['adminSummary', (api) => endpoints.adminSummary(api), `GET ${BASE}/admin/summary`, undefined],
  ['adminRecap', (api) => endpoints.adminRecap(api, MARCH), `GET ${BASE}/admin/recap?month=3&year=2026`, undefined],
];

describe('endpoints', () => {
  // The key drops base and query: the summary row's line becomes `GET /attendance/summary`,
  // without month and year.
  test.each(calls)('%s sends its request', async (_name, call, line, body) => {
    // A reply every reader takes: the session's calls need a user and a token, the rest read anything.
    const s = fakeServices({ [line.replace(BASE, '').split('?')[0]]: json(200, { user: USER, token: 't' }) });
    // The result is ignored, but a reader that threw on the reply would still fail the test here.
    await call(s.api);
    // Comparing the whole list also proves that the call sent exactly one request.
    expect(s.requests.map((r) => `${r.method} ${r.url}`)).toEqual([line]);
    // Bodies are compared as text, so member order counts, and so does the null that
    // `updateProfile` sends for a missing email.
    expect(s.requests[0].body).toBe(body);
  });

  test('a picture goes with the same fields as a multipart form, under the part its call names', async () => {
    // The spy still calls the real `append`, so the forms are filled as usual.
    const appended = jest.spyOn(FormData.prototype, 'append');
    const s = fakeServices({ 'POST /leaves': json(201, {}), 'POST /profile/photo': json(200, {}) });
    const fields = { leave_type_id: 2, start_date: '2026-03-02', end_date: '2026-03-03', reason: 'Sakit' };
    // The callbacks only note the part name and append nothing, so the spy sees just the text
    // fields.
    const parts: string[] = [];
    await endpoints.sendLeave(s.api, fields, (form, field) => parts.push(field));
    await endpoints.uploadPhoto(s.api, (form, field) => parts.push(field));
    // The number 2 arrives as '2', since form values go through `String`. The photo upload adds no
    // entry, having no fields besides its picture.
    expect(appended.mock.calls).toEqual([
      ['leave_type_id', '2'],
      ['start_date', '2026-03-02'],
      ['end_date', '2026-03-03'],
      ['reason', 'Sakit'],
    ]);
    expect(parts).toEqual(['attachment', 'photo']);
    // The body must reach the transport as the form itself, not encoded to JSON.
    expect(s.requests.map((r) => [r.method, r.url, r.body instanceof FormData])).toEqual([
      ['POST', `${BASE}/leaves`, true],
      ['POST', `${BASE}/profile/photo`, true],
    ]);
    // The spy sits on the shared prototype and would go on recording in later tests.
    appended.mockRestore();
  });

  // Each row spoils one member of an otherwise good reply and names the member the error must
  // blame.
  test.each([
    ['no user', { token: 't' }, 'user'],
    ['a user that is not an object', { user: 'Siti', token: 't' }, 'user'],
    ['no token', { user: USER }, 'token'],
    ['a null token', { user: USER, token: null }, 'token'],
  ])('a login reply with %s is unusable', async (_name, reply, member) => {
    // Status 200 gets the reply past the client's own failure handling, so the rejection comes
    // from the login reader.
    const s = fakeServices({ 'POST /auth/login': json(200, reply) });
    // Given an error object, `toThrow` compares messages, so the member's name is what tells a bad
    // user from a bad token.
    await expect(endpoints.login(s.api, 'siti', 'rahasia', 'dev-1', 'Redmi')).rejects.toThrow(new UnusableReplyError(member));
  });
});
