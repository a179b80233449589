// "Pegawai": the staff list, enrolling and editing, (de)activation, device and password resets, CSV import.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { schoolNow } from '../context';
import { dayContext, dayRefusal, planEntry, windowStart } from '../corrections';
import { addDays } from '../dates';
import { fieldsOf, idOf, MAX_LENGTH, textOf, tooLongMessage } from '../input';
import { type Html, html, joinHtml } from '../html';
import {
  csrfField,
  DATE_FIELD,
  dayLabel,
  field,
  longDate,
  pager,
  parseDate,
  scrollTable,
  shortDate,
  uploadAction,
} from '../panel_html';
import { seal, unseal } from '../sealed';
import { hashPassword } from '../secrets';
import { ROLE_LABELS, type Role, type UserRow } from '../store/users';
import { readMultipart } from '../uploads';
import { readTimes, recordLine, sourceHtml, timeFields } from './entries';
import { changes, type Flash, type FormEcho, PER_PAGE, pageOf, type PanelKit, type PanelSession, PATH_PARAMS } from './kit';
import {
  checkImport,
  checkStaff,
  COLUMN_LABELS,
  type ImportRow,
  oneTimePassword,
  STAFF_COLUMNS,
  type StaffInput,
} from './staff_rules';
import type { Store } from '../store';
import { erasedHtml, personalDataHtml } from './personal_data';

const NOT_FOUND = 'Pegawai tidak ditemukan.';
/**
 * Used in three places: in place of the form on the person's own page, as the refusal when such a
 * form is posted anyway, and as the fallback when the store turns an entry down without giving a
 * refusal text.
 */
const OWN_RECORD = 'Anda tidak dapat mencatat presensi Anda sendiri.';
const DATE_UNREAD = 'Tanggal tidak dapat dibaca: tulis hari, bulan dan tahun sebagai hh/bb/tttt.';
const REASON_NEEDED = 'Alasan wajib diisi.';

/**
 * Turns a stored account into the string values the edit form works with. Columns that may be null
 * become empty strings, so an account without an e-mail shows an empty box; name, phone and role
 * move to the keys the form and the CSV use.
 */
function inputOf(user: UserRow): StaffInput {
  return {
    nip: user.nip,
    nama: user.name,
    email: user.email ?? '',
    no_hp: user.phone ?? '',
    peran: user.role,
    jabatan: user.jabatan ?? '',
    nuptk: user.nuptk ?? '',
  };
}

/**
 * Draws the one form that both enrolling and editing use; the action address decides which route
 * receives it. Enrolling passes empty values, editing passes the stored ones, and after a refused
 * post the echo brings back what was typed together with an error text per field.
 */
function staffForm(action: string, csrf: string, values: StaffInput, echo: FormEcho | undefined, submit: string): Html {
  // The echo wins over the stored value, and because ?? skips only null and undefined, a field the
  // admin cleared stays cleared. If the e-mail was emptied and the NIP was refused, the e-mail box
  // comes back empty, not with the stored address.
  const value = (key: keyof StaffInput) => echo?.values[key] ?? values[key] ?? '';
  const error = (key: string) => echo?.errors[key];
  // Here || is needed rather than ??, since value() gives an empty string for a role that is not
  // set. A new person therefore starts with guru selected.
  const role = value('peran') || 'guru';
  const roles = Object.entries(ROLE_LABELS).map(
    ([code, label]) => html`<option value="${code}"${code === role && html` selected`}>${label}</option>`,
  );
  const roleError = error('peran');
  return html`<form method="post" action="${action}">
${csrfField(csrf)}
<div class="grid">
${field('NIP', 'nip', value('nip'), { required: true, inputmode: 'numeric', maxlength: 18, error: error('nip'), hint: '18 digit angka' })}
${field('Nama', 'nama', value('nama'), { required: true, maxlength: 100, error: error('nama') })}
${field('Email', 'email', value('email'), { type: 'email', maxlength: 100, error: error('email') })}
${field('No. HP', 'no_hp', value('no_hp'), { type: 'tel', maxlength: 20, error: error('no_hp') })}
<div><label for="f-peran">Peran</label>
<select id="f-peran" name="peran"${roleError && html` aria-invalid="true" aria-describedby="f-peran-error"`}>${roles}</select>
${roleError && html`<p class="error-text" id="f-peran-error">${roleError}</p>`}</div>
${field('Jabatan', 'jabatan', value('jabatan'), { maxlength: 100, error: error('jabatan') })}
${field('NUPTK', 'nuptk', value('nuptk'), { inputmode: 'numeric', maxlength: 16, error: error('nuptk'), hint: 'Opsional, 16 digit angka' })}
</div>
<div class="actions"><button class="primary" type="submit">${submit}</button>
<a class="button secondary" href="/admin/staff">Batal</a></div>
</form>`;
}

