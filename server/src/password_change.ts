// A password change, the same in the app and in the web panel: the same lock, rules and messages.
import type { AppContext } from './context';
import { HttpError } from './errors';
import { fieldsOf } from './input';
import { BUSY, lockedMessage } from './login';
import { passwordProblem } from './passwords';
import { WRONG_CURRENT_PASSWORD } from './schemas/requests';
import type { FormCheck } from './schemas/validation';
import { hashPassword, verifyPassword } from './secrets';
import type { UserRow } from './store/users';

export const PASSWORD_CHANGED = 'Kata sandi berhasil diganti.';

/**
 * Checks a change-password form (`current_password`, `new_password`, `new_password_confirmation`) that `form`
 * has judged by its schema, then stores the new password. Throws 429 while the account's changes are locked
 * and the form's 422 when a field is wrong. Ends no session: each caller keeps its own.
 */
export async function changePassword(ctx: AppContext, user: UserRow, form: FormCheck, body: unknown): Promise<void> {
  const fields = fieldsOf(body);
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const current = text(fields.current_password);
  const next = text(fields.new_password);
  const confirmation = text(fields.new_password_confirmation);
  // Wrong current passwords lock the account's changes; a lock of its own, which no login text can reach.
  if (form.accepted('current_password')) {
    const wait = await ctx.throttle.changeWait(user.id);
    if (wait > 0) throw new HttpError(429, lockedMessage(wait));
    const checked = await ctx.throttle.check({ account: user.id }, () => verifyPassword(current, user.password_hash));
    if (!checked) throw new HttpError(429, BUSY.message);
    if (checked.value) await ctx.throttle.changeSucceeded(user.id);
    else {
      await ctx.throttle.changeFailed(user.id);
      form.add('current_password', WRONG_CURRENT_PASSWORD);
    }
  }
  const problem = passwordProblem(next, current, user, (await ctx.store.school.school()).name);
  if (problem) form.add('new_password', problem);
  // The confirmation is judged only against a new password.
  if (!next) form.waive('new_password_confirmation');
  else if (confirmation !== next) form.refuse('new_password_confirmation');
  form.throwIfAny();

  await ctx.store.users.setPassword(user.id, await hashPassword(next));
}
