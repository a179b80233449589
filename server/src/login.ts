import type { FastifyRequest } from 'fastify';

import type { AppContext } from './context';
import { UNUSABLE_HASH, verifyPassword } from './secrets';
import type { UserRow } from './store/users';

export const WRONG_LOGIN = 'NIP/email atau kata sandi salah.';

export type Refusal = { refusal: 'locked' | 'busy' | 'wrong'; message: string };
export type LoginCheck = { user: UserRow } | Refusal;

function lockedMessage(waitMs: number): string {
  return `Terlalu banyak percobaan masuk. Coba lagi dalam ${Math.ceil(waitMs / 60_000)} menit.`;
}

/**
 * Takes one password check of `request` under the server's attempt limits and the lock-out of `key`;
 * a refusal when either says no, so no password is hashed then.
 */
export async function admitCheck(ctx: AppContext, request: FastifyRequest, key: string): Promise<Refusal | undefined> {
  const seconds = await ctx.throttle.admit(request);
  if (seconds > 0) {
    const wait = seconds >= 90 ? `${Math.ceil(seconds / 60)} menit` : `${seconds} detik`;
    return { refusal: 'busy', message: `Terlalu banyak percobaan. Coba lagi dalam ${wait}.` };
  }
  const wait = ctx.throttle.waitFor(key);
  return wait > 0 ? { refusal: 'locked', message: lockedMessage(wait) } : undefined;
}

/**
 * The password check shared by the app and the web panel, so both count towards one lock-out per identifier.
 */
export async function checkLogin(
  ctx: AppContext,
  request: FastifyRequest,
  login: string,
  password: string,
): Promise<LoginCheck> {
  const refused = await admitCheck(ctx, request, login);
  if (refused) return refused;
  const candidate = ctx.store.users.byLogin(login);
  // Unknown logins are checked against a dummy hash so they take as long as known ones.
  const valid = await verifyPassword(password, candidate?.password_hash ?? UNUSABLE_HASH);
  const user = candidate && valid ? ctx.store.users.byId(candidate.id) : undefined;
  if (!user) {
    ctx.throttle.failed(login);
    return { refusal: 'wrong', message: WRONG_LOGIN };
  }
  ctx.throttle.succeeded(login);
  return { user };
}
