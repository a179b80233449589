// The web panel's pages, built with `html` (html.ts): names, reasons and notes are typed by users.
import { isoWeekday } from './dates';
import { type Html, html, joinHtml, unsafeHtml } from './html';
import { ROLE_LABELS, type UserRow } from './store/users';

/**
 * January sits at index 0, so a month number from a date needs 1 taken off: "12" becomes index 11,
 * "Desember". The order is part of the contract, as the array is exported too.
 */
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
/**
 * Starts on Monday to match ISO weekday numbers, where Monday is 1 and Sunday 7; `dayLabel`
 * subtracts 1 to get the index.
 */
const WEEKDAYS = ['Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu', 'Minggu'];

/** "2026-12-16" -> "16 Desember 2026". */
export function longDate(date: string): string {
  // The slices count on a zero-padded yyyy-mm-dd and nothing is checked here. `Number` drops the
  // padding: "2026-08-05" gives day 5 and month index 7, so "5 Agustus 2026".
  return `${Number(date.slice(8, 10))} ${MONTHS[Number(date.slice(5, 7)) - 1]} ${date.slice(0, 4)}`;
}

/**
 * The two ends are compared as text, so both must be written in the same ISO form for a one-day
 * period to collapse into a single date. The order of `start` and `end` is kept as given.
 */
export function period(start: string, end: string): string {
  return start === end ? longDate(start) : `${longDate(start)} – ${longDate(end)}`;
}

/**
 * A message shown above a page's content. `noticeHtml` turns it into markup.
 */
export interface Notice {
  /**
   * Doubles as the CSS class, so a new kind also needs a `.notice.<kind>` rule in STYLE to get its
   * colours.
   */
  kind: 'ok' | 'error';
  text: string;
}

