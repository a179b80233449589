// "Rekap Bulanan": the month's figures per employee, those of GET /api/admin/recap, with CSV and Excel downloads.
import ExcelJS from 'exceljs';
import type { FastifyInstance } from 'fastify';

import { type AppContext, schoolNow } from '../context';
import { monthOf } from '../input';
import { html, joinHtml } from '../html';
import { MONTHS, scrollTable } from '../panel_html';
import { MARKS_HEADER, markedRecap, type Recap } from '../report';
import type { AttendanceStatus } from '../store/attendance';
import type { PanelKit } from './kit';
import { csvCell, csvText } from './staff_rules';

/** The app's seven counts, in its order and with its short labels. */
export const RECAP_COUNTS: readonly [AttendanceStatus, string][] = [
  ['hadir', 'Hadir'],
  ['terlambat', 'Telat'],
  ['izin', 'Izin'],
  ['sakit', 'Sakit'],
  ['cuti', 'Cuti'],
  ['dinas_luar', 'Dinas'],
  ['alpha', 'Alpha'],
];

export const RECAP_HEADER = ['Nama', 'NIP', 'Jabatan', 'Total Hadir', ...RECAP_COUNTS.map(([, label]) => label), MARKS_HEADER];

/** The report as rows of cells; the CSV, the Excel file and the page all show these. */
export function recapRows(recap: Recap): (string | number)[][] {
  return recap.employees.map((employee) => [
    employee.name,
    employee.nip,
    employee.jabatan ?? '',
    employee.hadir_total,
    ...RECAP_COUNTS.map(([status]) => employee.counts[status]),
    employee.marks,
  ]);
}

const NIP_COLUMN = 1;

/**
 * A line of the CSV. The CSV is for tools (a spreadsheet opens the XLSX), so the NIP keeps its 18 digits as
 * they are, quoted: CSV's own mark of a text field, which a reader with types keeps as a string.
 */
export function recapCsvLine(cells: (string | number)[], header = false): string {
  return cells.map((cell, i) => (!header && i === NIP_COLUMN ? csvText(String(cell)) : csvCell(cell))).join(',');
}

/**
 * The month is padded to two digits, so March 2025 gives rekap-2025-03.csv and files sort by name
 * in order of time.
 */
const fileName = (recap: Recap, ext: string) => `rekap-${recap.year}-${String(recap.month).padStart(2, '0')}.${ext}`;

/** The school's report as a sheet named `name` of `book`: the school's own file and the district's roll-up hold the same. */
export function addRecapSheet(book: ExcelJS.Workbook, name: string, recap: Recap): ExcelJS.Worksheet {
  const sheet = book.addWorksheet(name);
  sheet.addRow(RECAP_HEADER).font = { bold: true };
  for (const row of recapRows(recap)) sheet.addRow(row);
  // The NIP is an identifier of 18 digits: text, or a spreadsheet would round it.
  sheet.getColumn(NIP_COLUMN + 1).numFmt = '@';
  sheet.columns.forEach((column, i) => (column.width = i === 0 ? 32 : i === 1 ? 22 : i === 2 ? 24 : 11));
  return sheet;
}

async function workbook(recap: Recap, school: string): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  addRecapSheet(book, `${MONTHS[recap.month - 1]} ${recap.year}`, recap);
  book.creator = school;
  return Buffer.from(await book.xlsx.writeBuffer());
}

export function recapSection(panel: FastifyInstance, kit: PanelKit): void {
  /** The asked month, or the current one when the query is missing or wrong. */
  const askedMonth = async (ctx: AppContext, query: unknown) => monthOf(query, (await schoolNow(ctx)).date);

  panel.get('/admin/recap', async (request, reply) => {
    const { ctx } = request;
    const session = await kit.viewer(request, reply, 'recap');
    if (!session) return;
    const { month, year } = await askedMonth(request.ctx, request.query);
    const recap = await markedRecap(ctx, month, year);
    const step = (delta: number) => {
      const index = year * 12 + month - 1 + delta;
      return html`month=${(index % 12) + 1}&year=${Math.floor(index / 12)}`;
    };
    const query = html`month=${month}&year=${year}`;
    // The counts and the NIP never wrap; the name and position do, so the twelve columns fit a desktop's width.
    const kind = (i: number) =>
      i >= 3 && i < RECAP_HEADER.length - 1 ? html` class="num nowrap"` : i === NIP_COLUMN && html` class="nowrap"`;
    // "Koreksi/Manual/Gangguan" may break after its slashes.
    const breakable = (label: string) => joinHtml(label.split('/'), html`/<wbr>`);
    const head = html`<tr>${RECAP_HEADER.map((label, i) => html`<th${kind(i)} scope="col">${breakable(label)}</th>`)}</tr>`;
    const rows = recapRows(recap).map(
      ([name, ...cells]) =>
        html`<tr><th scope="row">${name}</th>${cells.map((cell, i) => html`<td${kind(i + 1)}>${cell}</td>`)}</tr>`,
    );
    await kit.page(
      reply,
      session,
      'recap',
      'Rekap Bulanan',
      () => html`<section>
<h2>Rekap Bulanan: ${MONTHS[month - 1]} ${year}</h2>
<div class="actions">
<a class="button secondary" href="/admin/recap?${step(-1)}">Bulan sebelumnya</a>
<a class="button secondary" href="/admin/recap?${step(1)}">Bulan berikutnya</a>
<a class="button primary" href="/admin/recap/csv?${query}" download>Unduh CSV</a>
<a class="button primary" href="/admin/recap/xlsx?${query}" download>Unduh Excel</a>
</div>
<p class="meta">${recap.employees.length} pegawai aktif. Total Hadir menjumlahkan hadir, telat dan tanpa check-out.</p>
${rows.length ? scrollTable(`Rekap ${MONTHS[month - 1]} ${year}`, head, rows) : html`<p>Belum ada pegawai.</p>`}
</section>`,
    );
  });

  panel.get('/admin/recap/csv', async (request, reply) => {
    const { ctx } = request;
    const session = await kit.viewer(request, reply, 'recap');
    if (!session) return;
    const { month, year } = await askedMonth(request.ctx, request.query);
    const recap = await markedRecap(ctx, month, year);
    const lines = [recapCsvLine(RECAP_HEADER, true), ...recapRows(recap).map((cells) => recapCsvLine(cells))];
    // The byte-order mark makes spreadsheets read the names as UTF-8.
    void reply
      .type('text/csv; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('Content-Disposition', `attachment; filename="${fileName(recap, 'csv')}"`)
      .send(`\uFEFF${lines.join('\r\n')}\r\n`);
  });

  panel.get('/admin/recap/xlsx', async (request, reply) => {
    const { ctx } = request;
    const { store } = ctx;
    const session = await kit.viewer(request, reply, 'recap');
    if (!session) return reply;
    const { month, year } = await askedMonth(request.ctx, request.query);
    const recap = await markedRecap(ctx, month, year);
    const data = await workbook(recap, (await store.school.school()).name);
    return reply
      .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('Cache-Control', 'no-store')
      .header('Content-Disposition', `attachment; filename="${fileName(recap, 'xlsx')}"`)
      .send(data);
  });
}
