// Pengaturan's "Data Pribadi": the school's data officer and how long each kind of personal data is kept. The
// daily run applies the periods (retention.ts); the privacy notice shows them.
import { type Html, html } from '../html';
import type { FastifyInstance } from 'fastify';

import { EMAIL, fieldsOf, MAX_LENGTH, textOf, tooLongMessage } from '../input';
import { csrfField, field } from '../panel_html';
import type { Store } from '../store';
import type { PrivacySettings } from '../store/privacy';
import { changes, type FormEcho, type PanelKit } from './kit';

/**
 * Shows, checks and saves the data officer's name and email and the retention periods in days. The
 * PERIODS table drives both the check and the form, so a new kind of data needs an entry there and
 * a key here. A post goes through checkPrivacy, which gives either settings ready for the store or
 * errors with the typed values. Those errors return as an echo, which privacySettingsHtml shows in
 * place of the saved values; isPrivacyEcho lets a page with several forms tell whose echo it
 * holds.
 */
type Period = 'position_days' | 'attachment_days' | 'inactive_days' | 'history_days';

/** Each period's form field, label and hint; the privacy notice says the same in its own words. */
export const PERIODS: readonly { key: Period; name: string; label: string; hint: string }[] = [
  {
    key: 'position_days',
    name: 'simpan_posisi',
    label: 'Posisi tepat presensi (hari)',
    hint: 'Sesudahnya hanya jarak ke sekolah dan hasil pemeriksaan radius yang disimpan.',
  },
  {
    key: 'attachment_days',
    name: 'simpan_lampiran',
    label: 'Lampiran izin, sesudah izin berakhir (hari)',
    hint: 'Termasuk surat dokter. Foto profil lama tidak disimpan: terhapus saat diganti.',
  },
  {
    key: 'inactive_days',
    name: 'simpan_nonaktif',
    label: 'Data pegawai nonaktif sebelum dianonimkan (hari)',
    hint: 'Dihitung sejak dinonaktifkan. Jumlah presensinya di rekap tetap.',
  },
  {
    key: 'history_days',
    name: 'simpan_riwayat',
    label: 'Riwayat, termasuk catatan akses lampiran (hari)',
    hint: 'Entri Riwayat yang lebih tua dihapus.',
  },
];

/**
 * Both bounds are inclusive: 1 and 3650 pass, 0 and 3651 are refused. The error message is built
 * from the same constants.
 */
const MIN_DAYS = 1;
const MAX_DAYS = 3650;

type Fields = Record<string, string>;

/**
 * Works on the body alone and leaves the store untouched. The optional errors in the first shape
 * lets a caller tell the two results apart by testing checked.errors, after which TypeScript knows
 * that settings is there.
 */
export function checkPrivacy(
  body: unknown,
): { settings: PrivacySettings; errors?: undefined } | { errors: Fields; values: Fields } {
  const raw = fieldsOf(body);
  // A field that was not sent becomes an empty string, so the checks below can use length and
  // patterns without a test for undefined.
  const text = (key: string) => (textOf(raw[key]) ?? '').trim();
  const values: Fields = { petugas_nama: text('petugas_nama'), petugas_email: text('petugas_email') };
  const errors: Fields = {};
  // Both officer fields may stay empty. Length is checked first, and the else keeps the format
  // message from replacing the one about length.
  if (values.petugas_nama.length > MAX_LENGTH.name) errors.petugas_nama = tooLongMessage('Nama petugas', MAX_LENGTH.name);
  if (values.petugas_email.length > MAX_LENGTH.email) errors.petugas_email = tooLongMessage('Email', MAX_LENGTH.email);
  else if (values.petugas_email && !EMAIL.test(values.petugas_email)) errors.petugas_email = 'Format email tidak valid.';
  // The cast covers an object that is still empty. It is complete only when each period has
  // passed, which the return on errors below makes sure of before it is used.
  const days = {} as Record<Period, number>;
  for (const period of PERIODS) {
    // Stored before the check, so a refused form gets back what was typed, right or wrong.
    values[period.name] = text(period.name);
    // The pattern runs first and lets through one to four digits, so blanks, signs and decimals
    // never reach Number. "0365" passes and is kept as 365; "3651" fits the pattern but is over
    // MAX_DAYS; "0" is under MIN_DAYS.
    if (
      !/^\d{1,4}$/.test(values[period.name]) ||
      Number(values[period.name]) < MIN_DAYS ||
      Number(values[period.name]) > MAX_DAYS
    ) {
      errors[period.name] = `Isi bilangan bulat ${MIN_DAYS} sampai ${MAX_DAYS}.`;
    } else days[period.key] = Number(values[period.name]);
  }
  if (Object.keys(errors).length > 0) return { errors, values };
  // The form's field names end here. The days are already keyed by the names of the settings, so
  // the spread fills the periods.
  return { settings: { officer_name: values.petugas_nama, officer_email: values.petugas_email, ...days } };
}

