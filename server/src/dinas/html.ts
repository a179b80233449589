// The district panel's frame: the school panel's look, with a menu of its own. Every value goes through `esc`.
import { type Html, html, unsafeHtml } from '../html';
import { csrfField, type Notice, noticeHtml, STYLE } from '../panel_html';
import type { DistrictUserRow } from '../store/district';

/** The sections in the menu's order. */
export const DISTRICT_SECTIONS = {
  schools: { title: 'Sekolah', href: '/dinas' },
  recap: { title: 'Rekap Bulanan', href: '/dinas/recap' },
  history: { title: 'Riwayat', href: '/dinas/history' },
  password: { title: 'Ganti Kata Sandi', href: '/dinas/password' },
} as const;

/**
 * Derived from the menu, so a section added there is at once accepted by viewer, poster and page
 * in kit.ts.
 */
export type DistrictSectionId = keyof typeof DISTRICT_SECTIONS;

/**
 * Must stay on the panel's own origin: PAGE_HEADERS allows scripts from 'self' only, and inline
 * ones not at all.
 */
export const SCRIPT_PATH = '/dinas/dinas.js';

/**
 * Goes into the page as it stands, so it must remain constant text with no value put in. The badge
 * classes are the status values of a SchoolEntry, the keys of STATUS_LABELS; a new status needs a
 * rule here too.
 */
const DISTRICT_STYLE = unsafeHtml(`
th a.sort { color: inherit; text-decoration: none; display: inline-flex; gap: 4px; align-items: center; }
th a.sort:hover, th a.sort:focus { text-decoration: underline; }
.badge.aktif { background: #e3f4e6; color: #17521f; }
.badge.ditangguhkan { background: #fde7e7; color: #8a1c1c; }
tr.suspended td, tr.suspended th { color: #4a4f59; }
dl.facts { display: grid; grid-template-columns: max-content 1fr; gap: 4px 16px; margin: 0; }
dl.facts dt { font-weight: 600; }
dl.facts dd { margin: 0; overflow-wrap: anywhere; }
`);

/**
 * The shell shared by the sign-in page and the signed-in pages. DISTRICT_STYLE follows STYLE, so
 * at equal specificity its rules win. The defaults leave out the menu and the script.
 */
function districtDocument(title: string, header: Html, body: Html, nav: Html = html``, script = false): Html {
  return html`<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Panel Dinas Pendidikan · Presensi KARSAVELA</title>
<style>${STYLE}${DISTRICT_STYLE}</style>
${script && html`<script src="${SCRIPT_PATH}" defer></script>\n`}</head>
<body>
<header><div class="bar">${header}</div></header>
${nav}<main>
${body}
</main>
</body>
</html>
`;
}

/**
 * The whole header before sign-in; districtLayout puts the sign-out form after it.
 */
const TITLE = html`<div><h1>Panel Dinas Pendidikan</h1><div>Presensi KARSAVELA</div></div>`;

/** A signed-in page: the header with "Keluar", the menu, and `body`. */
export function districtLayout(
  viewer: { user: DistrictUserRow; csrf: string },
  section: DistrictSectionId,
  title: string,
  body: Html,
  script = false,
): Html {
  // Signing out is a post, so the session's token travels in its body as with the panel's other
  // forms.
  const header = html`${TITLE}
<form method="post" action="/dinas/logout">
<span>${viewer.user.name} (Dinas Pendidikan)</span>
${csrfField(viewer.csrf)}
<button class="quiet" type="submit">Keluar</button>
</form>`;
  // Object.entries keeps the order of declaration, which is thus the menu's order. A page without
  // an entry of its own passes its parent's id: /dinas/new passes 'schools', so "Sekolah" is
  // marked as current.
  const links = Object.entries(DISTRICT_SECTIONS).map(([id, item]) => {
    const current = id === section ? html` aria-current="page"` : '';
    return html`<li><a href="${item.href}"${current}>${item.title}</a></li>`;
  });
  // Until the one-time password is changed there is nothing else to open.
  const nav =
    viewer.user.must_change_password === 1 ? html`` : html`<nav aria-label="Menu panel dinas"><ul>${links}</ul></nav>\n`;
  return districtDocument(title, header, body, nav, script);
}

/**
 * There is no session yet, so csrf is the token that showLogin has just set in LOGIN_COOKIE;
 * cookie and form must carry the same one.
 */
export function districtLoginPage(csrf: string, notice?: Notice): Html {
  const body = html`${noticeHtml(notice)}
<section>
<h2>Masuk</h2>
<p class="meta">Untuk petugas dinas pendidikan, dengan email dan kata sandi akun dinas.</p>
<form method="post" action="/dinas/login">
${csrfField(csrf)}
<label for="email">Email</label>
<input id="email" name="email" type="email" autocomplete="username" required>
<label for="password">Kata sandi</label>
<input id="password" name="password" type="password" autocomplete="current-password" required>
<button class="primary wide" type="submit">Masuk</button>
</form>
</section>`;
  return districtDocument('Masuk', TITLE, body);
}
