/*
 * Signs employees in to the app, tells them who they are, and ends sessions. Login runs in a fixed
 * order: check the password, bind or compare the phone, then store a token, so a refused phone
 * gets no session. The store receives the token's hash while the token itself goes out in the
 * login reply. The other three routes work on the session the request came with and are marked
 * beforePasswordChange.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { MAX_SESSIONS, sessionOf } from '../auth';
import { HttpError, ValidationError } from '../errors';
import { checkLogin, WRONG_LOGIN } from '../login';
import { changePassword, PASSWORD_CHANGED } from '../password_change';
import { OPERATIONS } from '../schemas/operations';
import { FormCheck } from '../schemas/validation';
import { newToken } from '../secrets';
import { fileUrlFor, userJson } from '../views';

export function authRoutes(untyped: FastifyInstance): void {
  const api = untyped.withTypeProvider<TypeBoxTypeProvider>();
  api.post('/auth/login', { ...OPERATIONS.login, config: { public: true } }, async (request) => {
    const { ctx } = request;
    const { users, tokens } = ctx.store;
    const { body } = request;
    const login = body.login.trim();
    const { password } = body;
    const deviceId = body.device_id.trim();
    // A name that is absent or only spaces falls back to the default, because || also replaces the
    // empty string; longer names are cut to 100 characters.
    const deviceName = (body.device_name?.trim() || 'Perangkat tanpa nama').slice(0, 100);

    const checked = await checkLogin(ctx, request, login, password, deviceId);
    if ('refusal' in checked) {
      // Only a wrong login or password is reported on the form's login field; other refusals
      // answer 429.
      if (checked.refusal !== 'wrong') throw new HttpError(429, checked.message);
      throw new ValidationError({ login: [checked.message] });
    }
    const { user } = checked;

    // Of two first logins at once, one phone binds; the other finds it bound.
    const bound =
      user.device_id === null && !(await users.bindDevice(user.id, deviceId, deviceName))
        ? ((await users.byId(user.id)) ?? user)
        : user;
    // After a successful first binding, bound is still the row read before it, with device_id
    // null, so it passes. A login that lost the binding compares against the winner's id and gets
    // the 403 unless both came from the same phone.
    if (bound.device_id !== null && bound.device_id !== deviceId) {
      throw new HttpError(
        403,
        `Akun ini sudah terhubung dengan perangkat lain (${bound.device_name ?? 'tanpa nama'}). ` +
          'Hubungi admin sekolah untuk mengganti perangkat.',
      );
    }
    const { token, hash } = newToken();
    if (!(await tokens.insert(hash, user.id, ctx.clock.now().toISOString(), MAX_SESSIONS, user.password_hash))) {
      // Deactivated or given a new password while this login was being checked.
      throw new ValidationError({ login: [WRONG_LOGIN] });
    }
    // The row in hand may predate the binding above, so the reply is built from a new read.
    const fresh = (await users.byId(user.id)) ?? user;
    return { message: 'Login berhasil.', token, user: userJson(fresh, fileUrlFor(request, ctx)) };
  });

  api.get('/auth/me', { ...OPERATIONS.me, config: { beforePasswordChange: true } }, async (request) => {
    return { user: userJson(sessionOf(request).user, fileUrlFor(request, request.ctx)) };
  });

  api.post('/auth/logout', { ...OPERATIONS.logout, config: { beforePasswordChange: true } }, async (request) => {
    // Removes this session's token only; the account's other sessions and its bound device stay.
    await request.ctx.store.tokens.remove(sessionOf(request).tokenHash);
    return { message: 'Anda telah keluar.' };
  });

  api.post('/auth/change-password', { ...OPERATIONS.changePassword, config: { beforePasswordChange: true } }, async (request) => {
    const { ctx } = request;
    const { tokens, panelSessions } = ctx.store;
    const { user, tokenHash } = sessionOf(request);
    // Comes first because it throws on a refused form, which leaves the sessions below untouched.
    await changePassword(ctx, user, new FormCheck(request), request.body);
    // Other sessions were opened with the old password; only this one stays.
    await tokens.removeOthers(user.id, tokenHash);
    // The web panel keeps its sessions apart from the app's tokens, so they are ended separately,
    // with none spared.
    await panelSessions.removeAll(user.id);
    return { message: PASSWORD_CHANGED };
  });
}
