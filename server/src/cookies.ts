// The panels' cookies, read and written by @fastify/cookie: each of one path only, HttpOnly and
// SameSite=Strict, and Secure when the service is reached over https.
import type { FastifyReply, FastifyRequest } from 'fastify';

export const cookieOf = (request: FastifyRequest, name: string): string | undefined => request.cookies[name];

export function setCookie(secure: boolean, reply: FastifyReply, path: string, name: string, value: string, maxAge: number): void {
  void reply.setCookie(name, value, { path, maxAge, httpOnly: true, sameSite: 'strict', secure });
}
