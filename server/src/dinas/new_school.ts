// "Tambah Sekolah": a new school with its place, time zone and schedule, the standard leave types and a first
// admin, whose one-time password is shown once, on the page that answers the form.
import { type Html, html } from '../html';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { zonedTime } from '../clock';
import { addDays } from '../dates';
import { EMAIL, fieldsOf, MAX_LENGTH, textOf, tooLongMessage } from '../input';
import { checkSettings, TIME_LABELS } from '../panel/settings';
import { oneTimePassword } from '../panel/staff_rules';
import { csrfField, field, TIME_FIELD, TIME_HINT, WEEKDAYS } from '../panel_html';
import { schoolBase } from '../schools';
import { hashPassword } from '../secrets';
import { LEAVE_TYPES, SCHEDULE } from '../seed_data';
import type { SchoolPlan } from '../store';
import { RESERVED_SLUGS, SLUG_PATTERN } from '../store/district';
import { type NewSchool, SCHEDULE_KEYS } from '../store/school';
import { backLink, type DistrictKit, type DistrictSession } from './kit';

/** The time zones of Indonesia, as schools name them. */
export const TIME_ZONES: readonly [string, string][] = [
  ['Asia/Jakarta', 'WIB (Asia/Jakarta)'],
  ['Asia/Makassar', 'WITA (Asia/Makassar)'],
  ['Asia/Jayapura', 'WIT (Asia/Jayapura)'],
];

/** A host name in lower case, with at least one dot and no port, scheme or path. */
const HOST_PATTERN = /^(?=.{1,253}$)(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z][a-z0-9-]{0,61}[a-z0-9]$/;

/**
 * Keyed by form field name. The same shape holds what was typed and the message per field, so
 * formHtml can look both up by one key.
 */
type Values = Record<string, string>;

/**
 * What an untouched form shows. hari_1 to hari_5 are ticked, and each standard time is cut to its
 * first five characters, so 07:00:00 would become 07:00.
 */
const FRESH: Values = {
  radius: '150',
  zona: 'Asia/Jakarta',
  ...Object.fromEntries([1, 2, 3, 4, 5].map((day) => [`hari_${day}`, '1'])),
  ...Object.fromEntries(SCHEDULE_KEYS.map((key) => [key, SCHEDULE[key].slice(0, 5)])),
};

/** A checked form: the school's registry entry, its settings and its first admin. */
export interface CheckedSchool {
  /**
   * Matches SLUG_PATTERN, is not reserved, and was free in the registry when checked; another
   * request may still take it before the write.
   */
  slug: string;
  /**
   * In lower case; null when the field was left blank.
   */
  host: string | null;
  /**
   * Its time_zone is one of TIME_ZONES.
   */
  settings: NewSchool;
  /**
   * The nip is exactly 18 digits, kept as text.
   */
  admin: { nip: string; name: string; email: string };
}

