// What every section of the district panel shares: its session cookie, the form token on every post, the
// origin check and the page frame, as the school panel has them (routes/panel.ts), over the district's records.
import { type Html, html } from '../html';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { fieldsOf } from '../input';
import { type Notice, noticeHtml } from '../panel_html';
import type { Schools } from '../schools';
import { hashToken } from '../secrets';
import type { DistrictUserRow } from '../store/district';
import { cookieOf, setCookie } from '../cookies';
import { districtLayout, districtLoginPage, type DistrictSectionId } from './html';
import { FORM_REFUSED, originProblem, randomId, sameToken } from '../form_guard';

export const SESSION_COOKIE = 'presensi_dinas';
/** Carries the sign-in form's token before there is a session, so a foreign site cannot sign a browser in. */
export const LOGIN_COOKIE = 'presensi_dinas_login';
export const SESSION_HOURS = 8;
export const HOME = '/dinas';
export const FIRST_CHANGE = '/dinas/password';

const SESSION_ENDED = 'Sesi panel dinas Anda sudah berakhir. Silakan masuk kembali.';

export interface DistrictSession {
  user: DistrictUserRow;
  hash: string;
  csrf: string;
}

export { cookieOf, FORM_REFUSED, randomId, sameToken, setCookie };

const PAGE_HEADERS = {
  'Cache-Control': 'no-store',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'same-origin',
  // The one script is the panel's own file, which reads the figures from this server; styles are inline.
  'Content-Security-Policy':
    "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; img-src 'self'; connect-src 'self'; " +
    "form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
};

export function sendHtml(reply: FastifyReply, status: number, page: Html): void {
  void reply.code(status).type('text/html; charset=utf-8').headers(PAGE_HEADERS).send(String(page));
}

export interface PageOptions {
  status?: number;
  notice?: Notice;
  /** The page loads the panel's script. */
  script?: boolean;
}

/** The district panel's pages and forms, over the deployment's schools. */
export class DistrictKit {
  constructor(readonly schools: Schools) {}

  get district() {
    return this.schools.district;
  }

  now(): Date {
    return this.schools.clock.now();
  }

  /** The district's dates and times are the first school's, the office's own time zone as a rule. */
  async zone(): Promise<string> {
    const ctx = await this.schools.context(this.schools.first);
    return (await ctx.store.school.school()).timeZone;
  }

  https(request: FastifyRequest): boolean {
    return request.protocol === 'https' || !!this.schools.publicUrl?.startsWith('https:');
  }

  /** The signed-in district user of this browser; an expired session or a deactivated account ends here. */
  async session(request: FastifyRequest): Promise<DistrictSession | undefined> {
    const id = cookieOf(request, SESSION_COOKIE);
    if (!id) return undefined;
    const hash = hashToken(id);
    const row = await this.district.sessions.find(hash);
    if (!row) return undefined;
    const user = await this.district.users.byId(row.user_id);
    if (Date.parse(row.expires_at) <= this.now().getTime() || !user || user.active !== 1) {
      await this.district.sessions.remove(hash);
      return undefined;
    }
    return { user, hash, csrf: row.csrf };
  }

  /** Opens a session for `userId` in this browser, with a fresh id, so an id planted before it is worth nothing. */
  async startSession(request: FastifyRequest, reply: FastifyReply, userId: number): Promise<DistrictSession> {
    const id = randomId();
    const opened = { hash: hashToken(id), csrf: randomId() };
    const expires = new Date(this.now().getTime() + SESSION_HOURS * 3_600_000);
    await this.district.sessions.insert(opened.hash, userId, opened.csrf, expires.toISOString());
    setCookie(this.https(request), reply, HOME, SESSION_COOKIE, id, SESSION_HOURS * 3600);
    const user = await this.district.users.byId(userId);
    if (!user) throw new Error(`district user ${userId} is gone`);
    return { user, ...opened };
  }

  endSession(request: FastifyRequest, reply: FastifyReply): void {
    setCookie(this.https(request), reply, HOME, SESSION_COOKIE, '', 0);
  }

  /**
   * Why a post's Origin is refused; undefined when it is this panel's. The host compared is the one the browser
   * used, so this holds behind a proxy that keeps the Host header.
   */
  originProblem(request: FastifyRequest): string | undefined {
    return originProblem(request, this.schools.publicUrl);
  }

  async showLogin(request: FastifyRequest, reply: FastifyReply, status: number, notice?: Notice): Promise<void> {
    const token = randomId();
    setCookie(this.https(request), reply, HOME, LOGIN_COOKIE, token, 3600);
    sendHtml(reply, status, districtLoginPage(token, notice));
  }

  /**
   * The viewer of a page; otherwise the sign-in page has been sent. Until the one-time password is changed,
   * every section but "Ganti Kata Sandi" sends the browser there.
   */
  async viewer(request: FastifyRequest, reply: FastifyReply, section: DistrictSectionId): Promise<DistrictSession | undefined> {
    const session = await this.session(request);
    if (!session) {
      const loggedOut = 'keluar' in fieldsOf(request.query);
      await this.showLogin(request, reply, 200, loggedOut ? { kind: 'ok', text: 'Anda telah keluar.' } : undefined);
      return undefined;
    }
    if (session.user.must_change_password === 1 && section !== 'password') {
      void reply.redirect(FIRST_CHANGE, 303);
      return undefined;
    }
    return session;
  }

  /** The poster of a form with its token and origin checked; otherwise a refusal has been sent. */
  async poster(
    request: FastifyRequest,
    reply: FastifyReply,
    section: DistrictSectionId | 'any',
  ): Promise<DistrictSession | undefined> {
    const session = await this.session(request);
    if (!session) {
      await this.showLogin(request, reply, 401, { kind: 'error', text: SESSION_ENDED });
      return undefined;
    }
    const problem = this.originProblem(request);
    if (problem || !sameToken(fieldsOf(request.body)._csrf, session.csrf)) {
      this.page(reply, session, 'schools', 'Ditolak', html`<p><a href="${HOME}">Kembali ke daftar sekolah</a></p>`, {
        status: 403,
        notice: { kind: 'error', text: problem ?? FORM_REFUSED },
      });
      return undefined;
    }
    if (session.user.must_change_password === 1 && section !== 'password' && section !== 'any') {
      void reply.redirect(FIRST_CHANGE, 303);
      return undefined;
    }
    return session;
  }

  page(
    reply: FastifyReply,
    session: DistrictSession,
    section: DistrictSectionId,
    title: string,
    body: Html,
    options: PageOptions = {},
  ): void {
    sendHtml(
      reply,
      options.status ?? 200,
      districtLayout(session, section, title, html`${noticeHtml(options.notice)}\n${body}`, options.script),
    );
  }

  /** Adds an entry to the district's history. */
  async audit(session: DistrictSession, action: string, school?: string, detail?: string): Promise<void> {
    await this.district.audit.add({
      at: this.now().toISOString(),
      user_id: session.user.id,
      user_name: session.user.name,
      action,
      school: school ?? null,
      detail: detail ?? null,
    });
  }
}

/** A link back, for a page that says what went wrong. */
export const backLink = (href: string, text: string) => html`<p><a href="${href}">${text}</a></p>`;
