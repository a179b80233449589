// "Riwayat": every change made in the panel, the newest first.
import type { FastifyInstance } from 'fastify';

import { type Html, html, joinHtml } from '../html';
import { fieldsOf } from '../input';
import { formatInstant, longDate, pager, WEEKDAYS } from '../panel_html';
import { PERIODS } from './privacy_settings';
import type { AttendanceStatus } from '../store/attendance';
import { ROLE_LABELS, type Role } from '../store/users';
import { STATUS_LABELS } from '../views';
import { PER_PAGE, pageOf, type PanelKit } from './kit';
import { TIME_LABELS } from './settings';

type Show = (value: unknown) => string;

const text: Show = (value) => String(value);
const clock: Show = (value) => String(value).slice(0, 5);
const day: Show = (value) => (/^\d{4}-\d{2}-\d{2}$/.test(String(value)) ? longDate(String(value)) : String(value));

/**
 * The fields the history stores, by the names the records give them: the label, the form of a value, and what an
 * empty value means when "(kosong)" would not say it.
 */
const FIELDS: Record<string, [string, Show, string?]> = {
  nip: ['NIP', text],
  name: ['Nama', text],
  email: ['Email', text],
  phone: ['No. HP', text],
  role: ['Peran', (value) => ROLE_LABELS[value as Role] ?? String(value)],
  jabatan: ['Jabatan', text],
  nuptk: ['NUPTK', text],
  lat: ['Lintang', text],
  lng: ['Bujur', text],
  radius_m: ['Radius (meter)', text],
  working_days: [
    'Hari kerja',
    (value) =>
      String(value)
        .split(',')
        .map((n) => WEEKDAYS[Number(n) - 1] ?? n)
        .join(', '),
  ],
  ...Object.fromEntries(Object.entries(TIME_LABELS).map(([key, label]) => [key, [label, clock]])),
  date: ['Tanggal', day],
  title: ['Judul', text],
  content: ['Isi', text],
  picture: ['Gambar', () => 'ada', 'tidak ada'],
  code: ['Kode', text],
  attachment_over_days: ['Wajib lampiran jika lebih dari (hari)', text, 'tidak pernah wajib'],
  status: ['Status', (value) => STATUS_LABELS[value as AttendanceStatus] ?? String(value)],
  in_time: ['Jam datang', clock],
  out_time: ['Jam pulang', clock],
  start_time: ['Mulai', clock],
  end_time: ['Selesai', clock],
  reason: ['Alasan', text],
  officer_name: ['Nama petugas pelindungan data', text],
  officer_email: ['Email petugas pelindungan data', text],
  ...Object.fromEntries(PERIODS.map((period) => [period.key, [period.label, text]])),
};

const EMPTY = '(kosong)';
/** A news text can be thousands of characters; the history needs only enough to recognise it. */
const MAX_SHOWN = 160;

/** A key the list above does not know, made readable: "device_name" -> "Device name". */
const labelOf = (key: string) => FIELDS[key]?.[0] ?? `${key.charAt(0).toUpperCase()}${key.slice(1).replace(/_/g, ' ')}`;

function valueOf(key: string, value: unknown): string {
  if (value === null || value === undefined || value === '') return FIELDS[key]?.[2] ?? EMPTY;
  if (typeof value === 'boolean') return value ? 'ya' : 'tidak';
  if (typeof value === 'object') return recordLine(value);
  const shown = (FIELDS[key]?.[1] ?? text)(value);
  return shown.length > MAX_SHOWN ? `${shown.slice(0, MAX_SHOWN)}…` : shown;
}

/** A nested record on one line, as an imported employee: "Nama: Sari · NIP: 1978…". */
function recordLine(value: object): string {
  if (Array.isArray(value)) return value.map((item) => valueOf('', item)).join('; ');
  return Object.entries(value)
    .map(([key, item]) => `${labelOf(key)}: ${valueOf(key, item)}`)
    .join(' · ');
}

