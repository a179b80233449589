// "Ringkasan": today's figures, the same as the app's dashboard.
import type { FastifyInstance } from 'fastify';

import { schoolDay, schoolNow } from '../context';
import { html } from '../html';
import { dayLabel, formatInstant } from '../panel_html';
import { todaySummary } from '../report';
import { recordLine, sourceHtml } from './entries';
import type { PanelKit } from './kit';

/** Records written by hand the summary lists, the latest first. */
const CHANGED_SHOWN = 10;

/**
 * Registers the handler for GET /admin on `panel`. The viewer check runs first; the figures,
 * today's kind of day, the waiting requests and the latest changes are then read one after the
 * other, and `kit.page` receives the finished pieces.
 */
export function summarySection(panel: FastifyInstance, kit: PanelKit): void {
  panel.get('/admin', async (request, reply) => {
    const { ctx } = request;
    const { store } = ctx;
    const session = await kit.viewer(request, reply, 'summary');
    // Without a session the handler stops here, before any figure is read, and adds nothing to the
    // reply itself.
    if (!session) return;
    const summary = await todaySummary(ctx);
    const day = await schoolDay(store, (await schoolNow(ctx)).date);
    // A named holiday wins over `isWorkingDay`: a day that has both prints "libur (…)", not "hari
    // kerja".
    const dayNote = day.holiday ? `libur (${day.holiday})` : day.isWorkingDay ? 'hari kerja' : 'bukan hari kerja';
    const { counts } = summary;
    // Only `total` is used for the link's number, so the call asks for a single row instead of the
    // whole list.
    const pending = (await store.leaves.list('menunggu', 1, 0)).total;
    const zone = (await store.school.school()).timeZone;
    // A record without `corrected_at` shows no time: the `&&` then yields the empty value itself,
    // in place of the bracketed text.
    const changed = (await store.corrections.recentlyChanged(CHANGED_SHOWN)).map(
      (record) => html`<li><strong>${record.user_name}</strong>, ${dayLabel(record.date)}: ${recordLine(record)}<br>
${sourceHtml(record, record.corrector_name ?? undefined)}${record.corrected_at && html` <span class="meta">(${formatInstant(record.corrected_at, zone)})</span>`}</li>`,
    );
    // Kept as an array because its length later chooses between the list and the sentence saying
    // nobody is missing.
    const missing = summary.belum_presensi.map(
      (entry) => html`<li>${entry.name}${entry.jabatan ? ` · ${entry.jabatan}` : ''}</li>`,
    );
    await kit.page(
      reply,
      session,
      'summary',
      'Ringkasan',
      () => html`<section>
<h2>Ringkasan</h2>
<p class="meta">${dayLabel(summary.date)} · ${dayNote}</p>
<dl class="figures">
<div><dt>Sudah presensi</dt><dd>${summary.sudah_presensi} / ${summary.total_employees}</dd></div>
<div><dt>Hadir</dt><dd>${counts.hadir}</dd></div>
<div><dt>Terlambat</dt><dd>${counts.terlambat}</dd></div>
<div><dt>Izin/Sakit</dt><dd>${counts.izin}</dd></div>
<div><dt>Belum presensi</dt><dd>${counts.belum}</dd></div>
</dl>
<div class="actions"><a class="button secondary" href="/admin">Muat ulang</a>
<a href="/admin/leaves?status=menunggu">Pengajuan izin menunggu: ${pending}</a></div>
</section>
<section>
<h2>Belum Presensi (${summary.belum_presensi.length})</h2>
${missing.length ? html`<ul>${missing}</ul>` : html`<p>Semua pegawai sudah presensi atau berstatus izin.</p>`}
</section>
<section>
<h2>Koreksi dan Entri Manual Terbaru</h2>
<p class="meta">Presensi yang tidak berasal dari ponsel pegawai: koreksi yang disetujui, entri manual admin dan daftar hadir saat gangguan sistem.</p>
${changed.length ? html`<ul>${changed}</ul>` : html`<p>Belum ada presensi yang dikoreksi atau dicatat manual.</p>`}
</section>`,
    );
  });
}