/** The form read and checked against the registry: the school, or a message per field; the values as typed. */
export async function checkNewSchool(
  kit: DistrictKit,
  body: unknown,
): Promise<{ values: Values } & ({ school: CheckedSchool; errors?: undefined } | { errors: Values })> {
  const raw = fieldsOf(body);
  // A missing field becomes an empty string, so the checks below need one test for both missing
  // and blank.
  const text = (key: string) => (textOf(raw[key]) ?? '').trim();
  const values: Values = {};
  // Only these known names are copied, trimmed, so other posted fields never return to the form.
  for (const key of ['nama', 'kode', 'host', 'zona', 'lat', 'lng', 'radius', ...SCHEDULE_KEYS]) values[key] = text(key);
  for (const key of ['admin_nip', 'admin_nama', 'admin_email']) values[key] = text(key);
  // Browsers do not send unticked boxes. A day without '1' gets no key, and the form comes back
  // with it unticked.
  for (const day of [1, 2, 3, 4, 5, 6, 7]) if (raw[`hari_${day}`] === '1') values[`hari_${day}`] = '1';
  // Place, days and times are judged by the school panel's own rules, from the raw body. Their
  // messages are copied first, and the checks below add to them, so one answer marks the faults of
  // both.
  const checked = checkSettings(body);
  const errors: Values = { ...checked.errors };

  // The chain leaves one message per field and asks the registry last, only for a code that has
  // passed the format and the reserved names.
  const slug = values.kode;
  if (!slug) errors.kode = 'Kode sekolah wajib diisi.';
  else if (!SLUG_PATTERN.test(slug)) {
    errors.kode =
      'Kode sekolah hanya boleh berisi huruf kecil, angka dan tanda hubung (tidak di awal atau akhir), paling banyak 40 karakter.';
  } else if (RESERVED_SLUGS.has(slug)) errors.kode = `Kode "${slug}" dipakai oleh alamat layanan ini. Pilih kode lain.`;
  else if (await kit.district.schools.bySlug(slug)) errors.kode = 'Kode sekolah sudah dipakai sekolah lain.';

  // A post can carry any text here, whatever the select offers, so only a name found in the list
  // goes on.
  const zone = TIME_ZONES.find(([name]) => name === values.zona)?.[0];
  if (!zone) errors.zona = 'Pilih zona waktu: WIB, WITA atau WIT.';

  // Lower case is what HOST_PATTERN accepts and what URL.hostname yields, so Presensi.Smkn1.sch.id
  // and presensi.smkn1.sch.id count as one host. The form still shows it as typed.
  const host = values.host.toLowerCase();
  const ownHost = kit.schools.publicUrl ? new URL(kit.schools.publicUrl).hostname : undefined;
  // Each test first asks for a host, since a blank one is allowed. A port fails the pattern by its
  // colon, a path by its slash.
  if (host && !HOST_PATTERN.test(host)) {
    errors.host = 'Nama host tidak valid. Tulis nama saja, misalnya presensi.smkn1.sch.id, tanpa http:// dan tanpa garis miring.';
  } else if (host && host === ownHost) errors.host = 'Nama host ini adalah alamat layanan dinas sendiri.';
  else if (host && (await kit.district.schools.byHost(host))) errors.host = 'Nama host sudah dipakai sekolah lain.';

  const nip = values.admin_nip;
  if (!nip) errors.admin_nip = 'NIP admin wajib diisi.';
  else if (!/^\d{18}$/.test(nip)) errors.admin_nip = 'NIP harus 18 digit angka.';
  const name = values.admin_nama;
  if (!name) errors.admin_nama = 'Nama admin wajib diisi.';
  else if (name.length > MAX_LENGTH.name) errors.admin_nama = tooLongMessage('Nama admin', MAX_LENGTH.name);
  const email = values.admin_email;
  // The length is tested first, so the pattern runs only on text of bounded size.
  if (!email) errors.admin_email = 'Email admin wajib diisi.';
  else if (email.length > MAX_LENGTH.email || !EMAIL.test(email)) errors.admin_email = 'Format email tidak valid.';

  // The first two tests also tell the compiler that checked.settings and zone are set below; their
  // messages are already in errors.
  if (checked.errors || !zone || Object.keys(errors).length > 0) return { values, errors };
  // time_zone comes after the spread, so the zone checked here replaces one that checkSettings may
  // have given.
  return {
    values,
    school: { slug, host: host || null, admin: { nip, name, email }, settings: { ...checked.settings, time_zone: zone } },
  };
}

/**
 * Draws both the fresh form and a refused one. It only reads values and errors, which matters
 * because FRESH is shared by all requests.
 */
