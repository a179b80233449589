import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { AppContext } from '../context';
import { type Html, html } from '../html';
import { fieldsOf, MAX_LENGTH, textOf } from '../input';
import { checkLogin, rememberPanelSignIn, WRONG_LOGIN } from '../login';
import { attachmentSection } from '../panel/attachments';
import { historySection } from '../panel/history';
import { FORBIDDEN_SECTION, type Flash, isAllowed, type PanelKit, type PanelSession, renderPage } from '../panel/kit';
import { leaveSection } from '../panel/leaves';
import { newsSection } from '../panel/news';
import { outageSection } from '../panel/outages';
import { passwordSection } from '../panel/password';
import { personalDataSection } from '../panel/personal_data';
import { privacySettingsSection } from '../panel/privacy_settings';
import { recapSection } from '../panel/recap';
import { settingsSection } from '../panel/settings';
import { staffSection } from '../panel/staff';
import { summarySection } from '../panel/summary';
import { loginPage, type Notice, noticeHtml, scrollTable, type SectionId } from '../panel_html';
import { seal, sessionKey, unseal } from '../sealed';
import { hashToken } from '../secrets';
import { cookieOf, setCookie as setPathCookie } from '../cookies';
import { MANAGERS } from './admin';
import { FORM_REFUSED, originProblem, randomId, sameToken } from '../form_guard';

const SESSION_COOKIE = 'presensi_panel';
/** Carries the login form's token before there is a session, so a foreign site cannot sign a browser in. */
const LOGIN_COOKIE = 'presensi_panel_login';
const SESSION_HOURS = 8;
/** How long a one-time message waits for the page it was left for. */
const FLASH_MS = 5 * 60_000;

const NOT_A_MANAGER = 'Panel web hanya untuk admin dan kepala sekolah.';
/** Over plain http the browser drops the Secure login cookie. */
const httpsOnly = (address: string) =>
  `Panel ini harus dibuka lewat https: ${address}. Lewat http, peramban tidak menyimpan cookie masuk yang aman.`;
const FIRST_CHANGE = '/admin/password';
/** The panel's file uploads and the section each belongs to. */
const UPLOAD_SECTIONS: Readonly<Record<string, SectionId>> = {
  '/admin/staff/import': 'staff',
  '/admin/news': 'news',
  '/admin/news/:id': 'news',
};
const SESSION_ENDED = 'Sesi panel Anda sudah berakhir. Silakan masuk kembali.';

/** The panel's only script: fills the school's position from the browser's location. */
const PANEL_SCRIPT = `document.addEventListener('DOMContentLoaded', function () {
  var button = document.getElementById('use-location');
  var status = document.getElementById('location-status');
  if (!button || !status) return;
  button.hidden = false;
  button.addEventListener('click', function () {
    if (!navigator.geolocation) { status.textContent = 'Peramban ini tidak dapat membaca lokasi.'; return; }
    status.textContent = 'Membaca lokasi...';
    navigator.geolocation.getCurrentPosition(function (position) {
      document.getElementById('f-lat').value = position.coords.latitude.toFixed(6);
      document.getElementById('f-lng').value = position.coords.longitude.toFixed(6);
      status.textContent = 'Lokasi terisi (akurasi ' + Math.round(position.coords.accuracy) + ' m). Simpan untuk menerapkan.';
    }, function () {
      status.textContent = 'Lokasi tidak dapat dibaca. Izinkan akses lokasi lalu coba lagi.';
    }, { enableHighAccuracy: true, timeout: 15000 });
  });
});
`;

function passwordTable(passwords: Flash['passwords']): Html {
  if (!passwords?.length) return html``;
  const rows = passwords.map(
    (row) => html`<tr><td>${row.name}</td><td>${row.nip}</td><td class="secret">${row.password}</td></tr>`,
  );
  return html`<section><h2>Kata sandi sementara</h2>
<p>Berikan kepada masing-masing pegawai. Kata sandi ini hanya ditampilkan sekali dan wajib diganti saat pertama masuk.</p>
${scrollTable('Kata sandi sementara', html`<tr><th>Nama</th><th>NIP</th><th>Kata sandi</th></tr>`, rows)}</section>`;
}

