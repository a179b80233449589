// "Pengajuan Izin": waiting requests first, then decided ones with their reviewer; each decision is confirmed
// on a page of its own before it is sent.
import type { FastifyInstance } from 'fastify';

import { fieldsOf, idOf, MAX_LENGTH, textOf, tooLongMessage } from '../input';
import { type Html, html, joinHtml } from '../html';
import { csrfField, formatInstant, longDate, pager, period } from '../panel_html';
import type { LeaveStatus, ListedLeave, PendingLeave } from '../store/leaves';
import { attachmentHref } from './attachments';
import { PER_PAGE, pageOf, type PanelKit, type PanelSession } from './kit';

const STATUS_NAMES: Record<LeaveStatus, string> = { menunggu: 'Menunggu', disetujui: 'Disetujui', ditolak: 'Ditolak' };
const ALREADY_REVIEWED = 'Pengajuan ini sudah ditinjau sebelumnya dan tidak bisa diubah.';
const OWN_REQUEST = 'Anda tidak dapat meninjau pengajuan Anda sendiri.';
const NOT_FOUND = 'Pengajuan izin tidak ditemukan.';

type Decision = 'approve' | 'reject';
const DECISIONS: Record<Decision, { status: Exclude<LeaveStatus, 'menunggu'>; button: string; confirm: string; kind: string }> = {
  approve: { status: 'disetujui', button: 'Setujui', confirm: 'Ya, setujui', kind: 'approve' },
  reject: { status: 'ditolak', button: 'Tolak', confirm: 'Ya, tolak', kind: 'reject' },
};

function statusOf(query: unknown): LeaveStatus | undefined {
  const text = textOf(fieldsOf(query).status);
  return text === 'menunggu' || text === 'disetujui' || text === 'ditolak' ? text : undefined;
}

function attachmentLink(leave: PendingLeave): Html {
  // Through the panel, which records each opening: a sick note is health data.
  if (!leave.attachment_file) return html``;
  return html`<p><a href="${attachmentHref(leave.id)}" target="_blank" rel="noopener noreferrer">Lihat lampiran</a> ·
<a href="${attachmentHref(leave.id, true)}" download>Unduh lampiran</a></p>\n`;
}

function facts(leave: PendingLeave): string {
  return [`NIP ${leave.user_nip}`, leave.type_name, period(leave.start_date, leave.end_date), `${leave.days} hari`].join(' · ');
}

export function leaveSection(panel: FastifyInstance, kit: PanelKit): void {
  function leaveHtml(leave: ListedLeave, session: PanelSession, zone: string): Html {
    const reviewed =
      leave.status !== 'menunggu' &&
      html`<p class="meta">Ditinjau oleh ${leave.reviewer_name ?? 'pengelola sebelumnya'}${
        leave.reviewed_at ? ` pada ${formatInstant(leave.reviewed_at, zone)}` : ''
      }</p>${leave.review_note && html`<p class="reason">Catatan: ${leave.review_note}</p>`}`;
    let actions = html``;
    if (leave.status === 'menunggu') {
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
    if (!session) return;
    const status = statusOf(request.query);
    const page = pageOf(request.query);
    const { rows, total } = await store.leaves.list(status, PER_PAGE, (page - 1) * PER_PAGE);
    const zone = (await store.school.school()).timeZone;
    const options = [['', 'Semua'], ...Object.entries(STATUS_NAMES)].map(
      ([value, label]) => html`<option value="${value}"${(status ?? '') === value && html` selected`}>${label}</option>`,
    );
    const items = rows.map((leave) => leaveHtml(leave, session, zone));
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

  for (const decision of ['approve', 'reject'] as const) {
    const { status, button, confirm, kind } = DECISIONS[decision];

    panel.get<{ Params: { id: string } }>(`/admin/leaves/:id/${decision}`, async (request, reply) => {
      const { ctx } = request;
      const { store } = ctx;
      const session = await kit.viewer(request, reply, 'leaves');
      if (!session) return;
      const id = idOf(request.params.id);
      const leave = id === undefined ? undefined : await store.leaves.byId(id);
      if (id === undefined || !leave)
        return kit.done(reply, session, '/admin/leaves', { notice: { kind: 'error', text: NOT_FOUND } });
      if (leave.status !== 'menunggu') {
        return kit.done(reply, session, '/admin/leaves', { notice: { kind: 'error', text: ALREADY_REVIEWED } });
      }
      if (leave.user_id === session.user.id) {
        return kit.done(reply, session, '/admin/leaves', { notice: { kind: 'error', text: OWN_REQUEST } });
      }
      const owner = await store.users.byId(leave.user_id);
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

    panel.post<{ Params: { id: string } }>(`/admin/leaves/:id/${decision}`, async (request, reply) => {
      const { ctx } = request;
      const { store } = ctx;
      const session = await kit.poster(request, reply, 'leaves');
      if (!session) return;
      const back = (text: string) => kit.done(reply, session, '/admin/leaves', { notice: { kind: 'error', text } });
      const id = idOf(request.params.id);
      const leave = id === undefined ? undefined : await store.leaves.byId(id);
      if (id === undefined || !leave) return back(NOT_FOUND);
      if (leave.user_id === session.user.id) return back(OWN_REQUEST);
      const note = textOf(fieldsOf(request.body).catatan)?.trim() || null;
      if (note && note.length > MAX_LENGTH.note) return back(tooLongMessage('Catatan', MAX_LENGTH.note));
      const now = ctx.clock.now().toISOString();
      // Past days settled as absent while the request waited count as the leave once it is approved.
      if (!(await store.leaves.review(id, status, note, session.user.id, now))) return back(ALREADY_REVIEWED);
      const name = (await store.users.byId(leave.user_id))?.name ?? 'pegawai';
      const start = longDate(leave.start_date);
      const when = leave.start_date === leave.end_date ? start : `mulai ${start}`;
      const text = `Pengajuan ${leave.type_name} ${name} (${when}) ${status}.`;
      await kit.audit(session, text, undefined, undefined, { subject: leave.user_id });
      await kit.done(reply, session, `/admin/leaves#izin-${id}`, { notice: { kind: 'ok', text } });
    });
  }
}