function formHtml(session: DistrictSession, values: Values, errors: Values): Html {
  const error = (key: string) => errors[key];
  // Names count from 1 and the array from 0: index 0 is hari_1, index 6 is hari_7, as
  // checkNewSchool reads them.
  const days = WEEKDAYS.map(
    (name, i) =>
      html`<label class="check"><input type="checkbox" name="hari_${i + 1}" value="1"${values[`hari_${i + 1}`] === '1' ? html` checked` : ''}> ${name}</label>`,
  );
  // If the posted zone was not in the list, no option is selected and the browser shows the first.
  const zones = TIME_ZONES.map(
    ([zone, label]) => html`<option value="${zone}"${values.zona === zone ? html` selected` : ''}>${label}</option>`,
  );
  // This select is not made by field(), so it ties its message to the control itself, through the
  // id f-zona-error.
  const zoneError = error('zona');
  return html`<form method="post" action="/dinas/new">
${csrfField(session.csrf)}
<fieldset><legend>Sekolah</legend>
<div class="grid">
${field('Nama sekolah', 'nama', values.nama ?? '', { required: true, maxlength: MAX_LENGTH.name, error: error('nama') })}
${field('Kode sekolah', 'kode', values.kode ?? '', {
  required: true,
  maxlength: 40,
  error: error('kode'),
  hint: 'Huruf kecil, angka dan tanda hubung, misalnya smkn-1-bandung. Menjadi alamat sekolah: /kode/admin dan /kode/api.',
  autocomplete: 'off',
})}
${field('Nama host (opsional)', 'host', values.host ?? '', {
  maxlength: 253,
  error: error('host'),
  hint: 'Bila sekolah punya alamat sendiri yang diarahkan ke server ini, misalnya presensi.smkn1.sch.id.',
  autocomplete: 'off',
})}
<div><label for="f-zona">Zona waktu</label>
<select id="f-zona" name="zona"${zoneError ? html` aria-invalid="true" aria-describedby="f-zona-error"` : ''}>${zones}</select>
${zoneError ? html`<p class="error-text" id="f-zona-error">${zoneError}</p>` : ''}</div>
</div>
</fieldset>
<fieldset><legend>Lokasi sekolah</legend>
<div class="grid">
${field('Lintang', 'lat', values.lat ?? '', { required: true, inputmode: 'decimal', error: error('lat'), hint: 'Misalnya -6.917464.' })}
${field('Bujur', 'lng', values.lng ?? '', { required: true, inputmode: 'decimal', error: error('lng'), hint: 'Misalnya 107.619123.' })}
${field('Radius (meter)', 'radius', values.radius ?? '', { required: true, type: 'number', step: '1', error: error('radius'), hint: 'Jarak terjauh dari sekolah untuk presensi.' })}
</div>
</fieldset>
<fieldset${error('hari') ? html` aria-describedby="f-hari-error"` : ''}><legend>Hari kerja</legend>${days}
${error('hari') ? html`<p class="error-text" id="f-hari-error">${error('hari')}</p>` : ''}</fieldset>
<fieldset><legend>Jadwal presensi</legend><p class="meta">${TIME_HINT}</p><div class="grid">
${SCHEDULE_KEYS.map((key) => field(TIME_LABELS[key], key, values[key] ?? '', { ...TIME_FIELD, required: true, error: error(key) }))}
</div></fieldset>
<fieldset><legend>Admin pertama</legend>
<p class="meta">Admin mendapat kata sandi sementara yang ditampilkan sekali setelah sekolah dibuat, dan wajib menggantinya saat pertama masuk.</p>
<div class="grid">
${field('NIP', 'admin_nip', values.admin_nip ?? '', { required: true, maxlength: 18, inputmode: 'numeric', error: error('admin_nip') })}
${field('Nama', 'admin_nama', values.admin_nama ?? '', { required: true, maxlength: MAX_LENGTH.name, error: error('admin_nama') })}
${field('Email', 'admin_email', values.admin_email ?? '', { required: true, type: 'email', maxlength: MAX_LENGTH.email, error: error('admin_email') })}
</div>
</fieldset>
<div class="actions"><button class="primary" type="submit">Buat Sekolah</button>
<a class="button secondary" href="/dinas">Batal</a></div>
</form>`;
}

/**
 * Registers the form and its post. The post checks, hashes the password, creates the school,
 * records it in both histories and then shows the password; each step relies on the one before.
 */
