// A leave request's attachment opened from the panel: a sick note is health data, so every view and download
// is recorded in Riwayat (who, when, which request) before the file is served, never from a reusable address.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { fieldsOf, idOf } from '../input';
import { period } from '../panel_html';
import { PICTURE_CONTENT_TYPES, storedFile } from '../uploads';
import { type PanelKit, PATH_PARAMS } from './kit';

const MISSING = 'Lampiran tidak ditemukan.';

/** The panel's address of a request's attachment: shown in the browser, or downloaded. */
export const attachmentHref = (leaveId: number, download = false) =>
  `/admin/leaves/${leaveId}/attachment${download ? '?unduh=1' : ''}`;

export function attachmentSection(panel: FastifyInstance, kit: PanelKit): void {
  const routes = panel.withTypeProvider<TypeBoxTypeProvider>();
  routes.get('/admin/leaves/:id/attachment', PATH_PARAMS.id, async (request, reply) => {
    const { ctx } = request;
    const { store } = ctx;
    const session = await kit.viewer(request, reply, 'leaves');
    if (!session) return reply;
    const id = idOf(request.params.id);
    const leave = id === undefined ? undefined : await store.leaves.byId(id);
    const file = leave?.attachment_file ? storedFile(`attachments/${leave.attachment_file}`) : undefined;
    const data = file && (await store.files.get(`attachments/${file.name}`));
    if (!leave || !file || !data) {
      await kit.done(reply, session, '/admin/leaves', { notice: { kind: 'error', text: MISSING } });
      return reply;
    }
    const download = fieldsOf(request.query).unduh === '1';
    const owner = (await store.users.byId(leave.user_id))?.name ?? 'pegawai';
    await kit.audit(
      session,
      `${download ? 'Mengunduh' : 'Melihat'} lampiran pengajuan #${leave.id}: ${leave.type_name} ${owner} (${period(leave.start_date, leave.end_date)})`,
      undefined,
      undefined,
      { subject: leave.user_id, leave: leave.id },
    );
    return reply
      .type(PICTURE_CONTENT_TYPES[file.type])
      .header('Cache-Control', 'no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; img-src 'self'")
      .header('Content-Disposition', `${download ? 'attachment' : 'inline'}; filename="lampiran-${leave.id}.${file.type}"`)
      .send(data);
  });
}
