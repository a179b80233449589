// "Pengajuan Izin": waiting requests first, then decided ones with their reviewer; each decision is confirmed
// on a page of its own before it is sent.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { schoolNow } from '../context';
import { dayContext, dayRefusal, EXCUSE_NEEDS_REASON, planEntry } from '../corrections';
import { addDays } from '../dates';
import { fieldsOf, idOf, MAX_LENGTH, textOf, tooLongMessage } from '../input';
import { type Html, html, joinHtml } from '../html';
import { csrfField, dayLabel, formatInstant, longDate, pager, period } from '../panel_html';
import { CORRECTION_CODE, type LeaveStatus, type LeaveWithType, type ListedLeave, type PendingLeave } from '../store/leaves';
import { attachmentHref } from './attachments';
import { readTimes, recordLine, timeFields } from './entries';
import { type Flash, PER_PAGE, pageOf, type PanelKit, type PanelSession, PATH_PARAMS } from './kit';

/**
 * The order here is also the order of the filter's options after "Semua". The same words label
 * each request's badge and, in lower case, the total above the list.
 */
const STATUS_NAMES: Record<LeaveStatus, string> = { menunggu: 'Menunggu', disetujui: 'Disetujui', ditolak: 'Ditolak' };
const ALREADY_REVIEWED = 'Pengajuan ini sudah ditinjau sebelumnya dan tidak bisa diubah.';
const OWN_REQUEST = 'Anda tidak dapat meninjau pengajuan Anda sendiri.';
const NOT_FOUND = 'Pengajuan izin tidak ditemukan.';

type Decision = 'approve' | 'reject';
/**
 * The key is the last part of the address, status is what gets stored and printed in the closing
 * message, and kind is a CSS class of the button. Excluding "menunggu" in the type keeps a
 * decision from putting a request back to waiting.
 */
const DECISIONS: Record<Decision, { status: Exclude<LeaveStatus, 'menunggu'>; button: string; confirm: string; kind: string }> = {
  approve: { status: 'disetujui', button: 'Setujui', confirm: 'Ya, setujui', kind: 'approve' },
  reject: { status: 'ditolak', button: 'Tolak', confirm: 'Ya, tolak', kind: 'reject' },
};

/**
 * Anything but the three known statuses reads as no filter, so a mistyped address lists
 * everything. The "Semua" option sends an empty status and ends up here as undefined too.
 */
function statusOf(query: unknown): LeaveStatus | undefined {
  const text = textOf(fieldsOf(query).status);
  return text === 'menunggu' || text === 'disetujui' || text === 'ditolak' ? text : undefined;
}

/**
 * Gives empty markup when the request has no file, so callers can place it unconditionally. For
 * request 12 the links are /admin/leaves/12/attachment and the same address with ?unduh=1, which
 * downloads instead of showing.
 */
function attachmentLink(leave: PendingLeave): Html {
  // Through the panel, which records each opening: a sick note is health data.
  if (!leave.attachment_file) return html``;
  return html`<p><a href="${attachmentHref(leave.id)}" target="_blank" rel="noopener noreferrer">Lihat lampiran</a> ·
<a href="${attachmentHref(leave.id, true)}" download>Unduh lampiran</a></p>\n`;
}

/**
 * Needs the owner's NIP, which the rows of the list carry but a request loaded by id does not. The
 * confirmation pages therefore add user_name and user_nip before calling it.
 */
function facts(leave: PendingLeave): string {
  return [`NIP ${leave.user_nip}`, leave.type_name, period(leave.start_date, leave.end_date), `${leave.days} hari`].join(' · ');
}

/**
 * Registers the list, then a confirmation page and a form post for each decision. The list links
 * to the confirmation page, its form posts to the same address, and every post that passes the
 * session check ends in a redirect with a message. Approving a correction request leaves the
 * common path in both the page and the post, because it also writes an attendance record.
 */
