import type { FastifyRequest } from 'fastify';

import type { AppContext } from './context';
import { UNUSABLE_HASH, verifyPassword } from './secrets';
import { digestOf, type Origin } from './throttle';
import type { UserRow } from './store/users';

export const WRONG_LOGIN = 'NIP/email atau kata sandi salah.';

export type Refusal = { refusal: 'locked' | 'busy' | 'wrong'; message: string };
export type LoginCheck = { user: UserRow } | Refusal;

function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return seconds >= 90 ? `${Math.ceil(seconds / 60)} menit` : `${seconds} detik`;
}

export const lockedMessage = (waitMs: number) => `Terlalu banyak percobaan masuk. Coba lagi dalam ${waitText(waitMs)}.`;

export const BUSY: Refusal = { refusal: 'busy', message: 'Terlalu banyak percobaan. Coba lagi dalam 1 detik.' };

/** Where a check of `request` comes from: the account's bound phone when it names it, else the client address. */
export function originOf(request: FastifyRequest, boundDevice?: string | null, deviceId?: string): Origin {
  return boundDevice && deviceId === boundDevice ? { device: deviceId } : { address: request.ip };
}

/**
 * The password check shared by the app and the web panel: failures slow down the account from the place they
 * came from (NIP and e-mail alike), and the hashing waits its fair turn. `deviceId` is the app's phone.
 */
export async function checkLogin(
  ctx: AppContext,
  request: FastifyRequest,
  login: string,
  password: string,
  deviceId?: string,
): Promise<LoginCheck> {
  const candidate = await ctx.store.users.byLogin(login);
  const origin = originOf(request, candidate?.device_id, deviceId);
  // NIP and e-mail of one account count together; an unknown login counts by its text.
  const account = candidate ? `user:${candidate.id}` : `login:${digestOf(login)}`;
  const wait = ctx.throttle.loginWait(account, origin);
  if (wait > 0) return { refusal: 'locked', message: lockedMessage(wait) };
  // Unknown logins are checked against a dummy hash so they take as long as known ones.
  const checked = await ctx.throttle.check(origin, () => verifyPassword(password, candidate?.password_hash ?? UNUSABLE_HASH));
  if (!checked) return BUSY;
  const user = candidate && checked.value ? await ctx.store.users.byId(candidate.id) : undefined;
  if (!user) {
    ctx.throttle.loginFailed(account, origin);
    return { refusal: 'wrong', message: WRONG_LOGIN };
  }
  ctx.throttle.loginSucceeded(account, origin);
  return { user };
}