/** "guru (Guru), staf (Tenaga Kependidikan), …": the codes a CSV file uses, with what each means. */
const ROLE_CODES = (() => {
  // The last role is joined with "atau" and the others with commas, so three roles would read "a,
  // b atau c". The list follows ROLE_LABELS, so a role added there appears in the import help by
  // itself.
  const items = Object.entries(ROLE_LABELS).map(([code, label]) => html`<code>${code}</code> (${label})`);
  return html`${joinHtml(items.slice(0, -1), ', ')} atau ${items[items.length - 1]}`;
})();

/** Columns of digits, never broken across lines. */
const NUMBERS = new Set<string>(['nip', 'no_hp', 'nuptk']);

/** One row of the import's preview: its problems beside its line number, and the cells they are about marked. */
function importRowHtml(row: ImportRow): Html {
  // Errors are listed before warnings. A row with neither gives an empty list, and its state cell
  // reads "Siap".
  const problems = [
    ...row.errors.map((text) => html`<li class="error">${text}</li>`),
    ...row.warnings.map((text) => html`<li class="warn">Periksa: ${text}</li>`),
  ];
  const state = problems.length ? html`<ul class="problems">${problems}</ul>` : 'Siap';
  const cells = STAFF_COLUMNS.map((key) => {
    const value = row.input[key] ?? '';
    const mark = row.marks[key];
    // A known role code is shown with its label, such as "guru (Guru)", so the admin can check its
    // meaning. The lookup ignores spaces around the code; an unknown code is shown just as the
    // file has it.
    const shown = key === 'peran' && value.trim() in ROLE_LABELS ? `${value} (${ROLE_LABELS[value.trim() as Role]})` : value;
    // Says in words what the cell's colour says, for people who use a screen reader.
    const sign =
      mark === 'error'
        ? html` <span class="sr-only">(salah)</span>`
        : mark === 'warn' && html` <span class="sr-only">(periksa)</span>`;
    // A marked NIP cell gets both classes, for example "bad-cell nowrap". With neither, the joined
    // string is empty and the cell is written without a class attribute.
    const classes = [mark === 'error' ? 'bad-cell' : mark === 'warn' ? 'warn-cell' : '', NUMBERS.has(key) ? 'nowrap' : '']
      .filter(Boolean)
      .join(' ');
    const className = classes && html` class="${classes}"`;
    return html`<td${className}>${shown}${sign}</td>`;
  });
  // Errors take precedence: a row that has both errors and warnings is styled as bad only, which
  // matches how previewHtml counts it.
  const rowClass = row.errors.length ? html` class="bad"` : row.warnings.length > 0 && html` class="warned"`;
  return html`<tr${rowClass}><th scope="row" class="narrow">${row.line}</th><td>${state}</td>${cells}</tr>`;
}

/** The echo of the attendance form, which shares the page's one form echo with the staff form. */
const isEntryEcho = (flash: Flash) => flash.form?.values.entri === '1';

/**
 * Copies only the staff columns out of a posted body, so other posted fields never reach
 * checkStaff or the echo. A column that is absent or not readable as text becomes an empty string,
 * which leaves it to checkStaff to decide whether the column may be empty.
 */
const formValues = (body: unknown): Record<string, string> =>
  Object.fromEntries(STAFF_COLUMNS.map((key) => [key, textOf(fieldsOf(body)[key]) ?? '']));

/**
 * What is kept between checking a file and saving it. The raw text stays beside the checked rows
 * because saving runs the whole check again from the text; the rows serve the preview and the
 * question whether a warning needs confirming. When problem is set, the preview shows that message
 * instead of the table.
 */
interface PendingImport {
  text: string;
  rows: ImportRow[];
  problem?: string;
}

/** A preview waits this long for its "Simpan" (a session lasts longer). */
const PREVIEW_MS = 30 * 60_000;
/** Previews of all sessions kept at once: past either bound, the oldest go. */
const PREVIEW_CAP = { rows: 20, bytes: 64 * 1024 * 1024 };

/**
 * Registers the staff routes on the panel. Each handler first asks the kit for a session, with
 * viewer for pages and poster for changes, and stops when there is none. Posts end in kit.done,
 * which names the page to go to and the flash (notice, form echo, secret or passwords) for it; the
 * pages that need the flash receive it in the callback given to kit.page. Routes with an id in the
 * path are declared on the typed provider so that params.id is typed.
 */