// A constant of this file; its selectors hold '>', which escaping would break.
export const STYLE = unsafeHtml(`
* { box-sizing: border-box; }
body { margin: 0; font-family: system-ui, sans-serif; background: #f6f8fb; color: #1b1b1f; line-height: 1.45;
  overflow-wrap: break-word; }
header { background: linear-gradient(90deg, #0d3b66, #1565c0); color: #fff; padding: 16px; }
header .bar { max-width: 1100px; margin: 0 auto; display: flex; flex-wrap: wrap; gap: 8px 16px;
  align-items: center; justify-content: space-between; }
header form { display: flex; flex-wrap: wrap; gap: 8px; align-items: center; }
/* Flex and grid items are as wide as their longest word unless told otherwise: a name of one long word would push
   the page sideways. */
header .bar > *, header form > *, .grid > *, .figures > *, .actions > * { min-width: 0; overflow-wrap: anywhere; }
nav { background: #fff; border-bottom: 1px solid #d5dae2; }
nav ul { max-width: 1100px; margin: 0 auto; padding: 4px 8px; list-style: none; display: flex; flex-wrap: wrap; gap: 2px; }
nav a { display: block; padding: 12px 12px; color: #0d3b66; text-decoration: none; border-radius: 8px; font-weight: 600; }
nav a[aria-current="page"] { background: #e3ecf8; text-decoration: underline; }
nav a:hover { background: #eef2f7; }
h1 { margin: 0 0 4px; font-size: 22px; }
h2 { margin: 0 0 12px; font-size: 20px; }
h3 { margin: 0 0 6px; font-size: 16px; }
h4 { margin: 10px 0 4px; font-size: 14px; }
main { max-width: 1100px; margin: 0 auto; padding: 16px; }
section, article { background: #fff; border-radius: 12px; padding: 16px; margin-bottom: 16px;
  box-shadow: 0 1px 3px #0002; }
.notice { border-radius: 8px; padding: 12px 14px; margin-bottom: 16px; }
.notice.ok { background: #e3f4e6; color: #17521f; }
.notice.error { background: #fde7e7; color: #8a1c1c; }
.notice.warn { background: #fff1cc; color: #6b4a00; }
.secret { font-family: ui-monospace, monospace; font-size: 20px; font-weight: 700; letter-spacing: 1px; }
.figures { display: grid; grid-template-columns: repeat(auto-fit, minmax(120px, 1fr)); gap: 8px; margin: 0; }
.figures div { background: #eef2f7; border-radius: 8px; padding: 10px; }
.figures dt { font-size: 13px; color: #4a4f59; }
.figures dd { margin: 0; font-size: 22px; font-weight: 600; }
.meta { margin: 0 0 8px; color: #4a4f59; font-size: 14px; }
.reason { white-space: pre-wrap; overflow-wrap: anywhere; margin: 8px 0; }
label, legend { display: block; font-size: 14px; margin: 10px 0 4px; font-weight: 600; }
fieldset { border: 1px solid #d5dae2; border-radius: 8px; margin: 10px 0; padding: 4px 12px 12px; }
input, textarea, select { width: 100%; font: inherit; padding: 10px; border: 1px solid #767c87; border-radius: 8px;
  background: #fff; color: #1b1b1f; }
input[type="checkbox"] { width: 24px; height: 24px; margin: 0 8px 0 0; vertical-align: middle; }
.check { display: inline-flex; align-items: center; margin: 6px 16px 6px 0; font-weight: 400; }
textarea { min-height: 80px; }
.error-text { color: #8a1c1c; font-size: 14px; margin: 4px 0 0; }
[aria-invalid="true"] { border-color: #b3261e; border-width: 2px; }
.grid { display: grid; grid-template-columns: repeat(auto-fit, minmax(220px, 1fr)); gap: 0 16px; }
.actions { display: flex; flex-wrap: wrap; gap: 8px; margin-top: 12px; align-items: center; }
.inline { display: inline; }
button, .button { font: inherit; border: 0; border-radius: 8px; padding: 10px 16px; cursor: pointer;
  display: inline-block; text-decoration: none; min-height: 44px; }
.approve { background: #1b7f3b; color: #fff; }
.reject { background: #b3261e; color: #fff; }
.primary { background: #1565c0; color: #fff; }
.secondary { background: #e3ecf8; color: #0d3b66; }
.wide { width: 100%; margin-top: 16px; }
.quiet { background: #ffffff26; color: #fff; border: 1px solid #ffffff80; }
/* A wide table scrolls in its own box: the first column stays in view, and a shadow on the right edge shows there
   is more; the white cover scrolls with the content, so the shadow goes once the last column is in view. The box
   is positioned so that the hidden labels in its cells stay inside it and cannot widen the page. */
.scroll { position: relative; overflow-x: auto; background: linear-gradient(to left, #fff 40%, #fff0) right / 32px 100% no-repeat local,
  radial-gradient(farthest-side at 100% 50%, #0004, #0000) right / 14px 100% no-repeat scroll; }
.scroll th:first-child, .scroll td:first-child { position: sticky; left: 0; z-index: 1; background: #fff;
  box-shadow: inset -1px 0 #d5dae2; }
.scroll th:first-child { background: #eef2f7; }
.scroll-hint { display: none; margin: 0 0 6px; color: #4a4f59; font-size: 14px; }
/* Text cells wrap, long words too, but keep a readable width: the table then scrolls instead of squeezing. */
.scroll td, .scroll tbody th { min-width: 8em; overflow-wrap: anywhere; }
.scroll .num, .scroll .nowrap, .scroll .narrow { min-width: 0; overflow-wrap: normal; white-space: nowrap; }
.nowrap { white-space: nowrap; }
tr.bad > :first-child { box-shadow: inset 5px 0 #b3261e, inset -1px 0 #d5dae2; }
tr.warned > :first-child { box-shadow: inset 5px 0 #b88a00, inset -1px 0 #d5dae2; }
td.bad-cell { background: #fde7e7; color: #8a1c1c; font-weight: 600; }
td.warn-cell { background: #fff1cc; color: #6b4a00; font-weight: 600; }
.problems { margin: 0; padding-left: 18px; min-width: 16em; }
.problems li.warn { color: #6b4a00; }
.problems li.error { color: #8a1c1c; }
.changes { margin: 0; padding-left: 18px; }
.changes li { margin: 2px 0; }
.changes .key { font-weight: 600; }
.changes .old { color: #4a4f59; }
table { border-collapse: collapse; width: 100%; font-size: 14px; }
th, td { text-align: left; padding: 8px; border-bottom: 1px solid #e1e5eb; vertical-align: top; }
th { background: #eef2f7; }
td.num, th.num { text-align: right; }
tbody th { background: #fff; font-weight: 600; }
.scroll tbody th:first-child { background: #fff; }
.badge { display: inline-block; padding: 2px 10px; border-radius: 20px; font-size: 13px; font-weight: 600; }
.badge.menunggu { background: #fff1cc; color: #6b4a00; }
.badge.disetujui { background: #e3f4e6; color: #17521f; }
.badge.ditolak { background: #fde7e7; color: #8a1c1c; }
.badge.nonaktif { background: #e6e6e6; color: #3b3b3b; }
.badge.koreksi, .badge.manual, .badge.gangguan { background: #e3ecf8; color: #0d3b66; margin-right: 6px; }
.pager { display: flex; flex-wrap: wrap; gap: 8px; align-items: center; margin-top: 12px; }
.news-picture { max-width: 100%; max-height: 200px; border-radius: 8px; }
pre { white-space: pre-wrap; overflow-wrap: anywhere; background: #f6f8fb; padding: 8px; border-radius: 6px; margin: 0;
  font-size: 13px; }
a { color: #1565c0; }
.sr-only { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); white-space: nowrap; }
footer { max-width: 1100px; margin: 0 auto; padding: 0 16px 24px; font-size: 14px; }
@media (max-width: 600px) { main { padding: 10px; } section, article { padding: 12px; } }
@media (max-width: 900px) { .scroll-hint { display: block; } }
`);

