// Sessions that a deactivation or a password reset must end, even those whose login was being checked as it
// happened: a deactivated account keeps no working token, and a reset leaves no session of the old password.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { hashPassword } from '../src/secrets';
import { call, colleague, json, login, setupTestServer, storeBeside } from './helpers';

const server = setupTestServer('2026-12-16T06:30:00+07:00');

async function accountOf(nip: string): Promise<number> {
  const [row] = await server.sql('SELECT id FROM users WHERE nip = ?', [nip]);
  return Number(row.id);
}

/** Twelve logins at once, and `act` run while their passwords are being hashed. */
async function loginsAround(nip: string, device: string, act: () => Promise<void>) {
  const logins = Array.from({ length: 12 }, () => login(server.app, nip, nip, device));
  await new Promise((resolve) => setTimeout(resolve, 5));
  await act();
  return Promise.all(logins);
}

describe('sessions issued while an account changes', () => {
  test('a deactivation ends every session, including those of logins in flight as it happened', async () => {
    const { nip, device } = colleague(6);
    const id = await accountOf(nip);
    const store = await storeBeside(server);
    try {
      const replies = await loginsAround(nip, device, () => store.users.setActive(id, false));
      const tokens = replies.filter((reply) => reply.statusCode === 200).map((reply) => String(json(reply).token));
      for (const token of tokens) assert.equal((await call(server.app, 'GET', '/auth/me', token)).statusCode, 401);
      assert.deepEqual(await server.sql('SELECT hash FROM tokens WHERE user_id = ?', [id]), []);
    } finally {
      await store.close();
    }
  });

  test('a password reset leaves no session of a login that checked the old password', async () => {
    const { nip, device } = colleague(7);
    const id = await accountOf(nip);
    const store = await storeBeside(server);
    try {
      const fresh = await hashPassword('sandi-baru-dari-admin');
      const replies = await loginsAround(nip, device, () => store.users.resetPassword(id, fresh));
      const tokens = replies.filter((reply) => reply.statusCode === 200).map((reply) => String(json(reply).token));
      // Whoever got a token before the reset lost it with the reset; none was issued after it.
      for (const token of tokens) assert.equal((await call(server.app, 'GET', '/auth/me', token)).statusCode, 401);
      assert.deepEqual(await server.sql('SELECT hash FROM tokens WHERE user_id = ?', [id]), []);
      for (const reply of replies.filter((r) => r.statusCode !== 200)) {
        assert.equal(reply.statusCode, 422);
        assert.deepEqual(json(reply).errors, { login: ['NIP/email atau kata sandi salah.'] });
      }
    } finally {
      await store.close();
    }
  });
});
