import { randomBytes, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { type AppContext, schoolDay, schoolNow } from '../context';
import { fieldsOf, idOf, MAX_LENGTH, textOf, tooLongMessage } from '../input';
import { checkLogin, WRONG_LOGIN } from '../login';
import { loginPage, longDate, type Notice, panelPage } from '../panel_html';
import { hashToken } from '../secrets';
import type { LeaveStatus } from '../store/leaves';
import type { UserRow } from '../store/users';
import { MANAGERS, todaySummary } from './admin';

const SESSION_COOKIE = 'presensi_panel';
/** Carries the login form's token before there is a session, so a foreign site cannot sign a browser in. */
const LOGIN_COOKIE = 'presensi_panel_login';
const SESSION_HOURS = 8;
const MAX_NOTE = MAX_LENGTH.note;

const NOT_A_MANAGER = 'Panel web hanya untuk admin dan kepala sekolah.';
const CHANGE_PASSWORD_IN_APP = 'Ganti kata sandi awal Anda di aplikasi terlebih dahulu, lalu masuk kembali di sini.';
const FORM_REFUSED =
  'Permintaan ditolak karena formulir tidak sah atau sudah kedaluwarsa. Muat ulang halaman lalu coba lagi.';
const ALREADY_REVIEWED = 'Pengajuan ini sudah ditinjau sebelumnya dan tidak bisa diubah.';
const SESSION_ENDED = 'Sesi panel Anda sudah berakhir. Silakan masuk kembali.';

interface PanelSession {
  user: UserRow;
  hash: string;
  csrf: string;
}

const randomId = () => randomBytes(32).toString('base64url');

function cookieOf(request: FastifyRequest, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/** Cookies are Secure when the school's public address is https, as behind a proxy that ends TLS, or the request came so. */
function setCookie(https: boolean, reply: FastifyReply, name: string, value: string, maxAge: number): void {
  const secure = https ? '; Secure' : '';
  const attributes = `Path=/admin; Max-Age=${maxAge}; HttpOnly; SameSite=Strict${secure}`;
  void reply.header('set-cookie', `${name}=${value}; ${attributes}`);
}

function sameToken(given: unknown, expected: string | undefined): boolean {
  if (typeof given !== 'string' || !expected) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function send(reply: FastifyReply, status: number, html: string): void {
  void reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('X-Frame-Options', 'DENY')
    .header('Referrer-Policy', 'same-origin')
    .header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    )
    .send(html);
}

/** The web panel for admins and the principal: today's figures and the review of pending leave requests. */
export async function panelRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { store } = ctx;
  const school = () => store.school.school().name;
  const https = (request: FastifyRequest) => request.protocol === 'https' || !!ctx.publicUrl?.startsWith('https:');

  function sessionOf(request: FastifyRequest): PanelSession | undefined {
    const id = cookieOf(request, SESSION_COOKIE);
    if (!id) return undefined;
    const hash = hashToken(id);
    const row = store.panelSessions.find(hash);
    if (!row) return undefined;
    const user = store.users.byId(row.user_id);
    const expired = Date.parse(row.expires_at) <= ctx.clock.now().getTime();
    if (expired || !user || !MANAGERS.includes(user.role) || user.must_change_password === 1) {
      store.panelSessions.remove(hash);
      return undefined;
    }
    return { user, hash, csrf: row.csrf };
  }

  // The host compared is the one the browser used, so this holds behind a proxy that keeps the Host header.
  function sameOrigin(request: FastifyRequest): boolean {
    const origin = request.headers.origin;
    if (origin === undefined) return true;
    if (ctx.publicUrl && origin === new URL(ctx.publicUrl).origin) return true;
    try {
      // Through URL on both sides, so a default port written on one side only still matches.
      return new URL(origin).host === new URL(`${request.protocol}://${request.host}`).host;
    } catch {
      return false;
    }
  }

  function showLogin(request: FastifyRequest, reply: FastifyReply, status: number, notice?: Notice): void {
    const token = randomId();
    setCookie(https(request), reply, LOGIN_COOKIE, token, 3600);
    send(reply, status, loginPage(school(), token, notice));
  }

  function showPanel(reply: FastifyReply, session: PanelSession, status: number, notice?: Notice): void {
    const day = schoolDay(store, schoolNow(ctx).date);
    const dayNote = day.holiday ? `libur (${day.holiday})` : day.isWorkingDay ? 'hari kerja' : 'bukan hari kerja';
    send(
      reply,
      status,
      panelPage({
        school: school(),
        user: session.user,
        csrf: session.csrf,
        dayNote,
        summary: todaySummary(ctx),
        pending: store.leaves.pending(),
        notice,
      }),
    );
  }

  /** The confirmation after a review, read back from the record so the address cannot put words on the page. */
  function reviewNotice(query: unknown): Notice | undefined {
    const fields = fieldsOf(query);
    for (const [key, status] of [
      ['disetujui', 'disetujui'],
      ['ditolak', 'ditolak'],
    ] as const) {
      const id = idOf(fields[key]);
      const leave = id === undefined ? undefined : store.leaves.byId(id);
      if (leave?.status !== status) continue;
      const name = store.users.byId(leave.user_id)?.name ?? 'pegawai';
      const start = longDate(leave.start_date);
      const when = leave.start_date === leave.end_date ? start : `mulai ${start}`;
      return { kind: 'ok', text: `Pengajuan ${leave.type_name} ${name} (${when}) ${status}.` };
    }
    return undefined;
  }

  /** The session of a form post, or a refusal already sent: no session, a foreign origin or a wrong token. */
  function formSession(request: FastifyRequest, reply: FastifyReply): PanelSession | undefined {
    const session = sessionOf(request);
    if (!session) {
      showLogin(request, reply, 401, { kind: 'error', text: SESSION_ENDED });
      return undefined;
    }
    if (!sameOrigin(request) || !sameToken(fieldsOf(request.body)._csrf, session.csrf)) {
      showPanel(reply, session, 403, { kind: 'error', text: FORM_REFUSED });
      return undefined;
    }
    return session;
  }

  await app.register(async (panel) => {
    // Browsers post the panel's forms url-encoded; only the panel reads that format.
    panel.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body.toString())));
    });

    panel.get('/admin', (request, reply) => {
      const session = sessionOf(request);
      if (session) {
        showPanel(reply, session, 200, reviewNotice(request.query));
        return;
      }
      const loggedOut = 'keluar' in fieldsOf(request.query);
      showLogin(request, reply, 200, loggedOut ? { kind: 'ok', text: 'Anda telah keluar.' } : undefined);
    });

    panel.post('/admin/login', async (request, reply) => {
      const body = fieldsOf(request.body);
      if (!sameOrigin(request) || !sameToken(body._csrf, cookieOf(request, LOGIN_COOKIE))) {
        showLogin(request, reply, 403, { kind: 'error', text: FORM_REFUSED });
        return;
      }
      const login = textOf(body.login)?.trim() ?? '';
      const password = typeof body.password === 'string' ? body.password : '';
      if (!login || !password) {
        showLogin(request, reply, 422, { kind: 'error', text: 'NIP/email dan kata sandi wajib diisi.' });
        return;
      }
      // Longer than any account's login or password can be: wrong, without spending a password check.
      if (login.length > MAX_LENGTH.login || password.length > MAX_LENGTH.password) {
        showLogin(request, reply, 401, { kind: 'error', text: WRONG_LOGIN });
        return;
      }
      const checked = await checkLogin(ctx, request, login, password);
      if ('refusal' in checked) {
        showLogin(request, reply, checked.refusal === 'wrong' ? 401 : 429, { kind: 'error', text: checked.message });
        return;
      }
      const { user } = checked;
      if (!MANAGERS.includes(user.role)) {
        showLogin(request, reply, 403, { kind: 'error', text: NOT_A_MANAGER });
        return;
      }
      if (user.must_change_password === 1) {
        showLogin(request, reply, 403, { kind: 'error', text: CHANGE_PASSWORD_IN_APP });
        return;
      }

      const now = ctx.clock.now();
      store.panelSessions.removeExpired(now.toISOString());
      const previous = sessionOf(request);
      if (previous) store.panelSessions.remove(previous.hash);
      // A fresh id at every sign-in, so an id planted before it is worth nothing.
      const id = randomId();
      const expires = new Date(now.getTime() + SESSION_HOURS * 3_600_000);
      store.panelSessions.insert(hashToken(id), user.id, randomId(), expires.toISOString());
      setCookie(https(request), reply, SESSION_COOKIE, id, SESSION_HOURS * 3600);
      setCookie(https(request), reply, LOGIN_COOKIE, '', 0);
      void reply.redirect('/admin', 303);
    });

    panel.post('/admin/logout', (request, reply) => {
      const session = formSession(request, reply);
      if (!session) return;
      store.panelSessions.remove(session.hash);
      setCookie(https(request), reply, SESSION_COOKIE, '', 0);
      void reply.redirect('/admin?keluar', 303);
    });

    const review = (action: 'approve' | 'reject', status: Exclude<LeaveStatus, 'menunggu'>) =>
      panel.post<{ Params: { id: string } }>(`/admin/leaves/:id/${action}`, (request, reply) => {
        const session = formSession(request, reply);
        if (!session) return;
        const id = idOf(request.params.id);
        const leave = id === undefined ? undefined : store.leaves.byId(id);
        if (id === undefined || !leave) {
          showPanel(reply, session, 404, { kind: 'error', text: 'Pengajuan izin tidak ditemukan.' });
          return;
        }
        const note = textOf(fieldsOf(request.body).catatan)?.trim() || null;
        if (note && note.length > MAX_NOTE) {
          showPanel(reply, session, 422, { kind: 'error', text: tooLongMessage('Catatan', MAX_NOTE) });
          return;
        }
        const done = store.db.transaction(() => {
          if (!store.leaves.review(id, status, note)) return false;
          // Past days were settled as absent while the request waited; they now count as the leave.
          if (status === 'disetujui') {
            store.attendance.settleLeave(leave.user_id, leave.start_date, leave.end_date, leave.type_code);
          }
          return true;
        })();
        if (!done) {
          showPanel(reply, session, 409, { kind: 'error', text: ALREADY_REVIEWED });
          return;
        }
        void reply.redirect(`/admin?${status}=${id}`, 303);
      });
    review('approve', 'disetujui');
    review('reject', 'ditolak');
  });
}