/** The sections of the panel in the menu's order, with who may open each. */
export const SECTIONS = {
  summary: { title: 'Ringkasan', href: '/admin', admin: false },
  leaves: { title: 'Pengajuan Izin', href: '/admin/leaves', admin: false },
  staff: { title: 'Pegawai', href: '/admin/staff', admin: true },
  outages: { title: 'Gangguan Sistem', href: '/admin/outages', admin: true },
  recap: { title: 'Rekap Bulanan', href: '/admin/recap', admin: false },
  news: { title: 'Berita', href: '/admin/news', admin: false },
  settings: { title: 'Pengaturan', href: '/admin/settings', admin: true },
  history: { title: 'Riwayat', href: '/admin/history', admin: true },
  password: { title: 'Ganti Kata Sandi', href: '/admin/password', admin: false },
} as const;

/**
 * Derived from the keys of SECTIONS, so a new entry there becomes a valid id at once and a
 * misspelt one fails to compile.
 */
export type SectionId = keyof typeof SECTIONS;

/** The foot of every panel page: the school's privacy notice, under its own path (`base`). */
const footer = (base: string) => html`<footer><a href="${base}/privasi">Kebijakan Privasi</a></footer>`;

/**
 * The shell shared by `panelLayout` and `loginPage`. `script` adds the deferred panel script,
 * which runs after the page is parsed; with false the `&&` leaves nothing in the head. `base` goes
 * to the footer alone, and its default '' gives the link "/privasi". `title` is only the browser's
 * tab title, so a visible heading has to come from `body`.
 */
function document(title: string, header: Html, body: Html, nav: Html = html``, script = false, base = ''): Html {
  return html`<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Panel Web Admin · Presensi KARSAVELA</title>
<style>${STYLE}</style>
${script && html`<script src="/admin/panel.js" defer></script>\n`}</head>
<body>
<header><div class="bar">${header}</div></header>
${nav}<main>
${body}
</main>
${footer(base)}
</body>
</html>
`;
}

/**
 * Gives an empty fragment when there is no notice, so a page can place the result without testing
 * first, as `loginPage` does.
 */
export function noticeHtml(notice: Notice | undefined): Html {
  if (!notice) return html``;
  // Screen readers announce an "alert" at once, interrupting what they read, while a "status"
  // waits its turn; only errors warrant the interruption.
  const role = notice.kind === 'error' ? 'alert' : 'status';
  return html`<div class="notice ${notice.kind}" role="${role}">${notice.text}</div>`;
}

/**
 * What `panelLayout` needs to know about the signed-in person. The role and `must_change_password`
 * of `user` shape the menu, and `base` is handed on to the footer.
 */
export interface Viewer {
  school: string;
  user: UserRow;
  /**
   * Written into the logout form in the page header, so it is needed on each signed-in page, even
   * one whose body has no form.
   */
  csrf: string;
  /** The school's path before /admin: '' or '/<slug>'. */
  base?: string;
}

