// "Pengaturan": the school's name, position and radius, working days, schedule, holidays, leave types and
// personal data (privacy_settings.ts).
// A change takes effect at the next request: the rules read these from the database.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { type AppContext, schoolNow } from '../context';
import { addDays } from '../dates';
import { type Html, html, joinHtml } from '../html';
import { fieldsOf, idOf, MAX_LENGTH, textOf, tooLongMessage } from '../input';
import {
  csrfField,
  DATE_FIELD,
  field,
  longDate,
  parseDate,
  parseTime,
  scrollTable,
  TIME_FIELD,
  TIME_HINT,
  WEEKDAYS,
} from '../panel_html';
import { CORRECTION_CODE, LEAVE_CODES, type LeaveCode, type LeaveTypeRow, type TypeCode } from '../store/leaves';
import { SCHEDULE_KEYS, type Schedule, type SchoolSettings } from '../store/school';
import { changes, type FormEcho, type PanelKit, PATH_PARAMS } from './kit';
import type { Store } from '../store';
import { isPrivacyEcho, privacySettingsHtml } from './privacy_settings';

/**
 * Builds the settings page and handles the posts of the school form, the holidays and the leave
 * types; the personal data section is only rendered here. Each post takes the same path: a session
 * from kit.poster, the checks, the write, the audit entry, then kit.done with a notice. The school
 * and holiday forms also get an echo of what was typed, and the page's GET route deals that single
 * echo out by looking at its keys. checkSettings turns form fields into stored settings and
 * settingsValues turns them back, so both must agree with the form on field names.
 */
export const TIME_LABELS: Record<keyof Schedule, string> = {
  check_in_start: 'Presensi datang dibuka',
  check_in_end: 'Batas datang tepat waktu',
  late_tolerance_end: 'Presensi datang ditutup',
  check_out_start: 'Presensi pulang dibuka',
  check_out_end: 'Presensi pulang ditutup',
};

/**
 * For text that does not have the shape of a date. Text of the right shape that names no real day
 * gets its own message in the holiday route.
 */
const DATE_WRONG = 'Tanggal tidak dapat dibaca: tulis hari, bulan dan tahun sebagai hh/bb/tttt.';

/**
 * Typing this as a Record over LeaveCode makes the type checker ask for a label when a code is
 * added. The correction code has none, as the select never offers it.
 */
const CODE_LABELS: Record<LeaveCode, string> = { izin: 'izin', sakit: 'sakit', cuti: 'cuti', dinas_luar: 'dinas_luar' };

/**
 * Keyed by form field name; used for typed values and for error messages alike.
 */
type Fields = Record<string, string>;