/** Whether a form's echo on the settings page is this form's. */
export const isPrivacyEcho = (echo: FormEcho | undefined) => echo !== undefined && 'petugas_nama' in echo.values;

export async function privacySettingsHtml(store: Store, csrf: string, base: string, echo: FormEcho | undefined): Promise<Html> {
  const saved = await store.privacy.settings();
  // An echo replaces the saved values as a whole, not field by field. The caller must therefore
  // pass only this form's echo: another form's would leave these fields blank.
  const values: Fields = echo?.values ?? {
    petugas_nama: saved.officer_name,
    petugas_email: saved.officer_email,
    ...Object.fromEntries(PERIODS.map((period) => [period.name, String(saved[period.key])])),
  };
  const error = (key: string) => echo?.errors[key];
  return html`<section><h2>Data Pribadi</h2>
<p class="meta">Sekolah adalah pengendali data pribadi pegawainya (UU No. 27 Tahun 2022). Masa simpan di bawah diterapkan
setiap hari dan ditampilkan di <a href="${base}/privasi">halaman Kebijakan Privasi</a>.</p>
<form method="post" action="/admin/settings/privacy">${csrfField(csrf)}
<fieldset><legend>Petugas pelindungan data</legend><div class="grid">
${field('Nama petugas', 'petugas_nama', values.petugas_nama ?? '', { maxlength: MAX_LENGTH.name, error: error('petugas_nama') })}
${field('Email petugas', 'petugas_email', values.petugas_email ?? '', { type: 'email', maxlength: MAX_LENGTH.email, error: error('petugas_email') })}
</div></fieldset>
<fieldset><legend>Masa simpan</legend><div class="grid">
${PERIODS.map((period) =>
  field(period.label, period.name, values[period.name] ?? '', {
    required: true,
    type: 'number',
    step: '1',
    inputmode: 'numeric',
    hint: period.hint,
    error: error(period.name),
  }),
)}
</div></fieldset>
<div class="actions"><button class="primary" type="submit">Simpan Data Pribadi</button></div>
</form></section>`;
}

export function privacySettingsSection(panel: FastifyInstance, kit: PanelKit): void {
  panel.post('/admin/settings/privacy', async (request, reply) => {
    const { store } = request.ctx;
    const session = await kit.poster(request, reply, 'settings');
    if (!session) return;
    const checked = checkPrivacy(request.body);
    // A refused form saves nothing and leaves no audit entry; it returns with the typed values and
    // a message per field.
    if (checked.errors) {
      return kit.done(reply, session, '/admin/settings', {
        notice: { kind: 'error', text: 'Periksa kembali isian yang ditandai.' },
        form: { values: checked.values, errors: checked.errors },
      });
    }
    // Read before saving, because changes compares the old settings with the new ones. Its result
    // is spread into the remaining arguments of the audit call.
    const before = await store.privacy.settings();
    await store.privacy.saveSettings(checked.settings);
    await kit.audit(session, 'Mengubah pengaturan data pribadi', ...changes(before, checked.settings));
    await kit.done(reply, session, '/admin/settings', { notice: { kind: 'ok', text: 'Pengaturan data pribadi disimpan.' } });
  });
}