/** A signed-in page: the header with "Keluar", the menu of what the viewer may open, and `body`. */
export function panelLayout(viewer: Viewer, section: SectionId, title: string, body: Html, script = false): Html {
  // Signing out is a form with the token rather than a link, because it changes state: a link
  // could be followed by a prefetch or from another page.
  const header = html`<div><h1>Panel Web Admin</h1><div>${viewer.school} · Presensi KARSAVELA</div></div>
<form method="post" action="/admin/logout">
<span>${viewer.user.name} (${ROLE_LABELS[viewer.user.role]})</span>
${csrfField(viewer.csrf)}
<button class="quiet" type="submit">Keluar</button>
</form>`;
  // Keeps the order in which SECTIONS is written. Someone who is not an admin gets the five
  // entries with `admin: false`, an admin all nine. This decides only what the menu shows; whether
  // a page may be opened is not tested here, so the route needs its own check.
  const links = Object.entries(SECTIONS)
    .filter(([, item]) => !item.admin || viewer.user.role === 'admin')
    .map(([id, item]) => {
      // Marks the open section for screen readers, and STYLE highlights the link through the same
      // attribute. For the other entries this is `false`, and no attribute is meant to appear.
      const current = id === section && html` aria-current="page"`;
      return html`<li><a href="${item.href}"${current}>${item.title}</a></li>`;
    });
  // Until the one-time password is changed there is nothing else to open.
  const nav = viewer.user.must_change_password === 1 ? html`` : html`<nav aria-label="Menu panel"><ul>${links}</ul></nav>\n`;
  // `title` reaches the tab only; the `h1` in the header stays "Panel Web Admin" on each page.
  return document(title, header, body, nav, script, viewer.base);
}

/**
 * The hidden input for a form that posts ordinary fields. Its name `_csrf` is the same one that
 * `uploadAction` puts in the query and `loginPage` writes by hand, so a rename has to cover all
 * three.
 */
export const csrfField = (csrf: string) => html`<input type="hidden" name="_csrf" value="${csrf}">`;
/** The address of a file upload's form: its token travels there, so the server checks it before reading the file. */
export const uploadAction = (path: string, csrf: string) => `${path}?_csrf=${encodeURIComponent(csrf)}`;

/**
 * Extras for `field`; anything left out adds no attribute, except `type`, which falls back to
 * "text". DATE_FIELD and TIME_FIELD are ready-made sets that a caller can spread and extend, for
 * instance with an `error`.
 */
export interface FieldOptions {
  type?: string;
  required?: boolean;
  /**
   * Zero counts as not set, because `field` tests it with `&&`.
   */
  maxlength?: number;
  /**
   * Besides printing the message, a non-empty text sets `aria-invalid`, which gives the input its
   * red border through STYLE.
   */
  error?: string;
  hint?: string;
  autocomplete?: string;
  inputmode?: string;
  step?: string;
  /** Checked by the browser before sending; `title` is what it says when the value does not match. */
  pattern?: string;
  title?: string;
  placeholder?: string;
}

/** A labelled input with its message; the message is tied to the input for screen readers. */
export function field(label: string, name: string, value: string, options: FieldOptions = {}): Html {
  // The label, hint and error all refer to this id, so a name should occur once per page: with a
  // second field of the same name, the label would lead to the first input.
  const id = `f-${name}`;
  // Lists only the paragraphs that will exist, hint before error. A field "nip" with both gives
  // "f-nip-hint f-nip-error"; with neither the text is empty and the attribute is dropped below.
  const described = [options.hint ? `${id}-hint` : '', options.error ? `${id}-error` : ''].filter(Boolean).join(' ');
  // Each attribute is its own `html` fragment, so its value passes through the template like other
  // text. Unset options leave undefined, false, '' or 0 in the array, and `filter(Boolean)`
  // removes them before joining. `value` is not tested, so an empty one is still written as
  // `value=""`.
  const attributes = [
    html`id="${id}"`,
    html`name="${name}"`,
    html`type="${options.type ?? 'text'}"`,
    html`value="${value}"`,
    options.required && html`required`,
    options.maxlength && html`maxlength="${options.maxlength}"`,
    options.autocomplete && html`autocomplete="${options.autocomplete}"`,
    options.inputmode && html`inputmode="${options.inputmode}"`,
    options.step && html`step="${options.step}"`,
    options.pattern && html`pattern="${options.pattern}"`,
    options.title && html`title="${options.title}"`,
    options.placeholder && html`placeholder="${options.placeholder}"`,
    described && html`aria-describedby="${described}"`,
    options.error && html`aria-invalid="true"`,
  ].filter(Boolean);
  // The ids of the two paragraphs must stay the same as those collected in `described`, or screen
  // readers lose the link between the input and its message.
  return html`<div><label for="${id}">${label}</label>
<input ${joinHtml(attributes, ' ')}>
${options.hint && html`<p class="meta" id="${id}-hint">${options.hint}</p>`}${
    options.error && html`<p class="error-text" id="${id}-error">${options.error}</p>`
  }</div>`;
}

