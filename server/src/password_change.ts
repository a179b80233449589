// A password change, the same in the app and in the web panel: the same lock, rules and messages.
import type { AppContext } from './context';
import { HttpError } from './errors';
import { fieldsOf } from './input';
import { BUSY, lockedMessage } from './login';
import { type PasswordOwner, passwordProblem } from './passwords';
import { WRONG_CURRENT_PASSWORD } from './schemas/requests';
import type { FormCheck } from './schemas/validation';
import { hashPassword, verifyPassword } from './secrets';
import type { UserRow } from './store/users';
import type { LoginThrottle } from './throttle';

export const PASSWORD_CHANGED = 'Kata sandi berhasil diganti.';

/**
 * Checks a change-password form (`current_password`, `new_password`, `new_password_confirmation`) that `form`
 * has judged by its schema, then stores the new password. Throws 429 while the account's changes are locked
 * and the form's 422 when a field is wrong. Ends no session: each caller keeps its own.
 */
export async function changePassword(ctx: AppContext, user: UserRow, form: FormCheck, body: unknown): Promise<void> {
  const next = await checkPasswordChange(ctx.throttle, user, (await ctx.store.school.school()).name, form, body);
  await ctx.store.users.setPassword(user.id, await hashPassword(next));
}

/**
 * The checks of `changePassword` for any kind of account, `place` naming where it is used (the school, the
 * district office), whose words make weak passwords; the new password when the form passes them.
 */
export async function checkPasswordChange(
  throttle: LoginThrottle,
  owner: PasswordOwner & { id: number; password_hash: string },
  place: string,
  form: FormCheck,
  body: unknown,
): Promise<string> {
  const fields = fieldsOf(body);
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const current = text(fields.current_password);
  const next = text(fields.new_password);
  const confirmation = text(fields.new_password_confirmation);
  // Wrong current passwords lock the account's changes; a lock of its own, which no login text can reach.
  if (form.accepted('current_password')) {
    const wait = await throttle.changeWait(owner.id);
    if (wait > 0) throw new HttpError(429, lockedMessage(wait));
    const checked = await throttle.check({ account: owner.id }, () => verifyPassword(current, owner.password_hash));
    if (!checked) throw new HttpError(429, BUSY.message);
    if (checked.value) await throttle.changeSucceeded(owner.id);
    else {
      await throttle.changeFailed(owner.id);
      form.add('current_password', WRONG_CURRENT_PASSWORD);
    }
  }
  const problem = passwordProblem(next, current, owner, place);
  if (problem) form.add('new_password', problem);
  // The confirmation is judged only against a new password.
  if (!next) form.waive('new_password_confirmation');
  else if (confirmation !== next) form.refuse('new_password_confirmation');
  form.throwIfAny();
  return next;
}
