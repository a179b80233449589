// "Rekap Bulanan": one month of every school, as each school's own recap counts it: an Excel file with a summary
// sheet and each school's own report, and the summary as CSV.
import { html } from '../html';
import ExcelJS from 'exceljs';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

import { zonedTime } from '../clock';
import { monthOf } from '../input';
import { addRecapSheet, RECAP_COUNTS } from '../panel/recap';
import { markedRecap, type Recap } from '../report';
import { csvCell, csvText } from '../panel/staff_rules';
import { MONTHS } from '../panel_html';
import type { Schools } from '../schools';
import type { SchoolEntry } from '../store/district';
import { eachLimited, STATUS_LABELS } from './figures';
import type { DistrictKit } from './kit';

export const SUMMARY_SHEET = 'Ringkasan';
export const SUMMARY_HEADER = [
  'Nama Sekolah',
  'Kode',
  'Status',
  'Pegawai',
  'Total Hadir',
  ...RECAP_COUNTS.map(([, label]) => label),
];
const SLUG_COLUMN = 1;

/** Schools read at once, as for the list's figures. */
const AT_ONCE = 8;

export interface SchoolRecap {
  entry: SchoolEntry;
  /** Undefined when the school's records could not be read. */
  recap: Recap | undefined;
}

/** Every school's recap of the month, in the registry's order (by name). */
export async function monthRecaps(schools: Schools, month: number, year: number, log: FastifyBaseLogger): Promise<SchoolRecap[]> {
  return eachLimited(await schools.all(), AT_ONCE, async (entry) => {
    try {
      return { entry, recap: await markedRecap(await schools.context(entry), month, year) };
    } catch (error) {
      log.warn({ err: error, school: entry.slug }, 'school recap unreadable');
      return { entry, recap: undefined };
    }
  });
}

/** A school's line of the summary: its staff and the month's totals per status, summed over its report. */
export function summaryRow({ entry, recap }: SchoolRecap): (string | number)[] {
  const head = [entry.name || entry.slug, entry.slug, STATUS_LABELS[entry.status]];
  if (!recap) return [...head, 'tidak terbaca'];
  const sum = (of: (employee: Recap['employees'][number]) => number) => recap.employees.reduce((total, e) => total + of(e), 0);
  return [
    ...head,
    recap.employees.length,
    sum((employee) => employee.hadir_total),
    ...RECAP_COUNTS.map(([status]) => sum((employee) => employee.counts[status])),
  ];
}

/** Sheet names Excel takes: at most 31 characters, unique in any letter case, and never "History". */
function sheetNamer(): (wanted: string) => string {
  const taken = new Set([SUMMARY_SHEET.toLowerCase(), 'history']);
  return (wanted) => {
    let name = wanted.slice(0, 31);
    for (let n = 2; taken.has(name.toLowerCase()); n += 1) name = `${wanted.slice(0, 31 - String(n).length - 1)}~${n}`;
    taken.add(name.toLowerCase());
    return name;
  };
}

export async function rollUpWorkbook(recaps: readonly SchoolRecap[]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const summary = book.addWorksheet(SUMMARY_SHEET);
  summary.addRow(SUMMARY_HEADER).font = { bold: true };
  for (const recap of recaps) summary.addRow(summaryRow(recap));
  summary.getColumn(SLUG_COLUMN + 1).numFmt = '@';
  summary.columns.forEach((column, i) => (column.width = i === 0 ? 36 : i === 1 ? 24 : i === 2 ? 14 : 11));
  const nameOf = sheetNamer();
  for (const { entry, recap } of recaps) if (recap) addRecapSheet(book, nameOf(entry.slug), recap);
  book.creator = 'Dinas Pendidikan';
  // A thousand sheets: the quickest deflate makes the file a tenth larger and writes it a sixth sooner.
  return Buffer.from(await book.xlsx.writeBuffer({ zip: { compression: 'DEFLATE', compressionOptions: { level: 1 } } }));
}

