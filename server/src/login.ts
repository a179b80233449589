import type { FastifyRequest } from 'fastify';

import type { AppContext } from './context';
import { UNUSABLE_HASH, verifyPassword } from './secrets';
import { digestOf, type LoginThrottle } from './throttle';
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

/** An account a password opens: a school's staff member, or a district user. */
export interface Account {
  id: number;
  password_hash: string;
  active: number;
  device_id?: string | null;
}

/** Where `checkPassword` finds accounts of one kind. */
export interface Accounts<T extends Account> {
  /** The account `login` names, if any. */
  find(login: string): Promise<T | undefined>;
  byId(id: number): Promise<T | undefined>;
}

/**
 * The password check shared by the app and the web panel: failures slow down the account from the place they
 * came from (NIP and e-mail alike) and, from strangers, from everywhere together; the hashing waits its turn.
 * `deviceId` is the app's phone; the panel sends none, and its usual addresses are its places instead.
 */
export function checkLogin(
  ctx: AppContext,
  request: FastifyRequest,
  login: string,
  password: string,
  deviceId?: string,
): Promise<LoginCheck> {
  const { users } = ctx.store;
  const accounts = { find: (text: string) => users.byLogin(text), byId: (id: number) => users.byId(id) };
  return checkPassword(ctx.throttle, request.ip, accounts, login, password, deviceId);
}

/** The check of `checkLogin` against any kind of account, each kind with its own throttle. */
export async function checkPassword<T extends Account>(
  throttle: LoginThrottle,
  address: string,
  accounts: Accounts<T>,
  login: string,
  password: string,
  deviceId?: string,
): Promise<{ user: T } | Refusal> {
  const candidate = await accounts.find(login);
  // NIP and e-mail of one account count together; an unknown login counts by its text.
  const account = candidate ? `user:${candidate.id}` : `login:${digestOf(login)}`;
  const device = deviceId === undefined ? undefined : { given: deviceId, bound: candidate?.device_id ?? null };
  const { origin, wait, seen } = await throttle.admit(account, address, device, candidate?.id);
  if (wait > 0) return { refusal: 'locked', message: lockedMessage(wait) };
  // Counted before the turn is awaited, and judged again by the count after it: many let through at once
  // cannot all pass the free ones.
  const late = candidate ? await throttle.guessStarted(candidate.id, origin, seen) : 0;
  if (late > 0) return { refusal: 'locked', message: lockedMessage(late) };
  // Unknown logins are checked against a dummy hash so they take as long as known ones.
  const checked = await throttle.check(origin, () => verifyPassword(password, candidate?.password_hash ?? UNUSABLE_HASH));
  // Read again for what changed while the password was hashed: a reset or a deactivation meanwhile refuses it.
  const fresh = candidate && checked?.value ? await accounts.byId(candidate.id) : undefined;
  const user = fresh && fresh.active === 1 && fresh.password_hash === candidate?.password_hash ? fresh : undefined;
  if (candidate && !(checked && !user)) await throttle.guessWithdrawn(candidate.id, origin);
  if (!checked) return BUSY;
  if (!user) {
    await throttle.loginFailed(account, origin);
    return { refusal: 'wrong', message: WRONG_LOGIN };
  }
  await throttle.loginSucceeded(account, origin);
  return { user };
}

/** A manager signed in to the panel from this request's address: its later sign-ins from there go first. */
export async function rememberPanelSignIn(ctx: AppContext, request: FastifyRequest, userId: number): Promise<void> {
  await ctx.throttle.panelSignedIn(`user:${userId}`, request.ip);
}
