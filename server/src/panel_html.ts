// The web panel's pages. Every value goes through `esc`: names, reasons and notes are typed by users.
import type { todaySummary } from './routes/admin';
import { isoWeekday } from './dates';
import type { PendingLeave } from './store/leaves';
import { ROLE_LABELS, type UserRow } from './store/users';

export const esc = (text: string | number) =>
  String(text).replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

const MONTHS = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
];
const WEEKDAYS = ['Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu', 'Minggu'];

/** "2026-12-16" -> "16 Desember 2026". */
export function longDate(date: string): string {
  return `${Number(date.slice(8, 10))} ${MONTHS[Number(date.slice(5, 7)) - 1]} ${date.slice(0, 4)}`;
}

function period(start: string, end: string): string {
  return start === end ? longDate(start) : `${longDate(start)} – ${longDate(end)}`;
}

export interface Notice {
  kind: 'ok' | 'error';
  text: string;
}

const STYLE = `
* { box-sizing: border-box; }
body { margin: 0; font-family: system-ui, sans-serif; background: #f6f8fb; color: #1b1b1f; line-height: 1.45; }
header { background: linear-gradient(90deg, #0d3b66, #1565c0); color: #fff; padding: 20px 16px; }
header .bar { max-width: 760px; margin: 0 auto; display: flex; flex-wrap: wrap; gap: 8px 16px;
  align-items: center; justify-content: space-between; }
h1 { margin: 0 0 4px; font-size: 22px; }
h2 { margin: 0 0 12px; font-size: 18px; }
h3 { margin: 0 0 6px; font-size: 16px; }
main { max-width: 760px; margin: 0 auto; padding: 16px; }
section, article { background: #fff; border-radius: 12px; padding: 16px; margin-bottom: 16px;
  box-shadow: 0 1px 3px #0002; }
.notice { border-radius: 8px; padding: 12px 14px; margin-bottom: 16px; }
.notice.ok { background: #e3f4e6; color: #17521f; }
.notice.error { background: #fde7e7; color: #8a1c1c; }
.figures { display: grid; grid-template-columns: repeat(auto-fit, minmax(120px, 1fr)); gap: 8px; margin: 0; }
.figures div { background: #eef2f7; border-radius: 8px; padding: 10px; }
.figures dt { font-size: 13px; color: #4a4f59; }
.figures dd { margin: 0; font-size: 22px; font-weight: 600; }
.meta { margin: 0 0 8px; color: #4a4f59; font-size: 14px; }
.reason { white-space: pre-wrap; overflow-wrap: anywhere; margin: 8px 0; }
label { display: block; font-size: 14px; margin: 10px 0 4px; }
input, textarea { width: 100%; font: inherit; padding: 10px; border: 1px solid #b8bfca; border-radius: 8px; }
textarea { min-height: 60px; }
.actions { display: flex; gap: 8px; margin-top: 10px; }
button { font: inherit; border: 0; border-radius: 8px; padding: 10px 16px; cursor: pointer; }
.approve { background: #1b7f3b; color: #fff; }
.reject { background: #b3261e; color: #fff; }
.primary { background: #1565c0; color: #fff; width: 100%; margin-top: 16px; }
.quiet { background: #ffffff26; color: #fff; }
a { color: #1565c0; }
`;

function layout(title: string, header: string, body: string): string {
  return `<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)} · Panel Web Admin · Presensi KARSAVELA</title>
<style>${STYLE}</style>
</head>
<body>
<header><div class="bar">${header}</div></header>
<main>
${body}
</main>
</body>
</html>
`;
}

function noticeHtml(notice: Notice | undefined): string {
  if (!notice) return '';
  const role = notice.kind === 'error' ? 'alert' : 'status';
  return `<div class="notice ${notice.kind}" role="${role}">${esc(notice.text)}</div>`;
}

