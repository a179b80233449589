/*
 * Records arrivals and departures at the limits of what is accepted: one metre past the geofence,
 * and a phone that is not the bound one. Both groups share one server and one day but use
 * different accounts, as a recorded arrival or departure stays. Each moves the clock to the time
 * it needs, sends a position with a device id, and then reads the day's state back through the
 * API.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { OTHER_DEVICE } from '../src/routes/attendance';
import { call, json, northOfSchool, PRINCIPAL, setupTestServer, signIn, TEACHER } from './helpers';

// 2026-12-16 is a Wednesday; the sample area's geofence is 150 m.
const tokens: Record<string, string> = {};
/**
 * Starts at 05:00, ahead of the check-in times used below.
 */
const server = setupTestServer('2026-12-16T05:00:00+07:00', async ({ app }) => {
  tokens.teacher = await signIn(app, TEACHER, 'teacher-phone');
  tokens.principal = await signIn(app, PRINCIPAL, 'principal-phone');
});

/**
 * The default of 40 m is well inside the 150 m limit, so a call without a distance cannot fail
 * because of its position.
 */
function check(kind: 'in' | 'out', token: string, device: string, metres = 40) {
  return call(server.app, 'POST', `/attendance/check-${kind}`, token, { ...northOfSchool(metres), device_id: device });
}

async function today(token: string) {
  return json(await call(server.app, 'GET', '/attendance/today', token));
}

// The steps build on one another: arrival must be recorded before departure, and each refusal
// comes before the accepted attempt of its kind, which shows that it blocks nothing.
describe('the geofence edge', () => {
  // One metre past the edge is refused and the edge itself is accepted, both ways.
  const steps: ['in' | 'out', string, number, number, string | undefined][] = [
    ['in', '06:30:00', 151, 422, 'Anda berada di luar area sekolah: jarak Anda 151 m dari sekolah, batas 150 m.'],
    ['in', '06:30:00', 150, 200, undefined],
    ['out', '15:00:00', 151, 422, 'Anda berada di luar area sekolah: jarak Anda 151 m dari sekolah, batas 150 m.'],
    ['out', '15:00:00', 150, 200, undefined],
  ];
  test('151 m is refused with its distance, 150 m is recorded as 150 m', async () => {
    for (const [kind, time, metres, status, message] of steps) {
      server.clock.at('2026-12-16', time);
      const response = await check(kind, tokens.teacher, 'teacher-phone', metres);
      assert.equal(response.statusCode, status, `check-${kind} at ${metres} m: ${response.body}`);
      // Accepted steps have no message and are checked by status alone; a refusal's body must hold
      // the message and nothing else.
      if (message) assert.deepEqual(json(response), { message });
    }
    // The stored 150 comes from the accepted attempts; a 151 here would mean that a refused one
    // was recorded.
    const record = (await today(tokens.teacher)).attendance as Record<string, { distance_m: number }>;
    assert.equal(record.check_in.distance_m, 150);
    assert.equal(record.check_out.distance_m, 150);
  });
});

describe('a departure from another device', () => {
  test('is refused as an arrival would be, records nothing, and the bound phone still checks out', async () => {
    // Moves the clock back from 15:00, where the first group left it. The principal has no record
    // yet.
    server.clock.at('2026-12-16', '06:40:00');
    assert.equal((await check('in', tokens.principal, 'principal-phone')).statusCode, 200);

    server.clock.at('2026-12-16', '15:00:00');
    const other = await check('out', tokens.principal, 'someone-elses-phone');
    assert.equal(other.statusCode, 403);
    assert.deepEqual(json(other), { message: OTHER_DEVICE });
    // Both are checked: departure is still open, and no departure time was stored.
    const state = await today(tokens.principal);
    assert.equal(state.can_check_out, true);
    assert.equal((state.attendance as { check_out: unknown }).check_out, null);

    const bound = await check('out', tokens.principal, 'principal-phone');
    assert.equal(bound.statusCode, 200, bound.body);
  });
});
