// "Riwayat": what district users did, the newest first: who, when, what, and at which school.
import { html } from '../html';
import type { FastifyInstance } from 'fastify';

import { PER_PAGE, pageOf } from '../panel/kit';
import { formatInstant, pager, scrollTable } from '../panel_html';
import type { DistrictKit } from './kit';

/**
 * Registers the page over the district's audit records. Nothing is written here; the entries come
 * from places such as DistrictKit.audit.
 */
export function historySection(panel: FastifyInstance, kit: DistrictKit): void {
  panel.get('/dinas/history', async (request, reply) => {
    // When this is undefined, viewer has already sent the sign-in page or a redirect, so the
    // handler must not reply again.
    const session = await kit.viewer(request, reply, 'history');
    if (!session) return;
    const page = pageOf(request.query);
    const { audit } = kit.district;
    // The offset counts rows before the page: page 1 skips none, page 3 skips 2 * PER_PAGE.
    const [rows, total] = [await audit.page(PER_PAGE, (page - 1) * PER_PAGE), await audit.count()];
    const zone = await kit.zone();
    // An entry keeps only the school's short name, so names are looked up here. An empty name
    // gives the slug, and a slug absent from the registry is shown as stored.
    const names = new Map((await kit.schools.all()).map((entry) => [entry.slug, entry.name || entry.slug]));
    const lines = rows.map((row) => {
      const school = row.school
        ? html`<a href="/dinas/school/${row.school}">${names.get(row.school) ?? row.school}</a> <span class="meta">(${row.school})</span>`
        : '';
      return html`<tr><td class="nowrap">${formatInstant(row.at, zone)}</td><td>${row.user_name}</td>
<td>${row.action}${row.detail ? html`<div class="meta">${row.detail}</div>` : ''}</td><td>${school}</td></tr>`;
    });
    const head = html`<tr><th scope="col">Waktu</th><th scope="col">Oleh</th><th scope="col">Tindakan</th><th scope="col">Sekolah</th></tr>`;
    const body = html`<section><h2>Riwayat</h2>
<p class="meta">${total} tindakan di panel dinas, terbaru di atas.</p>
${lines ? scrollTable('Riwayat panel dinas', head, lines) : html`<p>Belum ada tindakan.</p>`}
${pager(page, total, PER_PAGE, (to) => `/dinas/history?page=${to}`)}
</section>`;
    kit.page(reply, session, 'history', 'Riwayat', body);
  });
}
