// "Ganti Kata Sandi": a district user's own password, and the change of a one-time password that the panel asks
// for before anything else. The rules, the lock and the messages are the school panel's.
import { html } from '../html';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { HttpError, ValidationError } from '../errors';
import { fieldsOf } from '../input';
import { type Notice, csrfField, field } from '../panel_html';
import { checkPasswordChange, PASSWORD_CHANGED } from '../password_change';
import { MAX_PASSWORD, MIN_PASSWORD } from '../passwords';
import { ChangePasswordBody } from '../schemas/requests';
import { FormCheck, messagesOf, newAjv, refusalFormatter } from '../schemas/validation';
import { hashPassword } from '../secrets';
import { DISTRICT_SECTIONS } from './html';
import { type DistrictKit, type DistrictSession, HOME } from './kit';

const HREF = DISTRICT_SECTIONS.password.href;
/** Whose words make a weak password here, beside the user's own name and e-mail. */
const PLACE = 'Dinas Pendidikan';

/** The app's form schema judges this form too, with its texts; the handler reads the outcome. */
const FORM_OPTIONS = {
  schema: { body: ChangePasswordBody, hide: true },
  attachValidation: true,
  schemaErrorFormatter: refusalFormatter(messagesOf(ChangePasswordBody) ?? {}),
  validatorCompiler: ({ schema }: { schema: object }) => newAjv().compile(schema),
};

function passwordPage(
  kit: DistrictKit,
  reply: FastifyReply,
  session: DistrictSession,
  errors: Record<string, string> = {},
  options: { status?: number; notice?: Notice } = {},
): void {
  const first = session.user.must_change_password === 1;
  const title = first ? 'Ganti Kata Sandi Awal' : 'Ganti Kata Sandi';
  const intro = first
    ? 'Demi keamanan, Anda harus mengganti kata sandi sementara sebelum memakai panel dinas.'
    : 'Setelah diganti, sesi Anda di peramban lain berakhir; di sini Anda tetap masuk.';
  // Passwords are never shown again: only the messages come back.
  const secret = (label: string, name: string, autocomplete: string, hint?: string) =>
    field(label, name, '', {
      type: 'password',
      required: true,
      maxlength: MAX_PASSWORD,
      autocomplete,
      hint,
      error: errors[name],
    });
  const body = html`<section>
<h2>${title}</h2>
<p class="meta">${intro}</p>
<form method="post" action="${HREF}">
${csrfField(session.csrf)}
${secret(first ? 'Kata sandi sementara' : 'Kata sandi saat ini', 'current_password', 'current-password')}
${secret(`Kata sandi baru (min. ${MIN_PASSWORD} karakter)`, 'new_password', 'new-password', 'Bukan nama, email, atau kata sandi yang umum.')}
${secret('Ulangi kata sandi baru', 'new_password_confirmation', 'new-password')}
<button class="primary wide" type="submit">Simpan</button>
</form>
</section>`;
  kit.page(reply, session, 'password', title, body, options);
}

export function passwordSection(panel: FastifyInstance, kit: DistrictKit): void {
  const { district, schools } = kit;

  panel.get(HREF, async (request, reply) => {
    const session = await kit.viewer(request, reply, 'password');
    if (!session) return;
    const changed = fieldsOf(request.query).ok === 'sandi';
    passwordPage(kit, reply, session, {}, { notice: changed ? { kind: 'ok', text: PASSWORD_CHANGED } : undefined });
  });

  panel.post(HREF, FORM_OPTIONS, async (request, reply) => {
    const session = await kit.poster(request, reply, 'password');
    if (!session) return;
    const { user } = session;
    const first = user.must_change_password === 1;
    let next: string;
    try {
      next = await checkPasswordChange(
        schools.districtThrottle,
        { ...user, nip: '' },
        PLACE,
        new FormCheck(request),
        request.body,
      );
    } catch (error) {
      if (error instanceof ValidationError) {
        const errors = Object.fromEntries(Object.entries(error.errors).map(([name, texts]) => [name, texts[0]]));
        return passwordPage(kit, reply, session, errors, { status: 422 });
      }
      if (error instanceof HttpError) {
        return passwordPage(
          kit,
          reply,
          session,
          {},
          { status: error.statusCode, notice: { kind: 'error', text: error.message } },
        );
      }
      throw error;
    }
    await district.users.setPassword(user.id, await hashPassword(next), false);
    // Sessions opened with the old password end; this browser goes on in a fresh one.
    await district.sessions.removeAll(user.id);
    const renewed = await kit.startSession(request, reply, user.id);
    await kit.audit(renewed, first ? 'Mengganti kata sandi awal' : 'Mengganti kata sandi');
    void reply.redirect(first ? `${HOME}?ok=sandi` : `${HREF}?ok=sandi`, 303);
  });
}
