// "Ganti Kata Sandi": every panel user's own password, and the change of a one-time password that the panel asks
// for before anything else, as the app does. The rules, the lock and the messages are the app's.
import type { FastifyInstance } from 'fastify';

import { HttpError, ValidationError } from '../errors';
import { type Html, html } from '../html';
import { csrfField, field } from '../panel_html';
import { changePassword, PASSWORD_CHANGED } from '../password_change';
import { MAX_PASSWORD, MIN_PASSWORD } from '../passwords';
import { ChangePasswordBody } from '../schemas/requests';
import { FormCheck, messagesOf, newAjv, refusalFormatter } from '../schemas/validation';
import type { FormEcho, PanelKit, PanelSession } from './kit';

const HREF = '/admin/password';

/** The app's form schema judges the panel's form too, with its texts; the handler reads the outcome. */
const FORM_OPTIONS = {
  schema: { body: ChangePasswordBody, hide: true },
  attachValidation: true,
  schemaErrorFormatter: refusalFormatter(messagesOf(ChangePasswordBody) ?? {}),
  validatorCompiler: ({ schema }: { schema: object }) => newAjv().compile(schema),
};

function passwordForm(session: PanelSession, first: boolean, echo: FormEcho | undefined): Html {
  // Passwords are never shown again: only the messages come back.
  const error = (name: string) => echo?.errors[name];
  const secret = (label: string, name: string, autocomplete: string, hint?: string) =>
    field(label, name, '', { type: 'password', required: true, maxlength: MAX_PASSWORD, autocomplete, hint, error: error(name) });
  return html`<form method="post" action="${HREF}">
${csrfField(session.csrf)}
${secret(first ? 'Kata sandi sementara' : 'Kata sandi saat ini', 'current_password', 'current-password')}
${secret(
  `Kata sandi baru (min. ${MIN_PASSWORD} karakter)`,
  'new_password',
  'new-password',
  'Bukan NIP, nama, email, atau kata sandi yang umum.',
)}
${secret('Ulangi kata sandi baru', 'new_password_confirmation', 'new-password')}
<button class="primary wide" type="submit">Simpan</button>
</form>`;
}

export function passwordSection(panel: FastifyInstance, kit: PanelKit): void {
  panel.get(HREF, async (request, reply) => {
    const session = await kit.viewer(request, reply, 'password');
    if (!session) return;
    const first = session.user.must_change_password === 1;
    const intro = first
      ? 'Demi keamanan, Anda harus mengganti kata sandi awal sebelum memakai panel. Kata sandi baru juga dipakai di aplikasi.'
      : 'Setelah diganti, sesi Anda di aplikasi dan di peramban lain berakhir; di sini Anda tetap masuk.';
    await kit.page(
      reply,
      session,
      'password',
      first ? 'Ganti Kata Sandi Awal' : 'Ganti Kata Sandi',
      (flash) => html`<section>
<h2>${first ? 'Ganti Kata Sandi Awal' : 'Ganti Kata Sandi'}</h2>
<p class="meta">${intro}</p>
${passwordForm(session, first, flash.form)}
</section>`,
    );
  });

  panel.post(HREF, FORM_OPTIONS, async (request, reply) => {
    const { ctx } = request;
    const { store } = ctx;
    const session = await kit.poster(request, reply, 'password');
    if (!session) return;
    const first = session.user.must_change_password === 1;
    try {
      await changePassword(ctx, session.user, new FormCheck(request), request.body);
    } catch (error) {
      if (error instanceof ValidationError) {
        const errors = Object.fromEntries(Object.entries(error.errors).map(([name, texts]) => [name, texts[0]]));
        return kit.done(reply, session, HREF, { form: { values: {}, errors } });
      }
      if (error instanceof HttpError) return kit.done(reply, session, HREF, { notice: { kind: 'error', text: error.message } });
      throw error;
    }
    // As the app's change: sessions opened with the old password end, this one goes on. No device is bound.
    await store.tokens.removeAll(session.user.id);
    const renewed = await kit.renew(request, reply, session);
    await kit.audit(renewed, first ? 'Mengganti kata sandi awal' : 'Mengganti kata sandi');
    await kit.done(reply, renewed, first ? '/admin' : HREF, { notice: { kind: 'ok', text: PASSWORD_CHANGED } });
  });
}
