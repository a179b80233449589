import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { AppContext } from './context';
import { HttpError } from './errors';
import { hashToken } from './secrets';
import type { Role, UserRow } from './store/users';

export interface Session {
  user: UserRow;
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: Session | null;
  }
  interface FastifyContextConfig {
    /** Reachable without a token (login). */
    public?: boolean;
    /** Reachable while the initial password still has to be changed. */
    beforePasswordChange?: boolean;
    /** Only these roles may call the route. */
    roles?: readonly Role[];
  }
}

/** A session left unused this long ends by itself. */
const IDLE_LIMIT_MS = 30 * 86_400_000;
/** Every session ends this long after its login, however often it is used. */
const LIFETIME_MS = 90 * 86_400_000;
/** How stale a session's last use may be before it is written again. */
const TOUCH_EVERY_MS = 60_000;
/** Live sessions per account; a login past it ends the oldest. */
export const MAX_SESSIONS = 10;

export const UNAUTHENTICATED = 'Sesi Anda tidak valid atau sudah berakhir. Silakan masuk kembali.';
export const FORBIDDEN = 'Anda tidak memiliki akses ke fitur ini.';
export const PASSWORD_CHANGE_FIRST = 'Anda wajib mengganti kata sandi awal terlebih dahulu.';

function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match?.[1];
}

async function authenticate(ctx: AppContext, request: FastifyRequest): Promise<Session> {
  const token = bearerToken(request.headers.authorization);
  if (!token) throw new HttpError(401, UNAUTHENTICATED);
  const tokenHash = hashToken(token);
  const stored = await ctx.store.tokens.find(tokenHash);
  if (!stored) throw new HttpError(401, UNAUTHENTICATED);
  const now = ctx.clock.now();
  const idle = now.getTime() - Date.parse(stored.last_used_at) > IDLE_LIMIT_MS;
  if (idle || now.getTime() - Date.parse(stored.created_at) > LIFETIME_MS) {
    await ctx.store.tokens.remove(tokenHash);
    throw new HttpError(401, UNAUTHENTICATED);
  }
  const user = await ctx.store.users.byId(stored.user_id);
  // A deactivated account's sessions end, even one that slipped in as it was deactivated.
  if (!user || user.active !== 1) {
    await ctx.store.tokens.remove(tokenHash);
    throw new HttpError(401, UNAUTHENTICATED);
  }
  // A write per request would be most of a read's cost; the idle rule needs no finer time than this.
  if (now.getTime() - Date.parse(stored.last_used_at) > TOUCH_EVERY_MS)
    await ctx.store.tokens.touch(tokenHash, now.toISOString());
  return { user, tokenHash };
}

/**
 * Guards every route of `api`: a valid bearer token, a changed initial password, and the route's roles. Checked
 * as the request arrives, so a stranger's body is never read, parsed or validated.
 */
export function installAuth(api: FastifyInstance): void {
  api.decorateRequest('auth', null);
  api.addHook('onRequest', async (request) => {
    const config = request.routeOptions.config;
    if (config.public) return;
    const session = await authenticate(request.ctx, request);
    request.auth = session;
    if (session.user.must_change_password === 1 && !config.beforePasswordChange) {
      throw new HttpError(403, PASSWORD_CHANGE_FIRST);
    }
    if (config.roles && !config.roles.includes(session.user.role)) throw new HttpError(403, FORBIDDEN);
  });
}

/** The session of a guarded route. */
export function sessionOf(request: FastifyRequest): Session {
  if (!request.auth) throw new Error(`${request.url} ran without a session`);
  return request.auth;
}
