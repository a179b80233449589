import type { AppContext } from './context';
import { UNUSABLE_HASH, verifyPassword } from './secrets';
import type { UserRow } from './store/users';

export const WRONG_LOGIN = 'NIP/email atau kata sandi salah.';

export type LoginCheck = { user: UserRow } | { refusal: 'locked' | 'wrong'; message: string };

/**
 * The password check shared by the app and the web panel, so both count towards one lock-out per identifier.
 */
export async function checkLogin(ctx: AppContext, login: string, password: string): Promise<LoginCheck> {
  const wait = ctx.throttle.waitFor(login);
  if (wait > 0) {
    const minutes = Math.ceil(wait / 60_000);
    return { refusal: 'locked', message: `Terlalu banyak percobaan masuk. Coba lagi dalam ${minutes} menit.` };
  }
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
