// "Gangguan Sistem": the windows in which the app could not be used, each with its reason and its admin, and the
// school's paper list of who was present, ticked in the panel.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { type Html, html } from '../html';
import type { FastifyInstance } from 'fastify';

import { schoolNow } from '../context';
import { dateRefusal, dayContext, dayRefusal, planEntry, rejudged, windowStart } from '../corrections';
import { addDays } from '../dates';
import { fieldsOf, idOf, MAX_LENGTH, textOf, tooLongMessage } from '../input';
import {
  csrfField,
  DATE_FIELD,
  dayLabel,
  field,
  formatInstant,
  longDate,
  parseDate,
  parseTime,
  scrollTable,
  shortDate,
  TIME_FIELD,
  TIME_HINT,
} from '../panel_html';
import { departureCutShort, hhmm, OUTAGE_GRACE_MINUTES, scheduleWithOutages } from '../rules';
import type { OutageRow } from '../store/corrections';
import type { UserRow } from '../store/users';
import { recordLine, sourceHtml } from './entries';
import { type FormEcho, type PanelKit, type PanelSession, PATH_PARAMS } from './kit';

/**
 * Records the windows in which the app was down and enters attendance for such a day from a paper
 * list. Declaring a window checks the form, stores it through declareOutage, which rejudges
 * attendance records by the callbacks given to it, and leads to the outage's own page. That page
 * offers a tick to people who have neither an arrival nor approved leave, and posting it enters
 * each ticked person separately, so some can be saved while others are skipped. Window dates and
 * times are the school's local ones, while created_at is an instant that is converted for display.
 */
const NOT_FOUND = 'Gangguan tidak ditemukan.';
const OWN_RECORD = 'Anda tidak dapat mencatat kehadiran Anda sendiri.';
const DATE_UNREAD = 'Tanggal tidak dapat dibaca: tulis hari, bulan dan tahun sebagai hh/bb/tttt.';
const timeUnread = (label: string) => `${label} tidak dapat dibaca: tulis jj:mm, misalnya 07:30.`;

/**
 * Takes only the two times, so a window that is not stored yet can be worded as well.
 */
const windowText = (outage: Pick<OutageRow, 'start_time' | 'end_time'>) => `${hhmm(outage.start_time)}–${hhmm(outage.end_time)}`;

/**
 * The declaring route builds the same wording by hand because it has no row yet; change both
 * together to keep the history texts alike.
 */
const outageName = (outage: OutageRow) => `gangguan sistem ${longDate(outage.date)} ${windowText(outage)}`;