export function staffSection(panel: FastifyInstance, kit: PanelKit): void {
  const routes = panel.withTypeProvider<TypeBoxTypeProvider>();
  // The last checked import of each session, waiting for "Simpan": in the store, so that any process may save
  // it, and sealed with the session's key, as it holds the staff's personal data.
  const now = (session: PanelSession) => session.ctx.clock.now().getTime();
  // Used for sealing and for unsealing, so both must build it in the same way. It contains the
  // session's hash, which ties a sealed preview to the session that made it.
  const label = (session: PanelSession) => `import\n${session.hash}`;
  // The only way this section reaches stored previews. Each is filed under the session's hash, so
  // a session has one preview to read, save or remove, and the time passed in comes from the
  // context's clock rather than the system's.
  const imports = {
    get: async (session: PanelSession): Promise<PendingImport | undefined> => {
      const sealed = await session.ctx.store.panelNotes.findImport(session.hash, now(session));
      return sealed === undefined ? undefined : unseal<PendingImport>(session.key, label(session), sealed);
    },
    set: async (session: PanelSession, pending: PendingImport) => {
      const sealed = seal(session.key, label(session), pending);
      await session.ctx.store.panelNotes.putImport(session.hash, sealed, now(session), now(session) + PREVIEW_MS, PREVIEW_CAP);
    },
    delete: (session: PanelSession) => session.ctx.store.panelNotes.removeImport(session.hash),
  };

  // An id that idOf cannot read gives undefined without asking the store, so callers treat a
  // malformed id and an unknown one alike.
  const userOf = async (store: Store, raw: string) => {
    const id = idOf(raw);
    return id === undefined ? undefined : await store.users.byId(id);
  };
  /** An account whose data was erased holds nothing left to change. */
  const changeable = async (store: Store, raw: string) => {
    // Missing and erased accounts both come back as undefined, so every post that changes a person
    // answers "Pegawai tidak ditemukan." for either. The detail page uses userOf instead, because
    // it still has something to show for an erased account.
    const user = await userOf(store, raw);
    return user?.erased_at ? undefined : user;
  };

  panel.get('/admin/staff', async (request, reply) => {
    const { ctx } = request;
    const { store } = ctx;
    const session = await kit.viewer(request, reply, 'staff');
    if (!session) return;
    // The search text is trimmed and then cut to 100 characters, the same limit the search box
    // has, since an address typed by hand is not bound by the box. No text means an empty query,
    // which the rest of the handler treats as "no filter".
    const query = textOf(fieldsOf(request.query).q)?.trim().slice(0, 100) ?? '';
    const page = pageOf(request.query);
    // Pages count from 1 and the offset from 0: page 1 skips nothing, page 3 skips two full pages
    // of PER_PAGE rows.
    const { rows, total } = await store.users.search(query, PER_PAGE, (page - 1) * PER_PAGE);
    const body = rows.map((user) => {
      const state = user.active !== 1 && html` <span class="badge nonaktif">Nonaktif</span>`;
      return html`<tr><td><a href="/admin/staff/${user.id}">${user.name}</a>${state}</td><td class="nowrap">${user.nip}</td>
<td>${ROLE_LABELS[user.role]}</td><td>${user.jabatan ?? ''}</td><td>${user.device_id ? 'Terikat' : 'Belum'}</td></tr>`;
    });
    // Carries the search along while paging, or page 2 would show the unfiltered list. Searching
    // "siti ayu" gives /admin/staff?q=siti+ayu&page=2; without a search, q is left out.
    const href = (to: number) => `/admin/staff?${new URLSearchParams({ ...(query ? { q: query } : {}), page: String(to) })}`;
    await kit.page(
      reply,
      session,
      'staff',
      'Pegawai',
      () => html`<section>
<h2>Pegawai</h2>
<div class="actions"><a class="button primary" href="/admin/staff/new">Tambah Pegawai</a>
<a class="button secondary" href="/admin/staff/import">Impor CSV</a></div>
<form method="get" action="/admin/staff" role="search">
${field('Cari nama atau NIP', 'q', query, { type: 'search', maxlength: 100 })}
<div class="actions"><button class="secondary" type="submit">Cari</button></div>
</form>
<p class="meta">${total} pegawai${query && html` cocok dengan "${query}"`}.</p>
${rows.length ? scrollTable('Daftar pegawai', html`<tr><th>Nama</th><th>NIP</th><th>Peran</th><th>Jabatan</th><th>Perangkat</th></tr>`, body) : html`<p>Tidak ada pegawai.</p>`}
${pager(page, total, PER_PAGE, href)}
</section>`,
    );
  });

  panel.get('/admin/staff/new', async (request, reply) => {
    const session = await kit.viewer(request, reply, 'staff');
    if (!session) return;
    await kit.page(
      reply,
      session,
      'staff',
      'Tambah Pegawai',
      (flash) => html`<section>
<h2>Tambah Pegawai</h2>
<p class="meta">Pegawai baru mendapat kata sandi sementara yang ditampilkan sekali setelah disimpan.</p>
${staffForm('/admin/staff', session.csrf, {}, flash.form, 'Simpan')}
</section>`,
    );
  });

  panel.post('/admin/staff', async (request, reply) => {
    const { ctx } = request;
    const { store } = ctx;
    const session = await kit.poster(request, reply, 'staff');
    if (!session) return;
    const values = formValues(request.body);
    const checked = await checkStaff(store, values);
    if (checked.errors) {
      // The typed values travel with the errors, so the form that opens next can be corrected
      // instead of filled in again.
      return kit.done(reply, session, '/admin/staff/new', {
        notice: { kind: 'error', text: 'Periksa kembali isian yang ditandai.' },
        form: { values, errors: checked.errors },
      });
    }
    // Made only after the first check has passed, so a refused form costs no hashing. The plain
    // text lives on only in the flash at the end of this handler; the store receives the hash.
    const password = oneTimePassword();
    const hash = await hashPassword(password);
    // Checked again inside the write: another form may have taken the NIP or e-mail meanwhile.
    const again = await checkStaff(store, values);
    if (again.errors) {
      return kit.done(reply, session, '/admin/staff/new', { form: { values, errors: again.errors } });
    }
    // Writes the fields of the second check, not the first. must_change_password marks the
    // password as temporary, which the person's page shows until it has been changed.
    const id = await store.users.insert({ ...again.fields, password_hash: hash, must_change_password: 1 });
    // The audit gets again.fields, which has neither the password nor its hash: those are added
    // only to the object handed to insert.
    await kit.audit(session, `Menambah pegawai ${again.fields.name} (${again.fields.nip})`, undefined, again.fields, {
      subject: id,
    });
    await kit.done(reply, session, `/admin/staff/${id}`, {
      notice: { kind: 'ok', text: `${again.fields.name} ditambahkan.` },
      secret: { label: `Kata sandi sementara ${again.fields.name} (tampil sekali, wajib diganti saat masuk):`, value: password },
    });
  });

  routes.get('/admin/staff/:id', PATH_PARAMS.id, async (request, reply) => {
    const session = await kit.viewer(request, reply, 'staff');
    if (!session) return;
    const user = await userOf(request.ctx.store, request.params.id);
    if (!user) return kit.done(reply, session, '/admin/staff', { notice: { kind: 'error', text: NOT_FOUND } });
    // Builds a button as a small form of its own, because each action changes data and must be a
    // post with the session's token. The extra part holds hidden inputs, such as the wanted state
    // for activation.
    const action = (
      path: string,
      label: string,
      kind: string,
      extra = html``,
    ) => html`<form method="post" action="/admin/staff/${user.id}/${path}" class="inline">
${csrfField(session.csrf)}${extra}<button class="${kind}" type="submit">${label}</button></form>`;
    // Comes before the attendance lookup and the forms, so an erased account gets a page without
    // any of the staff actions, which changeable would refuse anyway.
    if (user.erased_at) {
      const zone = (await request.ctx.store.school.school()).timeZone;
      return kit.page(reply, session, 'staff', user.name, () => erasedHtml(user, zone));
    }
    const self = user.id === session.user.id;
    // The lookups are awaited here, before the page is drawn, since the callback given to kit.page
    // is synchronous. What comes back is a function that only needs the flash.
    const records = await attendanceHtml(session, user, self);
    // The hidden field carries the state wanted, not a request to flip it, so sending the same
    // form twice leaves the account as the button said. On the admin's own page the deactivate
    // button is left out, and the route refuses that case as well.
    const toggle =
      user.active === 1
        ? !self && action('active', 'Nonaktifkan', 'reject', html`<input type="hidden" name="aktif" value="0">`)
        : action('active', 'Aktifkan', 'approve', html`<input type="hidden" name="aktif" value="1">`);
    // The flash has room for one form echo while the page has several forms. An echo marked by the
    // attendance form is withheld from the staff form; otherwise its values and errors would be
    // looked up under the wrong fields.
    await kit.page(
      reply,
      session,
      'staff',
      user.name,
      (flash) => html`<section>
<h2>${user.name}${user.active !== 1 && html` <span class="badge nonaktif">Nonaktif</span>`}</h2>
<p class="meta">Perangkat: ${user.device_id ? (user.device_name ?? 'terikat') : 'belum terikat'} · ${
        user.must_change_password === 1 ? 'masih memakai kata sandi sementara' : 'kata sandi sudah diganti'
      }</p>
<div class="actions">
${toggle}
${action('reset-device', 'Lepas Perangkat', 'secondary')}
${!self && action('reset-password', 'Atur Ulang Kata Sandi', 'secondary')}
</div>
</section>
<section>
<h2>Ubah data</h2>
${staffForm(`/admin/staff/${user.id}`, session.csrf, inputOf(user), flash.form && !isEntryEcho(flash) ? flash.form : undefined, 'Simpan Perubahan')}
</section>
${records(flash)}
${personalDataHtml(user, session.csrf, flash.form)}`,
    );
  });

  /** The person's records of this month and the last, with how each was written, and the form for one by hand. */
  async function attendanceHtml(session: PanelSession, user: UserRow, self: boolean) {
    const { ctx } = session;
    const { store } = ctx;
    const today = (await schoolNow(ctx)).date;
    // Past days are settled before they are read, so the table shows their settled state. The
    // limit is yesterday because today is still under way: on 10 March it settles up to 9 March.
    await store.attendance.settlePastDays(addDays(today, -1));
    const rows = (await store.attendance.forRange(user.id, windowStart(today), today)).reverse();
    // Collects the distinct ids of those who corrected a record and asks for their names once.
    // Forty rows corrected by two admins lead to one call with two ids; rows nobody corrected add
    // nothing.
    const writers = await store.corrections.namesOf([
      ...new Set(rows.flatMap((row) => (row.corrected_by === null ? [] : [row.corrected_by]))),
    ]);
    const body = rows.map(
      (row) => html`<tr><th scope="row">${dayLabel(row.date)}</th><td>${recordLine(row)}</td>
<td>${row.source ? sourceHtml(row, writers.get(row.corrected_by ?? 0)) : 'Aplikasi'}</td></tr>`,
    );
    // The rows are already drawn at this point; only the form depends on the flash. The echo is
    // used only if it came from this form, and without one the date starts at today.
    return (flash: Flash) => {
      const echo = isEntryEcho(flash) ? flash.form : undefined;
      const form = self
        ? html`<p class="meta">${OWN_RECORD}</p>`
        : html`<h3>Catat atau koreksi presensi</h3>
<p class="meta">Untuk hari kerja bulan ini dan bulan lalu, sampai hari ini. Status mengikuti aturan sekolah; setiap perubahan tercatat di Riwayat beserta alasannya.</p>
<form method="post" action="/admin/staff/${user.id}/attendance">
${csrfField(session.csrf)}
${field('Tanggal', 'tanggal', echo?.values.tanggal ?? shortDate(today), { ...DATE_FIELD, required: true, error: echo?.errors.tanggal })}
${timeFields(undefined, echo)}
<label for="f-alasan">Alasan</label>
<textarea id="f-alasan" name="alasan" maxlength="${MAX_LENGTH.reason}" required${echo?.errors.alasan ? html` aria-invalid="true" aria-describedby="f-alasan-error"` : ''}>${echo?.values.alasan ?? ''}</textarea>
${echo?.errors.alasan ? html`<p class="error-text" id="f-alasan-error">${echo.errors.alasan}</p>` : ''}
<div class="actions"><button class="primary" type="submit">Simpan Presensi</button></div>
</form>`;
      return html`<section>
<h2>Presensi</h2>
${rows.length ? scrollTable(`Presensi ${user.name}`, html`<tr><th scope="col">Tanggal</th><th scope="col">Catatan</th><th scope="col">Sumber</th></tr>`, body) : html`<p>Belum ada catatan presensi bulan ini dan bulan lalu.</p>`}
${form}
</section>`;
    };
  }

  routes.post('/admin/staff/:id/attendance', PATH_PARAMS.id, async (request, reply) => {
    const { ctx } = request;
    const { store } = ctx;
    const session = await kit.poster(request, reply, 'staff');
    if (!session) return;
    const user = await changeable(store, request.params.id);
    if (!user) return kit.done(reply, session, '/admin/staff', { notice: { kind: 'error', text: NOT_FOUND } });
    const page = `/admin/staff/${user.id}`;
    const fields = fieldsOf(request.body);
    const typedDate = (textOf(fields.tanggal) ?? '').trim();
    const reason = (textOf(fields.alasan) ?? '').trim();
    // Every refusal of this route goes through here. The entri mark is what lets the page give the
    // echo back to the attendance form. Without a text of its own, the notice shows the first
    // error, so a call with an empty errors object has to pass one.
    const refuse = (values: Record<string, string>, errors: Record<string, string>, text = Object.values(errors)[0]) =>
      kit.done(reply, session, page, {
        notice: { kind: 'error', text },
        form: { values: { ...values, tanggal: typedDate, alasan: reason, entri: '1' }, errors },
      });
    // Checked on the server as well, since leaving the form off the page does not stop a post. It
    // comes before any other input is looked at.
    if (user.id === session.user.id) return refuse({}, {}, OWN_RECORD);
    const date = parseDate(typedDate);
    if (!date) return refuse({}, { tanggal: typedDate ? DATE_UNREAD : 'Tanggal wajib diisi.' });
    // Must run before the day's record is read: otherwise a past day not settled yet would be
    // handed to readTimes in its unsettled form.
    await store.attendance.settlePastDays(addDays((await schoolNow(ctx)).date, -1));
    const before = await store.attendance.forDay(user.id, date);
    const { typed, values, errors } = readTimes(request.body, before);
    // The reason is checked into the same errors object as the times, so the admin sees all of
    // these problems at once rather than one per attempt.
    if (!reason) errors.alasan = REASON_NEEDED;
    else if (reason.length > MAX_LENGTH.reason) errors.alasan = tooLongMessage('Alasan', MAX_LENGTH.reason);
    if (Object.keys(errors).length) return refuse(values, errors);
    // Asked only once the input itself is in order. Its answer concerns the day, so it is shown at
    // the date field; today is allowed here.
    const refusal = await dayRefusal(ctx, user.id, date, { allowToday: true, subject: user.name });
    if (refusal) return refuse(values, { tanggal: refusal });
    const day = await dayContext(ctx, date);
    // The plan is a function, so the entry is worked out from the record that enter supplies
    // rather than from the copy read earlier for the form. The trace goes along in the same call,
    // which is why this route has no kit.audit of its own.
    const result = await store.corrections.enter({
      userId: user.id,
      date,
      source: 'manual',
      reason,
      plan: (record) => planEntry(record, typed, day),
      trace: {
        by: { id: session.user.id, name: session.user.name },
        at: ctx.clock.now().toISOString(),
        action: `Mencatat presensi ${user.name} (${longDate(date)}) secara manual. Alasan: ${reason}`,
      },
    });
    // Only a result with "after" was written. Otherwise the refusal's text is shown, and a result
    // with neither falls back to the message about one's own attendance.
    if (!('after' in result)) return refuse(values, {}, 'refusal' in result ? result.refusal : OWN_RECORD);
    await kit.done(reply, session, page, {
      notice: { kind: 'ok', text: `Presensi ${user.name} ${longDate(date)} disimpan: ${recordLine(result.after)}.` },
    });
  });

  routes.post('/admin/staff/:id', PATH_PARAMS.id, async (request, reply) => {
    const { ctx } = request;
    const { store } = ctx;
    const session = await kit.poster(request, reply, 'staff');
    if (!session) return;
    const user = await changeable(request.ctx.store, request.params.id);
    if (!user) return kit.done(reply, session, '/admin/staff', { notice: { kind: 'error', text: NOT_FOUND } });
    const values = formValues(request.body);
    let checked = await checkStaff(store, values, user.id);
    // An admin who made themselves a teacher would lose the panel at once, with nobody left to undo it.
    if (!checked.errors && user.id === session.user.id && checked.fields.role !== user.role) {
      checked = { errors: { peran: 'Anda tidak dapat mengubah peran akun Anda sendiri.' } };
    }
    if (checked.errors) {
      return kit.done(reply, session, `/admin/staff/${user.id}`, {
        notice: { kind: 'error', text: 'Periksa kembali isian yang ditandai.' },
        form: { values, errors: checked.errors },
      });
    }
    // Picks the editable columns from the row read before the update, so that the audit can
    // compare old with new. Naming them one by one keeps other columns, such as the password hash,
    // out of the audit entry.
    const { nip, name, email, phone, role, jabatan, nuptk } = user;
    await store.users.updateStaff(user.id, checked.fields);
    const action = `Mengubah data pegawai ${checked.fields.name} (${checked.fields.nip})`;
    const [was, is] = changes({ nip, name, email, phone, role, jabatan, nuptk }, checked.fields);
    await kit.audit(session, action, was, is, { subject: user.id });
    await kit.done(reply, session, `/admin/staff/${user.id}`, { notice: { kind: 'ok', text: 'Data pegawai disimpan.' } });
  });

  routes.post('/admin/staff/:id/active', PATH_PARAMS.id, async (request, reply) => {
    const { ctx } = request;
    const { store } = ctx;
    const session = await kit.poster(request, reply, 'staff');
    if (!session) return;
    const user = await changeable(request.ctx.store, request.params.id);
    if (!user) return kit.done(reply, session, '/admin/staff', { notice: { kind: 'error', text: NOT_FOUND } });
    // Only the exact value "1" activates. A missing or different value counts as a request to
    // deactivate, and the next check then protects the admin's own account.
    const active = textOf(fieldsOf(request.body).aktif) === '1';
    if (!active && user.id === session.user.id) {
      return kit.done(reply, session, `/admin/staff/${user.id}`, {
        notice: { kind: 'error', text: 'Anda tidak dapat menonaktifkan akun Anda sendiri.' },
      });
    }
    // Deactivating ends the account's sessions in the app and the panel with it, and starts its retention.
    await store.users.setActive(user.id, active, ctx.clock.now().toISOString());
    // One sentence serves both uses: the notice reads "(name) dinonaktifkan." and the audit entry
    // puts "Pegawai" in front of it.
    const text = `${user.name} ${active ? 'diaktifkan' : 'dinonaktifkan'}.`;
    await kit.audit(session, `Pegawai ${text}`, undefined, undefined, { subject: user.id });
    await kit.done(reply, session, `/admin/staff/${user.id}`, { notice: { kind: 'ok', text } });
  });

  routes.post('/admin/staff/:id/reset-device', PATH_PARAMS.id, async (request, reply) => {
    const { ctx } = request;
    const { store } = ctx;
    const session = await kit.poster(request, reply, 'staff');
    if (!session) return;
    const user = await changeable(request.ctx.store, request.params.id);
    if (!user) return kit.done(reply, session, '/admin/staff', { notice: { kind: 'error', text: NOT_FOUND } });
    // Unlike deactivation and the password reset, this has no check for the admin's own account:
    // releasing one's own device is allowed.
    await store.users.releaseDevice(user.id);
    await kit.audit(session, `Melepas perangkat ${user.name} (${user.nip})`, undefined, undefined, { subject: user.id });
    await kit.done(reply, session, `/admin/staff/${user.id}`, {
      notice: { kind: 'ok', text: `Perangkat ${user.name} dilepas. Ponsel berikutnya yang masuk akan terikat.` },
    });
  });

  routes.post('/admin/staff/:id/reset-password', PATH_PARAMS.id, async (request, reply) => {
    const { ctx } = request;
    const { store } = ctx;
    const session = await kit.poster(request, reply, 'staff');
    if (!session) return;
    const user = await changeable(request.ctx.store, request.params.id);
    if (!user) return kit.done(reply, session, '/admin/staff', { notice: { kind: 'error', text: NOT_FOUND } });
    // The new password would be shown on a page this very reset signs out of.
    if (user.id === session.user.id) {
      return kit.done(reply, session, `/admin/staff/${user.id}`, {
        notice: { kind: 'error', text: 'Ganti kata sandi Anda sendiri di aplikasi.' },
      });
    }
    // As with enrolling, the plain password goes only into the flash below, and the audit entry
    // says just that a reset took place. If the admin loses it, another reset is the way to get a
    // new one.
    const password = oneTimePassword();
    const hash = await hashPassword(password);
    // Ends the account's sessions too.
    await store.users.resetPassword(user.id, hash);
    await kit.audit(session, `Mengatur ulang kata sandi ${user.name} (${user.nip})`, undefined, undefined, {
      subject: user.id,
    });
    await kit.done(reply, session, `/admin/staff/${user.id}`, {
      secret: { label: `Kata sandi sementara baru ${user.name} (tampil sekali, wajib diganti saat masuk):`, value: password },
    });
  });

  panel.get('/admin/staff/import', async (request, reply) => {
    const session = await kit.viewer(request, reply, 'staff');
    if (!session) return;
    // Read on each visit, so the preview is still there after a reload or a detour to another
    // page, until it is saved, replaced by another upload or expires.
    const pending = await imports.get(session);
    // The upload form carries its token in the action address through uploadAction, where the
    // other forms use a hidden field. The preview, if there is one, follows below the form, so a
    // corrected file can be chosen right above the list of problems.
    await kit.page(
      reply,
      session,
      'staff',
      'Impor CSV',
      () => html`<section>
<h2>Impor CSV</h2>
<p>Berkas CSV dengan baris judul <code>${STAFF_COLUMNS.join(',')}</code>, satu pegawai per baris. Kolom
<code>peran</code> diisi ${ROLE_CODES}. Tidak ada yang disimpan sebelum semua baris benar.</p>
<p class="meta">Dari Excel: format kolom NIP, No. HP dan NUPTK sebagai <strong>Teks</strong> sebelum mengisi atau
menempel data, lalu simpan sebagai CSV. Tanpa itu Excel membulatkan NIP 18 digit (menjadi 1,99508E+17 atau
berakhiran 000) dan menghapus angka 0 di depan nomor HP.</p>
<form method="post" action="${uploadAction('/admin/staff/import', session.csrf)}" enctype="multipart/form-data">
<label for="f-berkas">Berkas CSV</label>
<input id="f-berkas" name="berkas" type="file" accept=".csv,text/csv" required>
<div class="actions"><button class="primary" type="submit">Periksa</button>
<a class="button secondary" href="/admin/staff">Batal</a></div>
</form>
</section>
${pending && previewHtml(pending, session)}`,
    );
  });

  function previewHtml(pending: { rows: ImportRow[]; problem?: string }, session: PanelSession): Html {
    // A problem with the file as a whole leaves no table worth showing, and no save button either.
    if (pending.problem)
      return html`<section><h2>Pratinjau</h2><p class="error-text" role="alert">${pending.problem}</p></section>`;
    // Each row is counted once, with errors first. Of ten rows, two with errors (one of them also
    // with a warning) and three with warnings alone give bad = 2 and doubtful = 3.
    const bad = pending.rows.filter((row) => row.errors.length > 0).length;
    const doubtful = pending.rows.filter((row) => row.errors.length === 0 && row.warnings.length > 0).length;
    // The problems come right after the line number: at the end of nine columns they would be off the screen.
    const head = html`<tr><th scope="col">Baris</th><th scope="col">Masalah</th>${STAFF_COLUMNS.map((key) => html`<th scope="col">${COLUMN_LABELS[key]}</th>`)}</tr>`;
    const rows = pending.rows.map((row) => importRowHtml(row));
    const total = pending.rows.length;
    let summary: Html;
    // A single bad row withholds the save form, as an import is written whole or not at all.
    // Warnings do not block it; they add a checkbox that has to be ticked.
    if (bad) {
      summary = html`<p class="error-text" role="alert">${bad} dari ${total} baris bermasalah. Perbaiki berkasnya lalu periksa lagi; belum ada yang disimpan.</p>`;
    } else {
      const check = doubtful
        ? html`<p class="notice warn" role="alert">${doubtful} dari ${total} baris perlu diperiksa: datanya tampak dirusak Excel (tanda kuning). Perbaiki berkasnya lalu periksa lagi, atau simpan bila datanya memang benar.</p>`
        : html`<p>${total} pegawai siap disimpan.</p>`;
      const confirm =
        doubtful > 0 &&
        html`<label class="check"><input type="checkbox" name="sudah_diperiksa" value="1" required> Saya sudah memeriksa baris bertanda kuning dan datanya benar.</label>`;
      summary = html`${check}
<form method="post" action="/admin/staff/import/save">${csrfField(session.csrf)}
${confirm}<div class="actions"><button class="primary" type="submit">Simpan ${total} pegawai</button></div></form>`;
    }
    return html`<section><h2>Pratinjau</h2>${summary}${scrollTable('Pratinjau impor', head, rows)}</section>`;
  }

  panel.post('/admin/staff/import', async (request, reply) => {
    const { ctx } = request;
    const { store } = ctx;
    // A post that is not multipart cannot carry a file. It still goes through kit.poster, so only
    // a valid session gets the notice.
    if (!request.isMultipart()) {
      const session = await kit.poster(request, reply, 'staff');
      if (session)
        await kit.done(reply, session, '/admin/staff/import', { notice: { kind: 'error', text: 'Pilih berkas CSV.' } });
      return;
    }
    // The body has to be read before the session is checked here, because poster is given the
    // form's fields and these exist only once the multipart body has been parsed.
    const form = await readMultipart(request, 'berkas');
    const session = await kit.poster(request, reply, 'staff', form.fields);
    if (!session) return;
    // Two cases share this answer: no file was chosen, or the file was over the size limit.
    // Neither touches a preview stored earlier.
    if (!form.file || form.file.tooLarge) {
      const text = form.file ? 'Berkas CSV terlalu besar.' : 'Pilih berkas CSV.';
      return kit.done(reply, session, '/admin/staff/import', { notice: { kind: 'error', text } });
    }
    const text = form.file.data.toString('utf8');
    // Stored whatever the outcome of the check, since the preview is also how the admin learns of
    // the errors. It takes the place of the session's earlier preview, and the flash stays empty
    // because the preview itself is the answer.
    await imports.set(session, { text, ...(await checkImport(store, text)) });
    await kit.done(reply, session, '/admin/staff/import', {});
  });

  panel.post('/admin/staff/import/save', async (request, reply) => {
    const { ctx } = request;
    const { store } = ctx;
    const session = await kit.poster(request, reply, 'staff');
    if (!session) return;
    const pending = await imports.get(session);
    if (!pending)
      return kit.done(reply, session, '/admin/staff/import', { notice: { kind: 'error', text: 'Pilih berkas CSV.' } });
    // The browser's "required" on the checkbox can be bypassed, so the confirmation is asked for
    // again here. Without any warnings the field is neither shown nor needed.
    if (pending.rows.some((row) => row.warnings.length > 0) && textOf(fieldsOf(request.body).sudah_diperiksa) !== '1') {
      return kit.done(reply, session, '/admin/staff/import', {
        notice: { kind: 'error', text: 'Centang pernyataan bahwa baris bertanda kuning sudah diperiksa, lalu simpan lagi.' },
      });
    }
    // One password per row, in row order. The hashes, the accounts and the list shown at the end
    // are matched by index alone, so none of these lists may be filtered or sorted on its own.
    const passwords = pending.rows.map(() => oneTimePassword());
    const hashes = await ctx.throttle.hashInTurn(passwords, hashPassword);
    // Checked again as a whole, then written all or none: a NIP or e-mail taken between the check and the
    // write fails the write by its unique constraint.
    const again = await checkImport(store, pending.text);
    // checkImport judges the file as a whole; checkStaff then turns each row into the fields to be
    // stored. With a problem in the file there are no rows to convert, and valid is false.
    const fields = again.problem ? [] : await Promise.all(again.rows.map((row) => checkStaff(store, row.input)));
    const valid =
      !again.problem && again.rows.every((row) => row.errors.length === 0) && fields.every((checked) => !checked.errors);
    // Failed rows are dropped only to satisfy the type checker: when valid is true there are none,
    // so account i still belongs to password i. When valid is false, the shortened list is never
    // written.
    const accounts = fields.flatMap((checked) => (checked.errors ? [] : [checked.fields]));
    const ids = valid
      ? await store.users.importRows(
          accounts.map((account, i) => ({ ...account, password_hash: hashes[i], must_change_password: 1 })),
        )
      : undefined;
    // Pairs each account with its plain password for the one list the admin gets. It stays
    // undefined if nothing was written, which is what the next check relies on.
    const saved = ids && accounts.map((account, i) => ({ name: account.name, nip: account.nip, password: passwords[i] }));
    if (!saved) {
      // Replaces the outdated preview with a fresh check of the same text, so the page that
      // follows shows which rows no longer pass. Nothing has been written, and the admin need not
      // upload the file again.
      await imports.set(session, { text: pending.text, ...(await checkImport(store, pending.text)) });
      return kit.done(reply, session, '/admin/staff/import', {
        notice: { kind: 'error', text: 'Data berubah sejak diperiksa; periksa pratinjau lagi.' },
      });
    }
    // Removed only after the write succeeded. Sending the save form again then finds no preview
    // and gets "Pilih berkas CSV." instead of a second import.
    await imports.delete(session);
    // Only NIP and name are picked out for the audit, because the entries of saved also hold the
    // plain passwords, which go to the flash alone.
    await kit.audit(
      session,
      `Mengimpor ${saved.length} pegawai dari CSV`,
      undefined,
      saved.map(({ nip, name }) => ({ nip, name })),
    );
    await kit.done(reply, session, '/admin/staff', {
      notice: { kind: 'ok', text: `${saved.length} pegawai diimpor.` },
      passwords: saved,
    });
  });
}
