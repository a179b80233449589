// "Riwayat": every change made in the panel, the newest first.
import type { FastifyInstance } from 'fastify';

import { esc, formatInstant, pager } from '../panel_html';
import { PER_PAGE, pageOf, type PanelKit } from './kit';

/**
 * Re-indents stored JSON by one space per level for the `<pre>` blocks. Text that does not parse
 * is shown as it is, so one odd row cannot make the whole page fail. The result is not escaped;
 * the caller does that.
 */
function pretty(json: string | null): string {
  if (json === null) return '';
  try {
    return JSON.stringify(JSON.parse(json), null, 1);
  } catch {
    return json;
  }
}

export function historySection(panel: FastifyInstance, kit: PanelKit): void {
  const { store } = kit;
  panel.get('/admin/history', (request, reply) => {
    const session = kit.viewer(request, reply, 'history');
    // The kit has already answered with the sign-in page or a refusal, so nothing more may be
    // sent.
    if (!session) return;
    const page = pageOf(request.query);
    // Pages count from 1 but the offset from 0: page 3 skips (3 - 1) * 20 = 40 entries.
    const { rows, total } = store.audit.page(PER_PAGE, (page - 1) * PER_PAGE);
    const zone = store.school.school().timeZone;
    const items = rows
      .map((row) => {
        // An added record has no "before" and a deleted one no "after", so each side is drawn only
        // when present. An entry with neither, such as a leave decision, shows just its heading
        // and who made it.
        const change =
          row.before !== null || row.after !== null
            ? `<div class="grid">${row.before !== null ? `<div><h4>Sebelum</h4><pre>${esc(pretty(row.before))}</pre></div>` : ''}${
                row.after !== null ? `<div><h4>Sesudah</h4><pre>${esc(pretty(row.after))}</pre></div>` : ''
              }</div>`
            : '';
        return `<article><h3>${esc(row.action)}</h3>
<p class="meta">${esc(formatInstant(row.at, zone))} · oleh ${esc(row.user_name)}</p>${change}</article>`;
      })
      .join('\n');
    kit.page(
      reply,
      session,
      'history',
      'Riwayat',
      () => `<section><h2>Riwayat</h2>
<p class="meta">${esc(total)} perubahan dari panel, terbaru di atas.</p></section>
${items || '<section><p>Belum ada perubahan.</p></section>'}
${pager(page, total, PER_PAGE, (to) => `/admin/history?page=${to}`)}`,
    );
  });
}