export function leaveSection(panel: FastifyInstance, kit: PanelKit): void {
  const routes = panel.withTypeProvider<TypeBoxTypeProvider>();
  // One request as an article. A waiting one gets decision links, a decided one its reviewer, time
  // and note; never both.
  function leaveHtml(leave: ListedLeave, session: PanelSession, zone: string): Html {
    const reviewed =
      leave.status !== 'menunggu' &&
      html`<p class="meta">Ditinjau oleh ${leave.reviewer_name ?? 'pengelola sebelumnya'}${
        leave.reviewed_at ? ` pada ${formatInstant(leave.reviewed_at, zone)}` : ''
      }</p>${leave.review_note && html`<p class="reason">Catatan: ${leave.review_note}</p>`}`;
    let actions = html``;
    if (leave.status === 'menunggu') {
      // Reviewers get no buttons on their own request. This only spares them a dead end: the
      // confirmation page and the post check ownership again, since their addresses can be opened
      // without the link.
      actions =
        leave.user_id === session.user.id
          ? html`<p class="meta">Pengajuan Anda sendiri ditinjau oleh pengelola lain.</p>`
          : html`<div class="actions">${joinHtml(
              (['approve', 'reject'] as const).map((decision) => {
                const { button, kind } = DECISIONS[decision];
                return html`<a class="button ${kind}" href="/admin/leaves/${leave.id}/${decision}">${button}<span class="sr-only"> pengajuan ${leave.user_name}</span></a>`;
              }),
              '\n',
            )}</div>`;
    }
    // The id is the target of the #izin- fragment that a successful decision redirects to, so the
    // two must change together.
    return html`<article id="izin-${leave.id}">
<h3>${leave.user_name} <span class="badge ${leave.status}">${STATUS_NAMES[leave.status]}</span></h3>
<p class="meta">${facts(leave)}</p>
<p class="reason">${leave.reason}</p>
${attachmentLink(leave)}${reviewed}${actions}
</article>`;
  }

  panel.get('/admin/leaves', async (request, reply) => {
    const { ctx } = request;
    const { store } = ctx;
    const session = await kit.viewer(request, reply, 'leaves');
    // Without a session the viewer has already answered with the sign-in page or a refusal, so
    // nothing more may be sent.
    if (!session) return;
    const status = statusOf(request.query);
    const page = pageOf(request.query);
    // The offset counts rows skipped: with 20 per page, page 1 starts at 0 and page 3 at 40.
    const { rows, total } = await store.leaves.list(status, PER_PAGE, (page - 1) * PER_PAGE);
    const zone = (await store.school.school()).timeZone;
    // No filter is undefined in the code but an empty string in the form; the ?? '' makes the two
    // match so that "Semua" is the one selected.
    const options = [['', 'Semua'], ...Object.entries(STATUS_NAMES)].map(
      ([value, label]) => html`<option value="${value}"${(status ?? '') === value && html` selected`}>${label}</option>`,
    );
    const items = rows.map((leave) => leaveHtml(leave, session, zone));
    // Carries the filter from page to page: ?status=menunggu&page=2 with one, ?page=2 without.
    const href = (to: number) => `/admin/leaves?${new URLSearchParams({ ...(status ? { status } : {}), page: String(to) })}`;
    await kit.page(
      reply,
      session,
      'leaves',
      'Pengajuan Izin',
      () => html`<section>
<h2>Pengajuan Izin</h2>
<form method="get" action="/admin/leaves" class="actions">
<label for="f-status">Status</label>
<select id="f-status" name="status">${options}</select>
<button class="secondary" type="submit">Tampilkan</button>
</form>
<p class="meta">${total} pengajuan${status ? ` berstatus ${STATUS_NAMES[status].toLowerCase()}` : ''}; yang menunggu tampil paling atas.</p>
</section>
${rows.length ? joinHtml(items, '\n') : html`<section><p>Tidak ada pengajuan izin.</p></section>`}
${pager(page, total, PER_PAGE, href)}`,
    );
  });

  /**
   * The approval of a correction request: the day's record as it stands, and the times the reviewer enters, as
   * the request asks; the record then follows the school's rules, unless a late arrival is excused with a note.
   */
  async function correctionForm(reply: FastifyReply, session: PanelSession, leave: PendingLeave): Promise<void> {
    const { store } = session.ctx;
    // A correction is treated as one day: only the start date is read, here and when the approval
    // is stored.
    const date = leave.start_date;
    // Settles days up to yesterday before the record is read, so the reviewer sees the day in its
    // settled state. Today is left out.
    await store.attendance.settlePastDays(addDays((await schoolNow(session.ctx)).date, -1));
    const record = await store.attendance.forDay(leave.user_id, date);
    // Names the times still unrecorded: a record with an arrival but no departure gives "jam
    // pulang", and no record at all gives both.
    const missing = [record?.in_time ? '' : 'jam datang', record?.out_time ? '' : 'jam pulang'].filter(Boolean);
    await kit.page(
      reply,
      session,
      'leaves',
      'Setujui Koreksi Presensi',
      (flash) => html`<section>
<h2>Setujui pengajuan ini?</h2>
<h3>${leave.user_name || 'Pegawai'}</h3>
<p class="meta">${facts(leave)}</p>
<p class="reason">${leave.reason}</p>
${attachmentLink(leave)}<h3>Presensi ${dayLabel(date)}</h3>
<p>Tercatat: ${recordLine(record)}</p>
<p class="meta">Isi jam yang diminta pengajuan${missing.length ? `; belum tercatat: ${missing.join(' dan ')}` : ''}. Status mengikuti aturan sekolah: datang setelah batas tepat waktu tetap terlambat, kecuali dicentang dengan alasan di catatan.</p>
<form method="post" action="/admin/leaves/${leave.id}/approve">
${csrfField(session.csrf)}
${timeFields(record, flash.form)}
<label for="f-catatan">Catatan</label>
<textarea id="f-catatan" name="catatan" maxlength="${MAX_LENGTH.note}">${flash.form?.values.catatan ?? ''}</textarea>
<div class="actions">
<button class="approve" type="submit">Ya, setujui</button>
<a class="button secondary" href="/admin/leaves">Batal</a>
</div>
</form>
</section>`,
    );
  }

  // Runs after the post route has checked the session, ownership and the note's length. It reads
  // the typed times, checks them and the day, then stores record and decision together. Problems
  // with the input or the day lead back to the form with what was typed.
  async function approveCorrection(
    reply: FastifyReply,
    session: PanelSession,
    leave: LeaveWithType,
    body: unknown,
    note: string | null,
  ): Promise<void> {
    const { ctx, user } = session;
    const { store } = ctx;
    const date = leave.start_date;
    const form = `/admin/leaves/${leave.id}/approve`;
    const owner = (await store.users.byId(leave.user_id))?.name ?? 'pegawai';
    // Repeated from the form, which was a separate request: days may have passed between opening
    // and sending it.
    await store.attendance.settlePastDays(addDays((await schoolNow(ctx)).date, -1));
    const record = await store.attendance.forDay(leave.user_id, date);
    // Only real changes come back as times. If the record says 06:50:23 and the field still says
    // 06:50, inTime is undefined and the recorded seconds survive.
    const { typed, values, errors } = readTimes(body, record);
    // readTimes does not know the note, so it is added here; otherwise a refused form would come
    // back with the note emptied.
    values.catatan = note ?? '';
    if (typed.excused && !note) errors.catatan = EXCUSE_NEEDS_REASON;
    const again = (flash: Flash) => kit.done(reply, session, form, flash);
    // The notice shows the first problem in the order they were added: arrival, departure, then
    // the missing note.
    const first = Object.values(errors)[0];
    if (first) return again({ notice: { kind: 'error', text: first }, form: { values, errors } });
    // The day may have changed since the request was sent: a holiday added, a leave approved.
    const refusal = await dayRefusal(ctx, leave.user_id, date, { allowToday: false, subject: owner, window: false });
    if (refusal) return again({ notice: { kind: 'error', text: refusal }, form: { values, errors } });
    const day = await dayContext(ctx, date);
    const what = `Pengajuan ${leave.type_name} ${owner} (${longDate(date)}) disetujui`;
    // The new record, the approval and the trace of who did it go in with one call, so no separate
    // review or audit call follows here as it does for other requests.
    const result = await store.corrections.enter({
      userId: leave.user_id,
      date,
      source: 'koreksi',
      reason: note ? `${leave.reason} (Catatan peninjau: ${note})` : leave.reason,
      approves: { leaveId: leave.id, note },
      // Plans from the record the store hands over, not from the one read above for comparing the
      // typed times.
      plan: (before) => planEntry(before, typed, day),
      trace: {
        by: { id: user.id, name: user.name },
        at: ctx.clock.now().toISOString(),
        action: `${what}. Alasan: ${leave.reason}${note ? ` — Catatan: ${note}` : ''}`,
      },
    });
    // Goes to the list instead of the form, because the form's page turns away a request that is
    // already decided.
    if ('reviewed' in result) {
      return kit.done(reply, session, '/admin/leaves', { notice: { kind: 'error', text: ALREADY_REVIEWED } });
    }
    if ('refusal' in result) return again({ notice: { kind: 'error', text: result.refusal }, form: { values, errors } });
    await kit.done(reply, session, `/admin/leaves#izin-${leave.id}`, {
      notice: { kind: 'ok', text: `${what}: ${recordLine(result.after)}.` },
    });
  }

  // Each decision gets its own fixed addresses, so any other word in that place matches no route
  // here.
  for (const decision of ['approve', 'reject'] as const) {
    const { status, button, confirm, kind } = DECISIONS[decision];

    routes.get(`/admin/leaves/:id/${decision}`, PATH_PARAMS.id, async (request, reply) => {
      const { ctx } = request;
      const { store } = ctx;
      const session = await kit.viewer(request, reply, 'leaves');
      if (!session) return;
      const id = idOf(request.params.id);
      const leave = id === undefined ? undefined : await store.leaves.byId(id);
      if (id === undefined || !leave)
        return kit.done(reply, session, '/admin/leaves', { notice: { kind: 'error', text: NOT_FOUND } });
      // Stops early for the reader's sake; the decision can still be taken by someone else before
      // the form is sent, which the post handles.
      if (leave.status !== 'menunggu') {
        return kit.done(reply, session, '/admin/leaves', { notice: { kind: 'error', text: ALREADY_REVIEWED } });
      }
      if (leave.user_id === session.user.id) {
        return kit.done(reply, session, '/admin/leaves', { notice: { kind: 'error', text: OWN_REQUEST } });
      }
      const owner = await store.users.byId(leave.user_id);
      if (decision === 'approve' && leave.type_code === CORRECTION_CODE) {
        // A deleted or unknown owner becomes empty strings, and the form then shows "Pegawai" as
        // the heading.
        return correctionForm(reply, session, { ...leave, user_name: owner?.name ?? '', user_nip: owner?.nip ?? '' });
      }
      await kit.page(
        reply,
        session,
        'leaves',
        `${button} Pengajuan`,
        () => html`<section>
<h2>${button} pengajuan ini?</h2>
<h3>${owner?.name ?? 'Pegawai'}</h3>
<p class="meta">${facts({ ...leave, user_name: owner?.name ?? '', user_nip: owner?.nip ?? '' })}</p>
<p class="reason">${leave.reason}</p>
<form method="post" action="/admin/leaves/${leave.id}/${decision}">
${csrfField(session.csrf)}
<label for="f-catatan">Catatan (opsional)</label>
<textarea id="f-catatan" name="catatan" maxlength="${MAX_LENGTH.note}"></textarea>
<div class="actions">
<button class="${kind}" type="submit">${confirm}</button>
<a class="button secondary" href="/admin/leaves">Batal</a>
</div>
</form>
</section>`,
      );
    });

    routes.post(`/admin/leaves/:id/${decision}`, PATH_PARAMS.id, async (request, reply) => {
      const { ctx } = request;
      const { store } = ctx;
      const session = await kit.poster(request, reply, 'leaves');
      if (!session) return;
      const back = (text: string) => kit.done(reply, session, '/admin/leaves', { notice: { kind: 'error', text } });
      const id = idOf(request.params.id);
      const leave = id === undefined ? undefined : await store.leaves.byId(id);
      if (id === undefined || !leave) return back(NOT_FOUND);
      if (leave.user_id === session.user.id) return back(OWN_REQUEST);
      // A note of blanks alone becomes null, so it is stored as no note and cannot justify
      // excusing a late arrival.
      const note = textOf(fieldsOf(request.body).catatan)?.trim() || null;
      // The textarea's maxlength binds only the browser, so the length is checked again, after
      // trimming.
      if (note && note.length > MAX_LENGTH.note) return back(tooLongMessage('Catatan', MAX_LENGTH.note));
      // Must stay the same test as on the confirmation page: that page's correction form sends
      // times that only approveCorrection reads.
      if (decision === 'approve' && leave.type_code === CORRECTION_CODE) {
        return approveCorrection(reply, session, leave, request.body, note);
      }
      const now = ctx.clock.now().toISOString();
      // The days settled as absent that an approval turns into the leave, for the history.
      const absent =
        status === 'disetujui'
          ? (await store.attendance.forRange(leave.user_id, leave.start_date, leave.end_date))
              .filter((record) => record.status === 'alpha' && record.in_time === null)
              .map((record) => record.date)
          : [];
      // Past days settled as absent while the request waited count as the leave once it is approved.
      if (!(await store.leaves.review(id, status, note, session.user.id, now))) return back(ALREADY_REVIEWED);
      const name = (await store.users.byId(leave.user_id))?.name ?? 'pegawai';
      const start = longDate(leave.start_date);
      // A single day is named by its date; a longer leave only by its start, after "mulai".
      const when = leave.start_date === leave.end_date ? start : `mulai ${start}`;
      const text = `Pengajuan ${leave.type_name} ${name} (${when}) ${status}.`;
      // The list was read before the review, while those days were still "alpha". For a three-day
      // leave with one absent day and two with an arrival, only the absent day is named. A
      // rejection leaves it empty and records the plain sentence.
      if (absent.length) {
        const days = absent.map(longDate).join(', ');
        await kit.audit(
          session,
          `${text} Presensi ${days} menjadi ${leave.type_name}.`,
          { status: 'alpha' },
          { status: leave.type_code },
          { subject: leave.user_id },
        );
      } else await kit.audit(session, text, undefined, undefined, { subject: leave.user_id });
      await kit.done(reply, session, `/admin/leaves#izin-${id}`, { notice: { kind: 'ok', text } });
    });
  }
}