/** The summary as CSV, as a school's recap CSV is written: formulas neutralised, the school's code quoted text. */
export function rollUpCsv(recaps: readonly SchoolRecap[]): string {
  const line = (cells: (string | number)[], header = false) =>
    cells.map((cell, i) => (!header && i === SLUG_COLUMN ? csvText(String(cell)) : csvCell(cell))).join(',');
  const lines = [line(SUMMARY_HEADER, true), ...recaps.map((recap) => line(summaryRow(recap)))];
  // The byte-order mark makes spreadsheets read the names as UTF-8.
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

const fileName = (month: number, year: number, ext: string) => `rekap-dinas-${year}-${String(month).padStart(2, '0')}.${ext}`;

export function recapSection(panel: FastifyInstance, kit: DistrictKit): void {
  const askedMonth = async (query: unknown) => monthOf(query, zonedTime(kit.now(), await kit.zone()).date);

  panel.get('/dinas/recap', async (request, reply) => {
    const session = await kit.viewer(request, reply, 'recap');
    if (!session) return;
    const { month, year } = await askedMonth(request.query);
    const step = (delta: number) => {
      const index = year * 12 + month - 1 + delta;
      return html`month=${(index % 12) + 1}&amp;year=${Math.floor(index / 12)}`;
    };
    const query = html`month=${month}&amp;year=${year}`;
    const months = MONTHS.map(
      (name, i) => html`<option value="${i + 1}"${i + 1 === month ? html` selected` : ''}>${name}</option>`,
    );
    const count = (await kit.schools.all()).length;
    const body = html`<section>
<h2>Rekap Bulanan: ${MONTHS[month - 1]} ${year}</h2>
<form method="get" action="/dinas/recap">
<div class="grid">
<div><label for="f-month">Bulan</label><select id="f-month" name="month">${months}</select></div>
<div><label for="f-year">Tahun</label><input id="f-year" name="year" type="number" min="2000" max="2100" step="1" value="${year}" required></div>
</div>
<div class="actions"><button class="secondary" type="submit">Pilih Bulan</button>
<a class="button secondary" href="/dinas/recap?${step(-1)}">Bulan sebelumnya</a>
<a class="button secondary" href="/dinas/recap?${step(1)}">Bulan berikutnya</a></div>
</form>
</section>
<section>
<h2>Unduh</h2>
<p class="meta">${count} sekolah. Berkas Excel berisi lembar ${SUMMARY_SHEET} (satu baris per sekolah: pegawai dan jumlah
tiap status sebulan) dan satu lembar per sekolah, sama dengan rekap bulanan di panel sekolah itu. CSV berisi ringkasannya saja.</p>
<div class="actions">
<a class="button primary" href="/dinas/recap/xlsx?${query}" download>Unduh Excel</a>
<a class="button primary" href="/dinas/recap/csv?${query}" download>Unduh CSV</a>
</div>
</section>`;
    kit.page(reply, session, 'recap', 'Rekap Bulanan', body);
  });

  panel.get('/dinas/recap/xlsx', async (request, reply) => {
    const session = await kit.viewer(request, reply, 'recap');
    if (!session) return reply;
    const { month, year } = await askedMonth(request.query);
    const data = await rollUpWorkbook(await monthRecaps(kit.schools, month, year, request.log));
    return reply
      .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('Cache-Control', 'no-store')
      .header('Content-Disposition', `attachment; filename="${fileName(month, year, 'xlsx')}"`)
      .send(data);
  });

  panel.get('/dinas/recap/csv', async (request, reply) => {
    const session = await kit.viewer(request, reply, 'recap');
    if (!session) return reply;
    const { month, year } = await askedMonth(request.query);
    const text = rollUpCsv(await monthRecaps(kit.schools, month, year, request.log));
    return reply
      .type('text/csv; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('Content-Disposition', `attachment; filename="${fileName(month, year, 'csv')}"`)
      .send(text);
  });
}