export function loginPage(school: string, csrf: string, notice?: Notice): string {
  const header = `<div><h1>Panel Web Admin</h1><div>${esc(school)} · Presensi KARSAVELA</div></div>`;
  const body = `${noticeHtml(notice)}
<section>
<h2>Masuk</h2>
<p class="meta">Untuk admin dan kepala sekolah, dengan NIP atau email dan kata sandi yang sama seperti di aplikasi.</p>
<form method="post" action="/admin/login">
<input type="hidden" name="_csrf" value="${esc(csrf)}">
<label for="login">NIP atau email</label>
<input id="login" name="login" autocomplete="username" required>
<label for="password">Kata sandi</label>
<input id="password" name="password" type="password" autocomplete="current-password" required>
<button class="primary" type="submit">Masuk</button>
</form>
</section>`;
  return layout('Masuk', header, body);
}

export interface PanelView {
  school: string;
  user: UserRow;
  csrf: string;
  dayNote: string;
  summary: ReturnType<typeof todaySummary>;
  pending: PendingLeave[];
  notice?: Notice;
}

function summaryHtml({ summary, dayNote }: PanelView): string {
  const { counts } = summary;
  const weekday = WEEKDAYS[isoWeekday(summary.date) - 1];
  const missing = summary.belum_presensi
    .map((entry) => `<li>${esc(entry.name)}${entry.jabatan ? ` · ${esc(entry.jabatan)}` : ''}</li>`)
    .join('');
  return `<section>
<h2>Ringkasan hari ini</h2>
<p class="meta">${esc(weekday)}, ${esc(longDate(summary.date))} · ${esc(dayNote)}</p>
<dl class="figures">
<div><dt>Sudah presensi</dt><dd>${esc(summary.sudah_presensi)} / ${esc(summary.total_employees)}</dd></div>
<div><dt>Hadir</dt><dd>${esc(counts.hadir)}</dd></div>
<div><dt>Terlambat</dt><dd>${esc(counts.terlambat)}</dd></div>
<div><dt>Izin/cuti</dt><dd>${esc(counts.izin)}</dd></div>
<div><dt>Belum presensi</dt><dd>${esc(counts.belum)}</dd></div>
</dl>
${missing ? `<details><summary>Yang belum presensi (${esc(counts.belum)})</summary><ul>${missing}</ul></details>` : ''}
</section>`;
}

function leaveHtml(leave: PendingLeave, csrf: string): string {
  // A relative address: the attachment is served by this same server.
  const href = leave.attachment_file ? `/api/files/attachments/${encodeURIComponent(leave.attachment_file)}` : '';
  const attachment = href
    ? `<p><a href="${esc(href)}" target="_blank" rel="noopener noreferrer">Lihat lampiran</a></p>\n`
    : '';
  const facts = [
    `NIP ${leave.user_nip}`,
    leave.type_name,
    period(leave.start_date, leave.end_date),
    `${leave.days} hari`,
  ];
  return `<article id="izin-${esc(leave.id)}">
<h3>${esc(leave.user_name)}</h3>
<p class="meta">${facts.map(esc).join(' · ')}</p>
<p class="reason">${esc(leave.reason)}</p>
${attachment}<form method="post" action="/admin/leaves/${esc(leave.id)}/approve">
<input type="hidden" name="_csrf" value="${esc(csrf)}">
<label for="catatan-${esc(leave.id)}">Catatan (opsional)</label>
<textarea id="catatan-${esc(leave.id)}" name="catatan" maxlength="500"></textarea>
<div class="actions">
<button class="approve" type="submit">Setujui</button>
<button class="reject" type="submit" formaction="/admin/leaves/${esc(leave.id)}/reject">Tolak</button>
</div>
</form>
</article>`;
}

export function panelPage(view: PanelView): string {
  const header = `<div><h1>Panel Web Admin</h1><div>${esc(view.school)} · Presensi KARSAVELA</div></div>
<form method="post" action="/admin/logout">
<span>${esc(view.user.name)} (${esc(ROLE_LABELS[view.user.role])})</span>
<input type="hidden" name="_csrf" value="${esc(view.csrf)}">
<button class="quiet" type="submit">Keluar</button>
</form>`;
  const leaves = view.pending.length
    ? view.pending.map((leave) => leaveHtml(leave, view.csrf)).join('\n')
    : '<section><p>Tidak ada pengajuan izin yang menunggu.</p></section>';
  const body = `${noticeHtml(view.notice)}
${summaryHtml(view)}
<h2>Pengajuan izin menunggu (${esc(view.pending.length)})</h2>
${leaves}`;
  return layout('Beranda', header, body);
}