/** The settings form read and checked; a message per field when something is wrong. */
export function checkSettings(
  body: unknown,
): { settings: SchoolSettings; errors?: undefined } | { errors: Fields; values: Fields } {
  const raw = fieldsOf(body);
  const text = (key: string) => (textOf(raw[key]) ?? '').trim();
  const values: Fields = {};
  // Collected before any check, so a refused form can be filled again with everything that was
  // typed.
  for (const key of ['nama', 'lat', 'lng', 'radius', ...SCHEDULE_KEYS]) values[key] = text(key);
  const errors: Fields = {};
  const name = values.nama;
  if (!name) errors.nama = 'Nama sekolah wajib diisi.';
  else if (name.length > MAX_LENGTH.name) errors.nama = tooLongMessage('Nama sekolah', MAX_LENGTH.name);
  const number = (key: string, min: number, max: number, message: string) => {
    // Number('') is 0, which would pass as a latitude, so an empty field becomes NaN and is
    // refused. A decimal comma is turned into a point first: "-6,2" gives -6.2.
    const value = values[key] === '' ? Number.NaN : Number(values[key].replace(',', '.'));
    if (!Number.isFinite(value) || value < min || value > max) errors[key] = message;
    // Returned even when it failed the check. The results may be used only once errors is known to
    // be empty.
    return value;
  };
  const lat = number('lat', -90, 90, 'Lintang harus antara -90 dan 90.');
  const lng = number('lng', -180, 180, 'Bujur harus antara -180 dan 180.');
  const radius = number('radius', 10, 10_000, 'Radius harus antara 10 dan 10000 meter.');
  // Runs only after the range check has passed, so a field keeps its first message. A radius of
  // 10.5 is in range and is refused here.
  if (!errors.radius && !Number.isInteger(radius)) errors.radius = 'Radius harus bilangan bulat.';
  // Read from raw, since a browser sends nothing for an unticked box. The filter keeps the numbers
  // ascending and free of duplicates, whatever the order in the body.
  const days = [1, 2, 3, 4, 5, 6, 7].filter((day) => raw[`hari_${day}`] === '1');
  if (days.length === 0) errors.hari = 'Pilih paling sedikit satu hari kerja.';
  // A refused form keeps its ticks this way. An unticked day has no key at all.
  for (const day of days) values[`hari_${day}`] = '1';
  // Filled only with times that could be read, so it may have gaps until the errors are ruled out.
  const schedule = {} as Schedule;
  for (const key of SCHEDULE_KEYS) {
    const time = parseTime(values[key]);
    if (!time) errors[key] = `Jam tidak valid. ${TIME_HINT}`;
    else schedule[key] = time;
  }
  // The order is compared only when each time could be read; otherwise a gap would be compared and
  // give a misleading second message.
  if (SCHEDULE_KEYS.every((key) => !errors[key])) {
    for (let i = 1; i < SCHEDULE_KEYS.length; i += 1) {
      const [before, after] = [SCHEDULE_KEYS[i - 1], SCHEDULE_KEYS[i]];
      // Neighbours may be equal, except at index 3, where the later time must be strictly greater.
      // With "07:00" before and "07:00" after, the pair passes elsewhere and is refused at index
      // 3. This compares text, which follows the clock only while times have a fixed width with
      // leading zeros.
      const ordered = i === 3 ? schedule[before] < schedule[after] : schedule[before] <= schedule[after];
      if (!ordered) errors[after] = `Harus ${i === 3 ? 'sesudah' : 'sama dengan atau sesudah'} "${TIME_LABELS[before]}".`;
    }
  }
  if (Object.keys(errors).length > 0) return { errors, values };
  // Days 1, 2 and 5 are stored as "1,2,5", and the radius takes the name radius_m. settingsValues
  // undoes both.
  return { settings: { name, lat, lng, radius_m: radius, working_days: days.join(','), ...schedule } };
}

/**
 * The way back from stored settings to form fields, used when there is no echo to show.
 */
function settingsValues(settings: SchoolSettings): Fields {
  const values: Fields = {
    nama: settings.name,
    lat: String(settings.lat),
    lng: String(settings.lng),
    radius: String(settings.radius_m),
  };
  // Cuts a time down to hours and minutes: "07:00:00" becomes "07:00", and "07:00" stays as it is.
  for (const key of SCHEDULE_KEYS) values[key] = settings[key].slice(0, 5);
  // "1,2,5" sets hari_1, hari_2 and hari_5. The value '1' is the mark of a ticked box, not the
  // day's number.
  for (const day of settings.working_days.split(',')) values[`hari_${day}`] = '1';
  return values;
}