export function outageSection(panel: FastifyInstance, kit: PanelKit): void {
  const routes = panel.withTypeProvider<TypeBoxTypeProvider>();
  function declareForm(session: PanelSession, today: string, echo: FormEcho | undefined): Html {
    // An echoed value wins even when empty, so a date the user cleared stays cleared and today is
    // filled in only on a fresh form.
    const value = (key: string, fallback = '') => echo?.values[key] ?? fallback;
    const error = (key: string) => echo?.errors[key];
    return html`<form method="post" action="/admin/outages">
${csrfField(session.csrf)}
<div class="grid">
${field('Tanggal', 'tanggal', value('tanggal', shortDate(today)), { ...DATE_FIELD, required: true, error: error('tanggal') })}
${field('Mulai', 'mulai', value('mulai'), { ...TIME_FIELD, required: true, error: error('mulai') })}
${field('Selesai', 'selesai', value('selesai'), { ...TIME_FIELD, required: true, error: error('selesai') })}
</div>
<p class="meta">${TIME_HINT}</p>
<label for="f-alasan">Alasan</label>
<textarea id="f-alasan" name="alasan" maxlength="${MAX_LENGTH.reason}" required${error('alasan') ? html` aria-invalid="true" aria-describedby="f-alasan-error"` : ''}>${value('alasan')}</textarea>
${error('alasan') ? html`<p class="error-text" id="f-alasan-error">${error('alasan') ?? ''}</p>` : ''}
<div class="actions"><button class="primary" type="submit">Catat Gangguan</button></div>
</form>`;
  }

  panel.get('/admin/outages', async (request, reply) => {
    const { ctx } = request;
    const session = await kit.viewer(request, reply, 'outages');
    if (!session) return;
    // Today is the school's date, which can differ from the UTC date around midnight.
    const today = (await schoolNow(ctx)).date;
    const outages = await ctx.store.corrections.outagesBetween(windowStart(today), today);
    const zone = (await ctx.store.school.school()).timeZone;
    const rows = outages.map(
      (outage) => html`<tr><th scope="row"><a href="/admin/outages/${outage.id}">${dayLabel(outage.date)}</a></th>
<td class="nowrap">${windowText(outage)}</td><td>${outage.reason}</td>
<td>${outage.created_by_name}, ${formatInstant(outage.created_at, zone)}</td></tr>`,
    );
    await kit.page(
      reply,
      session,
      'outages',
      'Gangguan Sistem',
      (flash) => html`<section>
<h2>Gangguan Sistem</h2>
<p class="meta">Catat waktu ketika aplikasi tidak dapat dipakai (jaringan sekolah atau server mati). Presensi datang dari
aplikasi sampai ${OUTAGE_GRACE_MINUTES} menit setelah gangguan yang mengenai batas tepat waktu tidak dihitung terlambat,
dan hari yang jam pulangnya terkena gangguan tidak dihitung tanpa check-out. Yang hadir menurut daftar hadir kertas
dicentang di halaman gangguannya.</p>
${declareForm(session, today, flash.form)}
</section>
<section>
<h2>Gangguan bulan ini dan bulan lalu</h2>
${rows ? scrollTable('Gangguan tercatat', html`<tr><th scope="col">Tanggal</th><th scope="col">Waktu</th><th scope="col">Alasan</th><th scope="col">Dicatat oleh</th></tr>`, rows) : html`<p>Belum ada gangguan tercatat.</p>`}
</section>`,
    );
  });

  panel.post('/admin/outages', async (request, reply) => {
    const { ctx } = request;
    const { store } = ctx;
    const session = await kit.poster(request, reply, 'outages');
    if (!session) return;
    const fields = fieldsOf(request.body);
    // A field that is absent or not text becomes '', which lets the checks below tell "required"
    // from "unreadable".
    const text = (key: string) => (textOf(fields[key]) ?? '').trim();
    // Keeps the text as typed, not the parsed result, so a refused form shows the user their own
    // input.
    const values = { tanggal: text('tanggal'), mulai: text('mulai'), selesai: text('selesai'), alasan: text('alasan') };
    const errors: Record<string, string> = {};
    const date = parseDate(values.tanggal);
    const start = parseTime(values.mulai);
    const end = parseTime(values.selesai);
    // Read once, so the check on the end time and the rejudging below agree on which day is today.
    const now = await schoolNow(ctx);
    if (!date) errors.tanggal = values.tanggal ? DATE_UNREAD : 'Tanggal wajib diisi.';
    else {
      const refusal = await dateRefusal(ctx, date, { allowToday: true });
      if (refusal) errors.tanggal = refusal;
    }
    if (!start) errors.mulai = values.mulai ? timeUnread('Jam mulai') : 'Jam mulai wajib diisi.';
    // The order is tested only when both times could be read, and equal times are refused too. The
    // clock matters only for today: at 10:15 an end of 10:30 is refused for today, but the same
    // end is not held against the clock for yesterday.
    if (!end) errors.selesai = values.selesai ? timeUnread('Jam selesai') : 'Jam selesai wajib diisi.';
    else if (start && end <= start) errors.selesai = 'Jam selesai harus setelah jam mulai.';
    else if (date === now.date && end > now.time) {
      errors.selesai = 'Jam selesai tidak boleh setelah waktu sekarang: catat gangguan setelah berakhir.';
    }
    if (!values.alasan) errors.alasan = 'Alasan wajib diisi.';
    else if (values.alasan.length > MAX_LENGTH.reason) errors.alasan = tooLongMessage('Alasan', MAX_LENGTH.reason);
    // Every message goes to its own field, but the notice shows only the first one added, in the
    // order date, start, end, reason. The errors are a parameter because the overlap refusal below
    // brings its own.
    const refuse = (errorsShown: Record<string, string>) =>
      kit.done(reply, session, '/admin/outages', {
        notice: { kind: 'error', text: Object.values(errorsShown)[0] },
        form: { values, errors: errorsShown },
      });
    // A missing date, start or end already has its message by now; testing them again lets the
    // compiler treat them as present below.
    if (Object.keys(errors).length || !date || !start || !end) return refuse(errors);

    const { schedule } = await store.school.school();
    // One instant serves the outage and all the rejudged records, so their history entries share
    // the same time.
    const at = ctx.clock.now().toISOString();
    const by = { id: session.user.id, name: session.user.name };
    const shown = { date, start_time: start, end_time: end };
    const name = `gangguan sistem ${longDate(date)} ${windowText(shown)}`;
    // The first callback judges a record against the schedule adjusted for the outages it is
    // handed, and the second words that record's history entry. The last argument to rejudged is
    // false whenever the window is declared for today, because the day is not over and a departure
    // may still come.
    const declared = await store.corrections.declareOutage(
      { ...shown, reason: values.alasan, created_by: by.id, created_by_name: by.name, created_at: at },
      { by, at, action: `Mencatat ${name}. Alasan: ${values.alasan}` },
      (record, outages) =>
        rejudged(record, scheduleWithOutages(schedule, outages), date < now.date && departureCutShort(schedule, outages)),
      (record, person) => ({
        by,
        at,
        action: `Menilai ulang presensi ${person} (${longDate(record.date)}) karena ${name}. Alasan: ${values.alasan}`,
      }),
    );
    // An overlap is found only by the store, after the form's own checks have passed. It is shown
    // at the start time and the typed values are kept.
    if (declared === 'overlap') {
      return refuse({ mulai: `Sudah ada gangguan tercatat pada ${longDate(date)} yang waktunya beririsan.` });
    }
    // With no record changed this adds nothing; with three it reads " 3 presensi dari aplikasi
    // dinilai ulang."
    const again = declared.changed ? ` ${declared.changed} presensi dari aplikasi dinilai ulang.` : '';
    await kit.done(reply, session, `/admin/outages/${declared.id}`, {
      notice: { kind: 'ok', text: `Gangguan dicatat.${again} Centang yang hadir menurut daftar hadir kertas.` },
    });
  });

  // An unreadable id and an unknown one both give undefined, so both routes below need just one
  // not-found answer.
  const outageOf = async (session: PanelSession, raw: string) => {
    const id = idOf(raw);
    return id === undefined ? undefined : await session.ctx.store.corrections.outageById(id);
  };

  routes.get('/admin/outages/:id', PATH_PARAMS.id, async (request, reply) => {
    const session = await kit.viewer(request, reply, 'outages');
    if (!session) return;
    const { ctx } = session;
    const { store } = ctx;
    const outage = await outageOf(session, request.params.id);
    if (!outage) return kit.done(reply, session, '/admin/outages', { notice: { kind: 'error', text: NOT_FOUND } });
    // Settles days up to yesterday before the records are read, so the table shows the result: on
    // the 15th it is called with the 14th.
    await store.attendance.settlePastDays(addDays((await schoolNow(ctx)).date, -1));
    const school = await store.school.school();
    const users = await store.users.all();
    // Keyed by user so each row finds its record directly; someone without a record gets
    // undefined.
    const records = new Map((await store.attendance.onDate(outage.date)).map((record) => [record.user_id, record]));
    const onLeave = await store.leaves.approvedOn(outage.date);
    // Drops nulls and repeats before the names are looked up: correctors 3, null, 3 and 5 become 3
    // and 5.
    const writers = await store.corrections.namesOf([
      ...new Set([...records.values()].flatMap((row) => (row.corrected_by === null ? [] : [row.corrected_by]))),
    ]);
    const row = (user: UserRow) => {
      const record = records.get(user.id);
      const leave = onLeave.get(user.id);
      // A row can be filled in only if it is not the admin's own, has no approved leave and has no
      // arrival time yet. A record without an arrival time still leaves the row open.
      const open = user.id !== session.user.id && !leave && !record?.in_time;
      // Approved leave is shown in place of the record, even if both exist.
      const state = leave
        ? `${leave.name} (pengajuan disetujui)`
        : html`${recordLine(record)}${record?.source && html`<br>${sourceHtml(record, writers.get(record.corrected_by ?? 0))}`}`;
      // The names hadir_ and jam_ plus the user's id are rebuilt by the saving route, so they must
      // change in both places. An own row gives the reason instead of a box; other closed rows
      // stay blank, as the state column explains them.
      const tick = open
        ? html`<label class="check"><input type="checkbox" name="hadir_${user.id}" value="1"> Hadir<span class="sr-only"> ${user.name}</span></label>`
        : user.id === session.user.id
          ? OWN_RECORD
          : '';
      const time = open
        ? html`<label class="sr-only" for="f-jam-${user.id}">Jam datang ${user.name}</label><input id="f-jam-${user.id}" name="jam_${user.id}" inputmode="numeric" maxlength="8" placeholder="jj:mm" pattern="${TIME_FIELD.pattern ?? ''}" title="${TIME_HINT}">`
        : '';
      return html`<tr><th scope="row">${user.name}</th><td class="nowrap">${user.nip}</td><td>${state}</td><td>${tick}</td><td>${time}</td></tr>`;
    };
    const zone = school.timeZone;
    await kit.page(
      reply,
      session,
      'outages',
      'Gangguan Sistem',
      () => html`<section>
<h2>Gangguan ${dayLabel(outage.date)}, ${windowText(outage)}</h2>
<p class="meta">Dicatat oleh ${outage.created_by_name} pada ${formatInstant(outage.created_at, zone)}</p>
<p class="reason">${outage.reason}</p>
<p><a href="/admin/outages">Kembali ke daftar gangguan</a></p>
</section>
<section>
<h2>Daftar hadir</h2>
<p class="meta">Centang pegawai yang hadir menurut daftar hadir kertas. Jam datang yang dikosongkan diisi jam mulai presensi
di bawah ini; statusnya mengikuti aturan sekolah. Setiap entri tercatat di Riwayat dengan nama Anda dan alasan gangguan.</p>
<form method="post" action="/admin/outages/${outage.id}/present">
${csrfField(session.csrf)}
${field('Jam datang untuk semua', 'jam_semua', hhmm(school.schedule.check_in_start), { ...TIME_FIELD, required: true })}
${scrollTable('Daftar hadir', html`<tr><th scope="col">Nama</th><th scope="col">NIP</th><th scope="col">Tercatat</th><th scope="col">Hadir</th><th scope="col">Jam datang</th></tr>`, users.map(row))}
<div class="actions"><button class="primary" type="submit">Simpan Kehadiran</button></div>
</form>
</section>`,
    );
  });

  routes.post('/admin/outages/:id/present', PATH_PARAMS.id, async (request, reply) => {
    const session = await kit.poster(request, reply, 'outages');
    if (!session) return;
    const { ctx } = session;
    const { store } = ctx;
    const outage = await outageOf(session, request.params.id);
    if (!outage) return kit.done(reply, session, '/admin/outages', { notice: { kind: 'error', text: NOT_FOUND } });
    const page = `/admin/outages/${outage.id}`;
    const back = (text: string) => kit.done(reply, session, page, { notice: { kind: 'error', text } });
    const fields = fieldsOf(request.body);
    const text = (key: string) => (textOf(fields[key]) ?? '').trim();
    // The common time has to be readable even when every ticked person has a time of their own.
    const all = parseTime(text('jam_semua'));
    if (!all) return back(timeUnread('Jam datang untuk semua'));
    // Goes through the stored users and looks up each one's field, so a field with an unknown id
    // has no effect.
    const ticked = (await store.users.all()).filter((user) => text(`hadir_${user.id}`) === '1');
    if (ticked.length === 0) return back('Centang pegawai yang hadir.');
    const times = new Map<number, string>();
    // All times are read before anything is written, so one unreadable time refuses the whole form
    // with nothing saved. With 07:00 for all, a blank field gives 07:00 and a typed 07:20 stays
    // 07:20.
    for (const user of ticked) {
      const typed = text(`jam_${user.id}`);
      const time = typed ? parseTime(typed) : all;
      if (!time) return back(timeUnread(`Jam datang ${user.name}`));
      times.set(user.id, time);
    }
    // Checked again although the outage was accepted once, since time has passed since it was
    // declared. It concerns the date alone, so it runs once, before the loop.
    const refusal = await dateRefusal(ctx, outage.date, { allowToday: true });
    if (refusal) return back(refusal);
    // Comes before any entry is planned, so that each plan starts from the settled state of the
    // past days.
    await store.attendance.settlePastDays(addDays((await schoolNow(ctx)).date, -1));
    const day = await dayContext(ctx, outage.date);
    const at = ctx.clock.now().toISOString();
    const saved: string[] = [];
    const skipped: string[] = [];
    for (const user of ticked) {
      // The page shows no box here, but the rule is kept on saving too; the admin is listed as
      // skipped and the others go on.
      if (user.id === session.user.id) {
        skipped.push(`${user.name} (${OWN_RECORD})`);
        continue;
      }
      // A refusal for this person's day skips the entry altogether and is reported in the same way
      // as one from the plan.
      const covered = await dayRefusal(ctx, user.id, outage.date, { allowToday: true, subject: user.name });
      const result = covered
        ? { refusal: covered }
        : await store.corrections.enter({
            userId: user.id,
            date: outage.date,
            source: 'gangguan',
            reason: outage.reason,
            outageId: outage.id,
            // Decides on the record handed over at saving, not on the one the page showed. Someone
            // who has arrived through the app since the page was opened keeps that time and is
            // listed as skipped.
            plan: (before) =>
              before?.in_time
                ? { refusal: `sudah tercatat datang pukul ${hhmm(before.in_time)}` }
                : planEntry(before, { inTime: times.get(user.id), excused: false }, day),
            trace: {
              by: { id: session.user.id, name: session.user.name },
              at,
              action: `Mencatat kehadiran ${user.name} (${longDate(outage.date)}) dari daftar hadir kertas saat ${outageName(outage)}. Alasan: ${outage.reason}`,
            },
          });
      // Only a result with "after" counts as saved; one with neither "after" nor a refusal is
      // reported as unchanged. The closing full stop is cut off so that the reason fits inside the
      // brackets.
      if ('after' in result) saved.push(user.name);
      else skipped.push(`${user.name} (${('refusal' in result ? result.refusal : 'tidak berubah').replace(/\.$/, '')})`);
    }
    const done = saved.length ? `${saved.length} pegawai dicatat hadir.` : 'Tidak ada yang dicatat.';
    const rest = skipped.length ? ` Dilewati: ${skipped.join('; ')}.` : '';
    // One saved person is enough for an ok notice. Five ticked with two skipped gives "3 pegawai
    // dicatat hadir." followed by the two names and their reasons; with none saved the notice is
    // an error.
    await kit.done(reply, session, page, {
      notice: { kind: saved.length ? 'ok' : 'error', text: `${done}${rest}` },
    });
  });
}