/** "Halaman 2 dari 5" with the links before and after; `href(page)` makes the address of a page. */
export function pager(page: number, total: number, perPage: number, href: (page: number) => string): Html {
  // Rounds up so that a part-filled last page counts: 41 rows at 20 per page make 3 pages. An
  // empty list gives 0, which `Math.max` lifts to 1.
  const pages = Math.max(1, Math.ceil(total / perPage));
  // With everything on one page, or no rows at all, there is nothing to turn to and the navigation
  // is left out.
  if (pages === 1) return html``;
  // Pages count from 1, so the first has no link back; the last likewise has none forward. `href`
  // builds the whole address, which lets the caller carry its filters along.
  const previous = page > 1 && html`<a class="button secondary" href="${href(page - 1)}">Sebelumnya</a>`;
  const next = page < pages && html`<a class="button secondary" href="${href(page + 1)}">Berikutnya</a>`;
  return html`<nav class="pager" aria-label="Halaman">${previous}<span>Halaman ${page} dari ${pages}</span>${next}</nav>`;
}

/**
 * Exported so that other pages can show the same wording; `scrollTable` places it above its table.
 */
export const SCROLL_HINT = 'Geser tabel ke samping untuk melihat kolom lain.';

/**
 * A table that scrolls sideways in its own box, with a hint on a narrow screen (`hint` false for a table of a few
 * columns that fits a phone); the region is focusable so the keyboard can scroll it.
 */
export function scrollTable(label: string, head: Html, rows: Html | readonly Html[], hint = true): Html {
  // The hint is in the markup at any width and STYLE reveals it only up to 900px. A region needs a
  // name to be announced as one, hence `label`. `head` and `rows` go straight inside `thead` and
  // `tbody`, so both must bring their own `tr` elements.
  return html`${hint && html`<p class="scroll-hint">${SCROLL_HINT}</p>`}
<div class="scroll" role="region" aria-label="${label}" tabindex="0">
<table><thead>${head}</thead><tbody>${rows}</tbody></table>
</div>`;
}

// Dates and times are typed as the school writes them, in plain text fields: the browser's own date and time
// fields follow its language (mm/dd/yyyy, AM/PM in an English one). What is stored stays ISO.

export const DATE_HINT = 'Format hh/bb/tttt, misalnya 17/08/2026.';
/**
 * TIME_FIELD uses this as `title` only, so it appears when the browser rejects a value; a form
 * wanting it visible under the input has to pass it as `hint`.
 */
export const TIME_HINT = 'Format 24 jam jj:mm, misalnya 07:30 atau 14:00.';

/** A date field: dd/mm/yyyy (or yyyy-mm-dd, as a form filled by a program sends it). */
export const DATE_FIELD: FieldOptions = {
  inputmode: 'numeric',
  maxlength: 10,
  placeholder: 'hh/bb/tttt',
  pattern: String.raw`\d{1,2}[\/.\-]\d{1,2}[\/.\-]\d{4}|\d{4}-\d{1,2}-\d{1,2}`,
  title: DATE_HINT,
  hint: DATE_HINT,
};

/** A time field: HH:MM on a 24-hour clock; 07.30, as Indonesian text writes it, and 0730 pass too. Its hint is
 * the schedule's, said once for the five. */
export const TIME_FIELD: FieldOptions = {
  inputmode: 'numeric',
  maxlength: 8,
  placeholder: 'jj:mm',
  pattern: String.raw`\d{1,2}[:.]?\d{2}([:.]\d{2})?`,
  title: TIME_HINT,
};

/**
 * `Date.UTC` rolls an impossible day over instead of failing: 31 February 2026 becomes 3 March, so
 * the month no longer matches and the date is refused. The year is compared as well because
 * `Date.UTC` reads 0 to 99 as 1900 to 1999. Working in UTC keeps the server's own time zone from
 * shifting the day.
 */
const realDate = (year: number, month: number, day: number) => {
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
};

