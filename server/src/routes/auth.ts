import type { FastifyInstance } from 'fastify';

import { sessionOf } from '../auth';
import type { AppContext } from '../context';
import { FieldErrors, HttpError, ValidationError } from '../errors';
import { fieldsOf, textOf } from '../input';
import { checkLogin } from '../login';
import { hashPassword, newToken, verifyPassword } from '../secrets';
import { fileUrlFor, userJson } from '../views';

const MIN_PASSWORD = 8;
const MAX_PASSWORD = 128;

export function authRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { users, tokens, panelSessions } = ctx.store;

  api.post('/auth/login', { config: { public: true } }, async (request) => {
    const body = fieldsOf(request.body);
    const login = textOf(body.login)?.trim() ?? '';
    const password = typeof body.password === 'string' ? body.password : '';
    const deviceId = textOf(body.device_id)?.trim() ?? '';
    const deviceName = (textOf(body.device_name)?.trim() || 'Perangkat tanpa nama').slice(0, 100);
    const errors = new FieldErrors();
    if (!login) errors.add('login', 'NIP atau email wajib diisi.');
    if (!password) errors.add('password', 'Kata sandi wajib diisi.');
    if (!deviceId) errors.add('device_id', 'Identitas perangkat wajib dikirim.');
    else if (deviceId.length > 200) errors.add('device_id', 'Identitas perangkat tidak valid.');
    errors.throwIfAny();

    const checked = await checkLogin(ctx, login, password);
    if ('refusal' in checked) {
      if (checked.refusal === 'locked') throw new HttpError(429, checked.message);
      throw new ValidationError({ login: [checked.message] });
    }
    const { user } = checked;

    if (user.device_id === null) {
      users.bindDevice(user.id, deviceId, deviceName);
    } else if (user.device_id !== deviceId) {
      throw new HttpError(
        403,
        `Akun ini sudah terhubung dengan perangkat lain (${user.device_name ?? 'tanpa nama'}). ` +
          'Hubungi admin sekolah untuk mengganti perangkat.',
      );
    }
    const { token, hash } = newToken();
    tokens.insert(hash, user.id, ctx.clock.now().toISOString());
    const fresh = users.byId(user.id) ?? user;
    return { message: 'Login berhasil.', token, user: userJson(fresh, fileUrlFor(request, ctx.publicUrl)) };
  });

  api.get('/auth/me', { config: { beforePasswordChange: true } }, async (request) => {
    return { user: userJson(sessionOf(request).user, fileUrlFor(request, ctx.publicUrl)) };
  });

  api.post('/auth/logout', { config: { beforePasswordChange: true } }, async (request) => {
    tokens.remove(sessionOf(request).tokenHash);
    return { message: 'Anda telah keluar.' };
  });

  api.post('/auth/change-password', { config: { beforePasswordChange: true } }, async (request) => {
    const { user, tokenHash } = sessionOf(request);
    const body = fieldsOf(request.body);
    const current = typeof body.current_password === 'string' ? body.current_password : '';
    const next = typeof body.new_password === 'string' ? body.new_password : '';
    const confirmation = typeof body.new_password_confirmation === 'string' ? body.new_password_confirmation : '';
    const errors = new FieldErrors();
    if (!current) errors.add('current_password', 'Kata sandi saat ini wajib diisi.');
    else if (!(await verifyPassword(current, user.password_hash))) {
      errors.add('current_password', 'Kata sandi saat ini salah.');
    }
    if (!next) errors.add('new_password', 'Kata sandi baru wajib diisi.');
    else if (next.length < MIN_PASSWORD) {
      errors.add('new_password', `Kata sandi baru minimal ${MIN_PASSWORD} karakter.`);
    } else if (next.length > MAX_PASSWORD) {
      errors.add('new_password', `Kata sandi baru maksimal ${MAX_PASSWORD} karakter.`);
    } else if (next === current) {
      errors.add('new_password', 'Kata sandi baru harus berbeda dari kata sandi saat ini.');
    }
    if (next && confirmation !== next) errors.add('new_password_confirmation', 'Konfirmasi kata sandi tidak cocok.');
    errors.throwIfAny();

    users.setPassword(user.id, await hashPassword(next));
    // Other sessions were opened with the old password; only this one stays.
    tokens.removeOthers(user.id, tokenHash);
    panelSessions.removeAll(user.id);
    return { message: 'Kata sandi berhasil diganti.' };
  });
}
