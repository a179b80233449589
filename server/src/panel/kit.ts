// What every section of the web panel shares: the signed-in viewer, the page frame, form checks,
// post/redirect/get with a one-time message, and the history of changes.
import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { AppContext } from '../context';
import type { Html } from '../html';
import { fieldsOf } from '../input';
import { type Notice, panelLayout, type SectionId, SECTIONS } from '../panel_html';
import type { Store } from '../store';
import type { UserRow } from '../store/users';

export interface PanelSession {
  user: UserRow;
  hash: string;
  csrf: string;
  /** Seals what is kept for this session (sealed.ts); derived from its cookie, which the server never stores. */
  key: Buffer;
  /** The school the session belongs to. */
  ctx: AppContext;
}

/** What a form left for the page it redirects to: values to show again and a message per field. */
export interface FormEcho {
  values: Record<string, string>;
  errors: Record<string, string>;
}

/** What the next page shows once: a message, a form's echo, a secret shown only now. */
export interface Flash {
  notice?: Notice;
  form?: FormEcho;
  secret?: { label: string; value: string };
  /** One-time passwords of accounts just made, shown once in a table. */
  passwords?: { name: string; nip: string; password: string }[];
}

/** Whom a history entry is about: their data download includes it, their erasure rewrites it. */
export interface AuditAbout {
  subject?: number;
  leave?: number;
}

export const PER_PAGE = 20;

export const FORBIDDEN_SECTION = 'Bagian ini hanya untuk admin.';

export interface PanelKit {
  /**
   * The viewer of a page; otherwise the sign-in page or a refusal has been sent. Until the one-time password
   * is changed, every section but "Ganti Kata Sandi" sends the browser there.
   */
  viewer(request: FastifyRequest, reply: FastifyReply, section: SectionId): Promise<PanelSession | undefined>;
  /** The viewer of a form post with its token and origin checked; `fields` for a multipart form. */
  poster(
    request: FastifyRequest,
    reply: FastifyReply,
    section: SectionId,
    fields?: Record<string, unknown>,
  ): Promise<PanelSession | undefined>;
  /** Sends a page of `section`, with what the last form left for it. */
  page(
    reply: FastifyReply,
    session: PanelSession,
    section: SectionId,
    title: string,
    body: (flash: Flash) => Html | Promise<Html>,
    script?: boolean,
  ): Promise<void>;
  /** Ends a form: leaves `flash` for the next page and sends the browser there (303). */
  done(reply: FastifyReply, session: PanelSession, to: string, flash: Flash): Promise<void>;
  /** After a password change: the account's panel sessions end and this browser goes on in a fresh one. */
  renew(request: FastifyRequest, reply: FastifyReply, session: PanelSession): Promise<PanelSession>;
  /** Adds an entry to the history; `about` names the person it concerns (and the request whose attachment was opened). */
  audit(session: PanelSession, action: string, before?: unknown, after?: unknown, about?: AuditAbout): Promise<void>;
}

export function isAllowed(user: UserRow, section: SectionId): boolean {
  return !SECTIONS[section].admin || user.role === 'admin';
}

/** A `page` query as a page number from 1. */
export function pageOf(query: unknown): number {
  const text = String(fieldsOf(query).page ?? '');
  return /^\d{1,6}$/.test(text) && Number(text) > 0 ? Number(text) : 1;
}

export async function renderPage(
  store: Store,
  session: PanelSession,
  section: SectionId,
  title: string,
  body: Html,
  script = false,
): Promise<Html> {
  return panelLayout(
    { school: (await store.school.school()).name, user: session.user, csrf: session.csrf, base: session.ctx.base },
    section,
    title,
    body,
    script,
  );
}

/** The members of two versions of a record that differ, as they were and as they are: what the history shows. */
export function changes<T extends object>(before: T, after: T): [Partial<T>, Partial<T>] {
  const was: Partial<T> = {};
  const is: Partial<T> = {};
  for (const key of Object.keys(after) as (keyof T)[]) {
    if (before[key] !== after[key]) {
      was[key] = before[key];
      is[key] = after[key];
    }
  }
  return [was, is];
}

const pathParam = <K extends string>(name: K) =>
  ({
    schema: { params: Type.Object({ [name]: Type.String() } as Record<K, ReturnType<typeof Type.String>>), hide: true },
  }) as const;

/** Route options that type a panel address's one parameter, as the router hands it over: a text. */
export const PATH_PARAMS = { id: pathParam('id'), date: pathParam('date'), slug: pathParam('slug') };