export function newSchoolSection(panel: FastifyInstance, kit: DistrictKit): void {
  const { schools } = kit;

  // One way back to the form: 200 when fresh, 422 for refused fields, 409 when the code or host
  // was taken meanwhile. The notice appears as soon as one field has a message.
  const showForm = (reply: FastifyReply, session: DistrictSession, values: Values, errors: Values, status = 200) =>
    kit.page(
      reply,
      session,
      'schools',
      'Tambah Sekolah',
      html`<section><h2>Tambah Sekolah</h2>${formHtml(session, values, errors)}</section>`,
      {
        status,
        notice: Object.keys(errors).length ? { kind: 'error', text: 'Periksa kembali isian yang ditandai.' } : undefined,
      },
    );

  panel.get('/dinas/new', async (request, reply) => {
    const session = await kit.viewer(request, reply, 'schools');
    if (session) showForm(reply, session, FRESH, {});
  });

  panel.post('/dinas/new', async (request, reply) => {
    // With 'schools' as the section, a user who still has a one-time password is sent to change it
    // and cannot create a school first.
    const session = await kit.poster(request, reply, 'schools');
    if (!session) return;
    const checked = await checkNewSchool(kit, request.body);
    if (checked.errors) return showForm(reply, session, checked.values, checked.errors, 422);
    const { slug, host, admin, settings } = checked.school;
    // The plain text lives only in this request: the plan gets the hash, and the answering page
    // shows the password.
    const password = oneTimePassword();
    // Yesterday by the new school's clock, not the server's. At 16:30 UTC it is 23:30 in Jakarta
    // but 01:30 the next day in Jayapura, so the two zones give different dates.
    const yesterday = addDays(zonedTime(kit.now(), settings.time_zone).date, -1);
    // In the password checks' own queue, as an import's are: a burst of new schools does not crowd out sign-ins.
    const [passwordHash] = await schools.districtThrottle.hashInTurn([password], hashPassword);
    // The new school's starting records: one admin who must change the password at first sign-in,
    // a copy of the standard leave types, and no holidays, leaves, attendance or news.
    const plan: SchoolPlan = {
      school: settings,
      holidays: [],
      leaveTypes: [...LEAVE_TYPES],
      users: [
        {
          nip: admin.nip,
          name: admin.name,
          email: admin.email,
          phone: null,
          role: 'admin',
          jabatan: 'Administrator',
          nuptk: null,
          password_hash: passwordHash,
          must_change_password: 1,
        },
      ],
      leaves: [],
      attendance: [],
      news: [],
      // Settled up to yesterday as it is made: no day before the school existed counts as an absence.
      settle: { from: yesterday, through: yesterday },
    };
    if (!(await schools.create({ slug, name: settings.name, host }, plan))) {
      // Taken between the check and the write, by another tab or process.
      const taken = {
        kode: 'Sekolah tidak dapat dibuat dengan kode ini: kode atau nama host baru saja dipakai, atau data lama dengan kode ini masih tersimpan. Pilih kode lain.',
      };
      // The typed values are kept, but the password is dropped; the next attempt makes a new one.
      return showForm(reply, session, checked.values, taken, 409);
    }
    // create only tells whether it succeeded, so the entry is read back; both the school's context
    // and its base address need it.
    const entry = await kit.district.schools.bySlug(slug);
    if (!entry) throw new Error(`the new school ${slug} is not registered`);
    const ctx = await schools.context(entry);
    const at = kit.now().toISOString();
    // The school's own history. user_id is null because the actor's id belongs to the district's
    // users, not the school's; the name says where the actor comes from.
    await ctx.store.audit.insert({
      at,
      user_id: null,
      user_name: `${session.user.name} (Dinas Pendidikan)`,
      action: `Dinas pendidikan membuat sekolah dengan admin ${admin.name} (${admin.nip})`,
      before: null,
      after: null,
    });
    // The district's history gets its own entry, with the slug that "Riwayat" turns into a link.
    // Both entries follow the creation, so a refused one leaves neither.
    await kit.audit(session, 'Membuat sekolah', slug, `${settings.name}; admin ${admin.name} (${admin.nip})`);
    const base = schoolBase(entry);
    const body = html`<section><h2>${settings.name}</h2>
<p>Sekolah dibuat dengan kode <strong>${slug}</strong>. Panelnya di <strong>${`${base}/admin`}</strong>, aplikasinya memakai
<strong>${`${base}/api`}</strong>${host ? html` dan nama host <strong>${host}</strong>` : ''}.</p>
</section>
<section><h2>Kata sandi sementara admin</h2>
<p>Berikan kepada ${admin.name} (NIP ${admin.nip}). Kata sandi ini hanya ditampilkan sekali dan wajib diganti saat pertama masuk.</p>
<div class="notice ok" role="status">Kata sandi sementara: <span class="secret">${password}</span></div>
</section>
${backLink(`/dinas/school/${slug}`, 'Ke halaman sekolah')}`;
    // Answers the post directly, as a redirect would lose the password. PAGE_HEADERS' no-store
    // keeps the page out of caches, and a reload that posts the form again is refused because the
    // code is now taken.
    kit.page(reply, session, 'schools', 'Sekolah Dibuat', body, { notice: { kind: 'ok', text: 'Sekolah berhasil dibuat.' } });
  });
}