export function settingsSection(panel: FastifyInstance, kit: PanelKit): void {
  const routes = panel.withTypeProvider<TypeBoxTypeProvider>();
  const back = '/admin/settings';

  async function schoolForm(store: Store, csrf: string, echo: FormEcho | undefined): Promise<Html> {
    // With an echo the store is not read, and a key missing from the echo shows as an empty field
    // or an unticked box rather than as the saved value.
    const values = echo?.values ?? settingsValues(await store.school.settings());
    const error = (key: string) => echo?.errors[key];
    // The array index starts at 0 and the field names at 1, so the first name of WEEKDAYS belongs
    // to hari_1. checkSettings reads the same numbers.
    const days = WEEKDAYS.map(
      (name, i) =>
        html`<label class="check"><input type="checkbox" name="hari_${i + 1}" value="1"${values[`hari_${i + 1}`] === '1' && html` checked`}> ${name}</label>`,
    );
    return html`<form method="post" action="/admin/settings">
${csrfField(csrf)}
${field('Nama sekolah', 'nama', values.nama ?? '', { required: true, maxlength: 100, error: error('nama') })}
<fieldset><legend>Lokasi sekolah</legend>
<div class="grid">
${field('Lintang', 'lat', values.lat ?? '', { required: true, inputmode: 'decimal', error: error('lat') })}
${field('Bujur', 'lng', values.lng ?? '', { required: true, inputmode: 'decimal', error: error('lng') })}
${field('Radius (meter)', 'radius', values.radius ?? '', { required: true, type: 'number', step: '1', error: error('radius'), hint: 'Jarak terjauh dari sekolah untuk presensi.' })}
</div>
<div class="actions"><button class="secondary" type="button" id="use-location" hidden>Gunakan lokasi saya</button>
<span id="location-status" role="status"></span></div>
</fieldset>
<fieldset${error('hari') && html` aria-describedby="f-hari-error"`}><legend>Hari kerja</legend>${days}
${error('hari') && html`<p class="error-text" id="f-hari-error">${error('hari')}</p>`}</fieldset>
<fieldset><legend>Jadwal presensi</legend><p class="meta">${TIME_HINT}</p><div class="grid">
${joinHtml(
  SCHEDULE_KEYS.map((key) =>
    field(TIME_LABELS[key], key, values[key] ?? '', { ...TIME_FIELD, required: true, error: error(key) }),
  ),
  '\n',
)}
</div></fieldset>
<div class="actions"><button class="primary" type="submit">Simpan Pengaturan</button></div>
</form>`;
  }

  async function holidaysHtml(ctx: AppContext, csrf: string, echo: FormEcho | undefined): Promise<Html> {
    // Starts 31 days before the school's current date, so that a holiday just past can still be
    // seen and deleted.
    const from = addDays((await schoolNow(ctx)).date, -31);
    const rows = (await ctx.store.school.holidaysFrom(from)).map(
      (holiday) => html`<tr><td>${longDate(holiday.date)}</td><td>${holiday.name}</td><td class="narrow">
<form method="post" action="/admin/settings/holidays/${holiday.date}/delete" class="inline">${csrfField(csrf)}
<button class="reject" type="submit">Hapus<span class="sr-only"> ${holiday.name}</span></button></form></td></tr>`,
    );
    return html`<section><h2>Hari Libur</h2>
<form method="post" action="/admin/settings/holidays">${csrfField(csrf)}
<div class="grid">${field('Tanggal', 'tanggal', echo?.values.tanggal ?? '', { ...DATE_FIELD, required: true, error: echo?.errors.tanggal })}
${field('Nama hari libur', 'nama_libur', echo?.values.nama_libur ?? '', { required: true, maxlength: 100, error: echo?.errors.nama_libur })}</div>
<div class="actions"><button class="primary" type="submit">Tambah Hari Libur</button></div></form>
${rows.length ? scrollTable('Hari libur', html`<tr><th>Tanggal</th><th>Nama</th><th>Aksi</th></tr>`, rows, false) : html`<p>Belum ada hari libur.</p>`}
</section>`;
  }

  // Serves the existing types and the new one. The prefix keeps names and ids apart on a page with
  // several such forms: type 3 has t3_nama, the new one baru_nama. The field kode carries the
  // prefix only in its id, not in its name, and leaveTypeOf relies on exactly this.
  function leaveTypeFields(type: LeaveTypeRow | undefined, prefix: string): Html {
    const codes = LEAVE_CODES.map(
      (code) => html`<option value="${code}"${type?.code === code && html` selected`}>${CODE_LABELS[code]}</option>`,
    );
    // The correction request's type keeps its code: it is what makes the panel ask for the day's times.
    const code =
      type?.code === CORRECTION_CODE
        ? html`<div><label for="f-${prefix}kode">Kode</label><input id="f-${prefix}kode" value="${CORRECTION_CODE}" readonly aria-describedby="f-${prefix}kode-hint">
<input type="hidden" name="kode" value="${CORRECTION_CODE}"><p class="meta" id="f-${prefix}kode-hint">Koreksi presensi: disetujui dengan jam datang atau pulang.</p></div>`
        : html`<div><label for="f-${prefix}kode">Kode</label><select id="f-${prefix}kode" name="kode">${codes}</select></div>`;
    // A limit of null shows as an empty field and 0 shows as "0". The two mean different things,
    // so the test is for null and not for a falsy value.
    return html`<div class="grid">
${field('Nama jenis', `${prefix}nama`, type?.name ?? '', { required: true, maxlength: 100 })}
${code}
${field(
  'Wajib lampiran jika lebih dari (hari)',
  `${prefix}lampiran`,
  type?.attachment_over_days === null || !type ? '' : String(type.attachment_over_days),
  {
    type: 'number',
    step: '1',
    hint: 'Kosongkan bila lampiran tidak pernah wajib.',
  },
)}
</div>`;
  }

  async function leaveTypesHtml(store: Store, csrf: string): Promise<Html> {
    const types = await store.leaves.types();
    const forms = types.map(
      (type) => html`<form method="post" action="/admin/settings/leave-types/${type.id}">${csrfField(csrf)}
${leaveTypeFields(type, `t${type.id}_`)}
<div class="actions"><button class="primary" type="submit">Simpan<span class="sr-only"> ${type.name}</span></button></div></form>`,
    );
    // Since a code serves only one type, the form for a new type appears only while some code of
    // LEAVE_CODES is still unused.
    const free = LEAVE_CODES.some((code) => !types.some((type) => type.code === code));
    const add =
      free &&
      html`<h3>Tambah jenis izin</h3><form method="post" action="/admin/settings/leave-types">${csrfField(csrf)}
${leaveTypeFields(undefined, 'baru_')}
<div class="actions"><button class="primary" type="submit">Tambah Jenis Izin</button></div></form>`;
    return html`<section><h2>Jenis Izin</h2>
<p class="meta">Kode menentukan status presensi hari yang diizinkan; setiap kode dipakai satu jenis.</p>
${joinHtml(forms, html`<hr>`)}${add}</section>`;
  }

  panel.get('/admin/settings', async (request, reply) => {
    const session = await kit.viewer(request, reply, 'settings');
    if (!session) return;
    await kit.page(
      reply,
      session,
      'settings',
      'Pengaturan',
      async (flash) => {
        // The holiday form and the school's form leave their echo in the same place; each takes only its own.
        const holiday = flash.form && 'tanggal' in flash.form.values ? flash.form : undefined;
        // Known by its own key, as the holiday form is by tanggal.
        const privacy = isPrivacyEcho(flash.form) ? flash.form : undefined;
        // The school's form has no test of its own and takes whatever the other two do not claim.
        // Another form on this page that sends an echo needs a test here too, or its values would
        // land in the school's fields.
        const own = holiday || privacy ? undefined : flash.form;
        return html`<section><h2>Pengaturan</h2>${await schoolForm(session.ctx.store, session.csrf, own)}</section>
${await holidaysHtml(session.ctx, session.csrf, holiday)}
${await leaveTypesHtml(session.ctx.store, session.csrf)}
${await privacySettingsHtml(session.ctx.store, session.csrf, session.ctx.base, privacy)}`;
      },
      true,
    );
  });

  panel.post('/admin/settings', async (request, reply) => {
    const { ctx } = request;
    const { store } = ctx;
    const session = await kit.poster(request, reply, 'settings');
    if (!session) return;
    const checked = checkSettings(request.body);
    // Nothing is written when a single field is wrong: the settings are saved as a whole or not at
    // all.
    if (checked.errors) {
      return kit.done(reply, session, back, {
        notice: { kind: 'error', text: 'Periksa kembali isian yang ditandai.' },
        form: { values: checked.values, errors: checked.errors },
      });
    }
    // The old settings must be read before the update, or changes would have nothing to compare
    // the new ones with.
    const before = await store.school.settings();
    await store.school.update(checked.settings);
    await kit.audit(session, 'Mengubah pengaturan sekolah', ...changes(before, checked.settings));
    await kit.done(reply, session, back, { notice: { kind: 'ok', text: 'Pengaturan disimpan.' } });
  });

  panel.post('/admin/settings/holidays', async (request, reply) => {
    const { ctx } = request;
    const { store } = ctx;
    const session = await kit.poster(request, reply, 'settings');
    if (!session) return;
    const body = fieldsOf(request.body);
    const typed = textOf(body.tanggal)?.trim() ?? '';
    const name = textOf(body.nama_libur)?.trim() ?? '';
    // Sends both typed values back whichever field is wrong, so the other need not be typed again.
    // The computed key puts the message at the refused field, and the notice repeats it.
    const refuse = (key: 'tanggal' | 'nama_libur', text: string) =>
      kit.done(reply, session, back, {
        notice: { kind: 'error', text },
        form: { values: { tanggal: typed, nama_libur: name }, errors: { [key]: text } },
      });
    const date = parseDate(typed);
    if (!date) {
      // Finds out why the date could not be read. The HTML pattern attribute matches the whole
      // value by itself, but a RegExp does not, hence the anchors; the group keeps them valid for
      // a pattern with alternatives. The 31st of February in the right shape is answered as a date
      // that does not exist.
      const shaped = new RegExp(`^(?:${DATE_FIELD.pattern})$`).test(typed);
      return refuse('tanggal', !typed ? 'Tanggal wajib diisi.' : shaped ? `Tanggal ${typed} tidak ada.` : DATE_WRONG);
    }
    if (!name) return refuse('nama_libur', 'Nama hari libur wajib diisi.');
    if (name.length > MAX_LENGTH.name) return refuse('nama_libur', tooLongMessage('Nama hari libur', MAX_LENGTH.name));
    // The result of the insert itself tells whether the date was already taken, so there is no
    // separate lookup before it.
    if (!(await store.school.insertHoliday(date, name)))
      return refuse('tanggal', `${longDate(date)} sudah tercatat sebagai hari libur.`);
    // The undefined stands in the place of the old state, as there was none. The deletion below
    // passes its values the other way round.
    await kit.audit(session, `Menambah hari libur ${longDate(date)}`, undefined, { date, name });
    await kit.done(reply, session, back, { notice: { kind: 'ok', text: `${name} (${longDate(date)}) ditambahkan.` } });
  });

  routes.post('/admin/settings/holidays/:date/delete', PATH_PARAMS.date, async (request, reply) => {
    const { ctx } = request;
    const { store } = ctx;
    const session = await kit.poster(request, reply, 'settings');
    if (!session) return;
    const { date } = request.params;
    // Read before the removal, because the audit entry and the notice still need the name
    // afterwards.
    const name = await store.school.holiday(date);
    // The lookup tests for undefined, not for a falsy name. The result of the removal is tested
    // too, so a holiday that went away in between is reported as not found and not audited as
    // deleted.
    if (name === undefined || !(await store.school.removeHoliday(date))) {
      return kit.done(reply, session, back, { notice: { kind: 'error', text: 'Hari libur tidak ditemukan.' } });
    }
    await kit.audit(session, `Menghapus hari libur ${longDate(date)}`, { date, name }, undefined);
    await kit.done(reply, session, back, { notice: { kind: 'ok', text: `${name} (${longDate(date)}) dihapus.` } });
  });

  /** A leave type's form, or the message of what is wrong with it. */
  async function leaveTypeOf(
    store: Store,
    body: unknown,
    prefix: string,
    selfId?: number,
  ): Promise<Omit<LeaveTypeRow, 'id'> | string> {
    const raw = fieldsOf(body);
    const name = (textOf(raw[`${prefix}nama`]) ?? '').trim();
    // This field is read without the prefix, as the form sends it. The cast checks nothing; the
    // tests below decide whether the code is a known one.
    const code = textOf(raw.kode) as TypeCode;
    const over = (textOf(raw[`${prefix}lampiran`]) ?? '').trim();
    if (!name) return 'Nama jenis izin wajib diisi.';
    if (name.length > MAX_LENGTH.name) return tooLongMessage('Nama jenis izin', MAX_LENGTH.name);
    // The correction type is made by the server alone, and keeps its code.
    const self = selfId === undefined ? undefined : await store.leaves.typeById(selfId);
    // Both sides are booleans and must agree: the correction type cannot lose its code, and no
    // other type can take it. For a new type self is undefined, so posting the correction code is
    // refused here.
    if ((self?.code === CORRECTION_CODE) !== (code === CORRECTION_CODE)) return 'Kode jenis izin tidak valid.';
    if (code !== CORRECTION_CODE && !LEAVE_CODES.includes(code)) return 'Kode jenis izin tidak valid.';
    // The type's own row is left out, so saving it with an unchanged code is no clash. For a new
    // type selfId is undefined and each existing row counts.
    if ((await store.leaves.types()).some((type) => type.code === code && type.id !== selfId)) {
      return `Kode ${code} sudah dipakai jenis izin lain.`;
    }
    // Empty is allowed and becomes null, no limit at all, while "0" becomes the number 0. "007"
    // passes and is kept as 7; "1000" and "-1" are refused.
    if (over !== '' && !/^\d{1,3}$/.test(over)) return 'Batas hari lampiran harus bilangan bulat 0 sampai 999.';
    return { name, code, attachment_over_days: over === '' ? null : Number(over) };
  }

  panel.post('/admin/settings/leave-types', async (request, reply) => {
    const { ctx } = request;
    const { store } = ctx;
    const session = await kit.poster(request, reply, 'settings');
    if (!session) return;
    const type = await leaveTypeOf(request.ctx.store, request.body, 'baru_');
    // A string is the message of a refusal, an object the checked type. Only a notice goes back,
    // as the leave type forms are filled from the store and take no echo.
    if (typeof type === 'string') return kit.done(reply, session, back, { notice: { kind: 'error', text: type } });
    await store.leaves.insertType(type);
    await kit.audit(session, `Menambah jenis izin ${type.name}`, undefined, type);
    await kit.done(reply, session, back, { notice: { kind: 'ok', text: `Jenis izin ${type.name} ditambahkan.` } });
  });

  routes.post('/admin/settings/leave-types/:id', PATH_PARAMS.id, async (request, reply) => {
    const { ctx } = request;
    const { store } = ctx;
    const session = await kit.poster(request, reply, 'settings');
    if (!session) return;
    const id = idOf(request.params.id);
    const before = id === undefined ? undefined : await store.leaves.typeById(id);
    // The test of id adds no case of its own, but it narrows id to a number for the calls below.
    if (id === undefined || !before) {
      return kit.done(reply, session, back, { notice: { kind: 'error', text: 'Jenis izin tidak ditemukan.' } });
    }
    // The prefix must be the one leaveTypesHtml gave this type's form, or the name would read as
    // empty. Passing the id lets the checks tell the type from the others.
    const type = await leaveTypeOf(request.ctx.store, request.body, `t${id}_`, id);
    if (typeof type === 'string') return kit.done(reply, session, back, { notice: { kind: 'error', text: type } });
    // leaveTypeOf returns the type without its id, so the id from the path is put back, here and
    // in the comparison for the audit entry.
    await store.leaves.updateType({ id, ...type });
    await kit.audit(session, `Mengubah jenis izin ${type.name}`, ...changes(before, { id, ...type }));
    await kit.done(reply, session, back, { notice: { kind: 'ok', text: `Jenis izin ${type.name} disimpan.` } });
  });
}