/**
 * The panel's cookies, of /admin (of /<slug>/admin for a school reached by its short name: see
 * school_routing.ts); Secure when the school's public address is https, as behind a proxy that ends TLS, or the
 * request came so.
 */
function setCookie(https: boolean, reply: FastifyReply, name: string, value: string, maxAge: number): void {
  setPathCookie(https, reply, '/admin', name, value, maxAge);
}

/**
 * Sent with every HTML page. `no-store` matters because a page may show temporary passwords. A
 * referrer policy of `no-referrer` would make browsers post forms with `Origin: null`, which
 * sameOrigin refuses.
 */
const PANEL_HEADERS = {
  'Cache-Control': 'no-store',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'same-origin',
  // The one script is the panel's own file; styles are inline; pictures are this server's.
  'Content-Security-Policy':
    "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; img-src 'self'; connect-src 'none'; " +
    "form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
};

/** The one place a page becomes text. */
function send(reply: FastifyReply, status: number, page: Html): void {
  void reply.code(status).type('text/html; charset=utf-8').headers(PANEL_HEADERS).send(String(page));
}

/** The web panel for admins and the principal; each section lives in `panel/`. */
export async function panelRoutes(app: FastifyInstance): Promise<void> {
  const https = (request: FastifyRequest) => request.protocol === 'https' || !!request.ctx.publicUrl?.startsWith('https:');
  const now = (ctx: AppContext) => ctx.clock.now().getTime();
  const flashLabel = (hash: string) => `flash\n${hash}`;

  async function sessionOf(request: FastifyRequest): Promise<PanelSession | undefined> {
    const { ctx } = request;
    const { store } = ctx;
    // One-time messages between a form and the page it redirects to, kept in the store for whichever process
    // serves that page; sealed, as they may hold a new password.
    const notes = store.panelNotes;
    const id = cookieOf(request, SESSION_COOKIE);
    if (!id) return undefined;
    const hash = hashToken(id);
    const row = await store.panelSessions.find(hash);
    if (!row) return undefined;
    const user = await store.users.byId(row.user_id);
    const expired = Date.parse(row.expires_at) <= ctx.clock.now().getTime();
    // A session with a one-time password is one opened with it, for the first change: a reset ends the others.
    if (expired || !user || user.active !== 1 || !MANAGERS.includes(user.role)) {
      await store.panelSessions.remove(hash);
      await notes.removeFor(hash);
      return undefined;
    }
    return { user, hash, csrf: row.csrf, key: sessionKey(id), ctx };
  }

  /** Why the login form's token is missing when it is: a plain http visit of a panel whose address is https. */
  function loginTokenProblem(request: FastifyRequest): string {
    const { ctx } = request;
    const origin = request.headers.origin;
    const plain = origin === undefined ? request.protocol === 'http' : origin.startsWith('http:');
    const lost = plain && cookieOf(request, LOGIN_COOKIE) === undefined && ctx.publicUrl?.startsWith('https:');
    return lost ? httpsOnly(`${new URL(ctx.publicUrl ?? '').origin}${ctx.base}/admin`) : FORM_REFUSED;
  }

  /** Opens a panel session for `userId` in this browser, with a fresh id, so an id planted before it is worth nothing. */
  async function startSession(
    request: FastifyRequest,
    reply: FastifyReply,
    userId: number,
  ): Promise<{ hash: string; csrf: string; key: Buffer; ctx: AppContext }> {
    const { ctx } = request;
    const id = randomId();
    const opened = { hash: hashToken(id), csrf: randomId(), key: sessionKey(id) };
    const expires = new Date(ctx.clock.now().getTime() + SESSION_HOURS * 3_600_000);
    await ctx.store.panelSessions.insert(opened.hash, userId, opened.csrf, expires.toISOString());
    setCookie(https(request), reply, SESSION_COOKIE, id, SESSION_HOURS * 3600);
    return { ...opened, ctx };
  }

  async function showLogin(request: FastifyRequest, reply: FastifyReply, status: number, notice?: Notice): Promise<void> {
    const token = randomId();
    setCookie(https(request), reply, LOGIN_COOKIE, token, 3600);
    send(reply, status, loginPage((await request.ctx.store.school.school()).name, token, notice, request.ctx.base));
  }

  async function refusal(reply: FastifyReply, session: PanelSession, status: number, text: string): Promise<void> {
    const body = html`${noticeHtml({ kind: 'error', text })}<p><a href="/admin">Kembali ke Ringkasan</a></p>`;
    send(reply, status, await renderPage(session.ctx.store, session, 'summary', 'Ditolak', body));
  }

  /** The poster of a form with its token and origin checked, whatever the account may open. */
  async function checkedPost(
    request: FastifyRequest,
    reply: FastifyReply,
    fields?: Record<string, unknown>,
  ): Promise<PanelSession | undefined> {
    const session = await sessionOf(request);
    if (!session) {
      await showLogin(request, reply, 401, { kind: 'error', text: SESSION_ENDED });
      return undefined;
    }
    const problem = originProblem(request, request.ctx.publicUrl);
    // A multipart form carries its token in the address, so that it is checked before the body is read.
    const given = request.isMultipart() ? fieldsOf(request.query)._csrf : (fields ?? fieldsOf(request.body))._csrf;
    if (problem || !sameToken(given, session.csrf)) {
      await refusal(reply, session, 403, problem ?? FORM_REFUSED);
      return undefined;
    }
    return session;
  }

  const kit: PanelKit = {
    async viewer(request, reply, section) {
      const session = await sessionOf(request);
      if (!session) {
        // Every page of a signed-out browser is the sign-in form.
        const loggedOut = 'keluar' in fieldsOf(request.query);
        await showLogin(request, reply, 200, loggedOut ? { kind: 'ok', text: 'Anda telah keluar.' } : undefined);
        return undefined;
      }
      if (session.user.must_change_password === 1 && section !== 'password') {
        void reply.redirect(FIRST_CHANGE, 303);
        return undefined;
      }
      if (!isAllowed(session.user, section)) {
        await refusal(reply, session, 403, FORBIDDEN_SECTION);
        return undefined;
      }
      return session;
    },
    async poster(request, reply, section, fields) {
      const session = await checkedPost(request, reply, fields);
      if (!session) return undefined;
      if (session.user.must_change_password === 1 && section !== 'password') {
        void reply.redirect(FIRST_CHANGE, 303);
        return undefined;
      }
      if (!isAllowed(session.user, section)) {
        await refusal(reply, session, 403, FORBIDDEN_SECTION);
        return undefined;
      }
      return session;
    },
    async page(reply, session, section, title, body, script) {
      const { store } = session.ctx;
      const sealed = await store.panelNotes.takeFlash(session.hash, now(session.ctx));
      const flash = (sealed && unseal<Flash>(session.key, flashLabel(session.hash), sealed)) || {};
      const secret =
        flash.secret &&
        html`<div class="notice ok" role="status">${flash.secret.label} <span class="secret">${flash.secret.value}</span></div>`;
      const page = html`${noticeHtml(flash.notice)}${secret}${passwordTable(flash.passwords)}\n${await body(flash)}`;
      send(reply, 200, await renderPage(store, session, section, title, page, script));
    },
    async done(reply, session, to, flash) {
      const sealed = seal(session.key, flashLabel(session.hash), flash);
      const at = now(session.ctx);
      await session.ctx.store.panelNotes.putFlash(session.hash, sealed, at, at + FLASH_MS);
      void reply.redirect(to, 303);
    },
    async renew(request, reply, session) {
      const { user } = session;
      const { store } = session.ctx;
      await store.panelSessions.removeAll(user.id);
      await store.panelNotes.removeFor(session.hash);
      return { user: (await store.users.byId(user.id)) ?? user, ...(await startSession(request, reply, user.id)) };
    },
    async audit(session, action, before, after, about) {
      await session.ctx.store.audit.insert({
        at: session.ctx.clock.now().toISOString(),
        user_id: session.user.id,
        user_name: session.user.name,
        action,
        before: before === undefined ? null : JSON.stringify(before),
        after: after === undefined ? null : JSON.stringify(after),
        subject_id: about?.subject ?? null,
        leave_id: about?.leave ?? null,
      });
    },
  };

  await app.register(async (panel) => {
    // Browsers post the panel's forms url-encoded; only the panel reads that format.
    panel.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body.toString())));
    });

    // A file upload is read only for a session with its form token: anyone else is answered before its body.
    panel.addHook('preValidation', async (request, reply) => {
      if (request.method !== 'POST' || !request.isMultipart()) return undefined;
      const section = UPLOAD_SECTIONS[request.routeOptions.url ?? ''];
      const session = section ? await kit.poster(request, reply, section) : await checkedPost(request, reply);
      return session ? undefined : reply;
    });

    panel.get('/admin/panel.js', async (_request, reply) => {
      void reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(PANEL_SCRIPT);
    });

    panel.post('/admin/login', async (request, reply) => {
      const { ctx } = request;
      const { store } = ctx;
      const body = fieldsOf(request.body);
      const problem = originProblem(request, request.ctx.publicUrl);
      if (problem || !sameToken(body._csrf, cookieOf(request, LOGIN_COOKIE))) {
        await showLogin(request, reply, 403, { kind: 'error', text: problem ?? loginTokenProblem(request) });
        return;
      }
      const login = textOf(body.login)?.trim() ?? '';
      const password = typeof body.password === 'string' ? body.password : '';
      if (!login || !password) {
        await showLogin(request, reply, 422, { kind: 'error', text: 'NIP/email dan kata sandi wajib diisi.' });
        return;
      }
      // Longer than any account's login or password can be: wrong, without spending a password check.
      if (login.length > MAX_LENGTH.login || password.length > MAX_LENGTH.password) {
        await showLogin(request, reply, 401, { kind: 'error', text: WRONG_LOGIN });
        return;
      }
      const checked = await checkLogin(ctx, request, login, password);
      if ('refusal' in checked) {
        await showLogin(request, reply, checked.refusal === 'wrong' ? 401 : 429, { kind: 'error', text: checked.message });
        return;
      }
      const { user } = checked;
      if (!MANAGERS.includes(user.role)) {
        await showLogin(request, reply, 403, { kind: 'error', text: NOT_A_MANAGER });
        return;
      }

      await store.panelSessions.removeExpired(ctx.clock.now().toISOString());
      const previous = await sessionOf(request);
      if (previous) await store.panelSessions.remove(previous.hash);
      await startSession(request, reply, user.id);
      await rememberPanelSignIn(ctx, request, user.id);
      setCookie(https(request), reply, LOGIN_COOKIE, '', 0);
      // A one-time password opens only its own change, as in the app; no device is bound here.
      void reply.redirect(user.must_change_password === 1 ? FIRST_CHANGE : '/admin', 303);
    });

    panel.post('/admin/logout', async (request, reply) => {
      const session = await checkedPost(request, reply);
      if (!session) return;
      await session.ctx.store.panelSessions.remove(session.hash);
      await session.ctx.store.panelNotes.removeFor(session.hash);
      setCookie(https(request), reply, SESSION_COOKIE, '', 0);
      void reply.redirect('/admin?keluar', 303);
    });

    for (const section of [
      summarySection,
      leaveSection,
      staffSection,
      outageSection,
      recapSection,
      newsSection,
      settingsSection,
      historySection,
      passwordSection,
      personalDataSection,
      attachmentSection,
      privacySettingsSection,
    ]) {
      section(panel, kit);
    }
  });
}