/** A stored side of an entry; text that is not JSON (an older release's) stays the text it is. */
function parsed(json: string | null): unknown {
  if (json === null) return undefined;
  try {
    return JSON.parse(json);
  } catch {
    return json;
  }
}

const item = (label: string, body: Html | string) => html`<li><span class="key">${label}:</span> ${body}</li>`;
const arrow = html`<span aria-hidden="true"> → </span><span class="sr-only"> menjadi </span>`;

const recordOf = (value: unknown) =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;

/** The fields of one side alone: what was added or removed. */
function listHtml(heading: string, value: unknown): Html {
  if (value === undefined) return html``;
  const fields = recordOf(value);
  const lines = fields
    ? Object.entries(fields).map(([key, field]) => item(labelOf(key), valueOf(key, field)))
    : (Array.isArray(value) ? value : [value]).map((entry) => html`<li>${valueOf('', entry)}</li>`);
  return lines.length ? html`<h4>${heading}</h4><ul class="changes">${lines}</ul>` : html``;
}

/**
 * What an entry changed, in words: "Nama: Budi → Budi Santoso" for an edit, the fields alone for what was added
 * or removed. The stored JSON is left as it is; only its showing changes.
 */
export function changeHtml(beforeJson: string | null, afterJson: string | null): Html {
  const before = parsed(beforeJson);
  const after = parsed(afterJson);
  const was = recordOf(before);
  const is = recordOf(after);
  if (was && is) {
    // Some records are stored whole on both sides (a news item); what stayed the same is no change.
    const keys = [...new Set([...Object.keys(was), ...Object.keys(is)])].filter(
      (key) => JSON.stringify(was[key]) !== JSON.stringify(is[key]),
    );
    const lines = keys.map((key) =>
      item(
        labelOf(key),
        html`<span class="old">${valueOf(key, was[key])}</span>${arrow}<span class="new">${valueOf(key, is[key])}</span>`,
      ),
    );
    return lines.length ? html`<h4>Perubahan</h4><ul class="changes">${lines}</ul>` : html``;
  }
  if (before === undefined) return listHtml('Data baru', after);
  if (after === undefined) return listHtml('Data yang dihapus', before);
  return html`${listHtml('Sebelum', before)}${listHtml('Sesudah', after)}`;
}

export function historySection(panel: FastifyInstance, kit: PanelKit): void {
  panel.get('/admin/history', async (request, reply) => {
    const { ctx } = request;
    const { store } = ctx;
    const session = await kit.viewer(request, reply, 'history');
    if (!session) return;
    const page = pageOf(request.query);
    // Who opened which attachment, apart: what a person asking about their sick note wants to know.
    const openings = fieldsOf(request.query).lampiran === '1';
    const { rows, total } = await store.audit.page(PER_PAGE, (page - 1) * PER_PAGE, openings);
    const zone = (await store.school.school()).timeZone;
    const items = rows.map(
      (row) => html`<article><h3>${row.action}</h3>
<p class="meta">${formatInstant(row.at, zone)} · oleh ${row.user_name}</p>${changeHtml(row.before, row.after)}</article>`,
    );
    await kit.page(
      reply,
      session,
      'history',
      'Riwayat',
      () => html`<section><h2>Riwayat</h2>
<div class="actions"><a class="button secondary" href="/admin/history"${openings ? '' : html` aria-current="page"`}>Semua</a>
<a class="button secondary" href="/admin/history?lampiran=1"${openings ? html` aria-current="page"` : ''}>Akses lampiran</a></div>
<p class="meta">${total} ${openings ? 'kali lampiran izin dibuka atau diunduh' : 'perubahan dari panel'}, terbaru di atas.</p></section>
${items.length ? joinHtml(items, '\n') : html`<section><p>${openings ? 'Belum ada lampiran yang dibuka.' : 'Belum ada perubahan.'}</p></section>`}
${pager(page, total, PER_PAGE, (to) => `/admin/history?${openings ? 'lampiran=1&' : ''}page=${to}`)}`,
    );
  });
}