/** "17/08/2026", "17-8-2026" or "2026-08-17" -> "2026-08-17"; undefined for anything else or a day that does not exist. */
export function parseDate(text: string): string | undefined {
  const value = text.trim();
  // Day first, as in "17/8/2026", never month first. The two separators are matched independently,
  // so a mix such as "17/8-2026" passes too.
  const local = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/.exec(value);
  // Cannot match a text that `local` matched: this one starts with four digits, the other with at
  // most two before a separator. The order of the two tests therefore does not matter.
  const iso = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value);
  // Both branches reorder the groups to year, month, day. A text that fits neither becomes three
  // zeros, which the year test below turns away, so no separate exit is needed.
  const [year, month, day] = local
    ? [Number(local[3]), Number(local[2]), Number(local[1])]
    : iso
      ? [Number(iso[1]), Number(iso[2]), Number(iso[3])]
      : [0, 0, 0];
  // The lower bound of 1900 also catches the zeros of an unreadable text, before `realDate` is
  // called.
  if (year < 1900 || !realDate(year, month, day)) return undefined;
  // Padding restores the fixed width that `longDate` and `shortDate` slice by position: "7-8-2026"
  // comes out as "2026-08-07". The year needs none, as both patterns demand four digits.
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** "07:30", "7.30", "0730" or "07:30:15" -> "07:30:00" / "07:30:15"; undefined past 23:59 or for anything else. */
export function parseTime(text: string): string | undefined {
  // Without a separator the last two digits are the minutes: for "730" the hour first takes "73",
  // finds only one digit left and gives one back, leaving 7 and 30. Seconds do need a separator,
  // so "073015" does not match.
  const match = /^(\d{1,2})[:.]?(\d{2})(?:[:.](\d{2}))?$/.exec(text.trim());
  if (!match) return undefined;
  // The seconds group is undefined when it was not typed, and `?? 0` turns that into a full
  // minute.
  const [hour, minute, second] = [Number(match[1]), Number(match[2]), Number(match[3] ?? 0)];
  // The pattern checks only the number of digits, so "24:00" and "07:75" get this far and are
  // refused here.
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  // The result is always HH:MM:SS, with seconds even when none were typed: "7.30" gives
  // "07:30:00".
  return [hour, minute, second].map((part) => String(part).padStart(2, '0')).join(':');
}

/** "2026-08-17" -> "17/08/2026", as the date fields show it. */
export const shortDate = (iso: string) => `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`;

/**
 * Shows a stored instant as the clock in `timeZone` reads it, so the day can differ from the one
 * in `iso`: "2026-12-15T18:30:00Z" in Asia/Jakarta is "16 Desember 2026 01:30". A text that is no
 * date makes the formatter throw a RangeError, so a nullable value must be tested first, as the
 * summary page does with `corrected_at`.
 */
export function formatInstant(iso: string, timeZone: string): string {
  const date = new Date(iso);
  // The locale en-CA is chosen for its shape, yyyy-mm-dd, which is what `longDate` slices; another
  // locale would put the wrong digits in each position.
  const day = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(date);
  // `h23` makes midnight read 00:00 and never 24:00.
  const time = new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(date);
  return `${longDate(day)} ${time}`;
}

export { MONTHS, WEEKDAYS };

/** "Senin, 14 Desember 2026". */
export function dayLabel(date: string): string {
  // For 2026-12-14, a Monday, the ISO weekday is 1 and the index 0, so "Senin"; a Sunday has 7 and
  // index 6. The date must be zero-padded ISO, as for `longDate`.
  return `${WEEKDAYS[isoWeekday(date) - 1]}, ${longDate(date)}`;
}

/**
 * Built without a Viewer, since nobody is signed in yet: the header therefore has no name and no
 * logout form. The token comes in as its own argument, and a failed attempt is reported through
 * `notice`.
 */
export function loginPage(school: string, csrf: string, notice?: Notice, base = ''): Html {
  const header = html`<div><h1>Panel Web Admin</h1><div>${school} · Presensi KARSAVELA</div></div>`;
  // The `autocomplete` values "username" and "current-password" let a password manager fill in the
  // form. The first input is plain text rather than an email field because a NIP is accepted there
  // too, and the browser would reject it as an address.
  const body = html`${noticeHtml(notice)}
<section>
<h2>Masuk</h2>
<p class="meta">Untuk admin dan kepala sekolah, dengan NIP atau email dan kata sandi yang sama seperti di aplikasi.</p>
<form method="post" action="/admin/login">
<input type="hidden" name="_csrf" value="${csrf}">
<label for="login">NIP atau email</label>
<input id="login" name="login" autocomplete="username" required>
<label for="password">Kata sandi</label>
<input id="password" name="password" type="password" autocomplete="current-password" required>
<button class="primary wide" type="submit">Masuk</button>
</form>
</section>`;
  // The empty fragment leaves out the menu and `false` the panel script; `base` still follows, so
  // the privacy link in the footer points to the right school before sign-in.
  return document('Masuk', header, body, html``, false, base);
}
