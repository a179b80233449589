/*
 * Gives the app's managers two read-only reports, today's summary and a month's recap; the role
 * list sits in each route's config and the figures come from the report module.
 */
import type { FastifyInstance } from 'fastify';

import { schoolNow } from '../context';
import { monthOf } from '../input';
import { monthRecap, todaySummary } from '../report';
import { OPERATIONS } from '../schemas/operations';
import type { Role } from '../store/users';

/**
 * The web panel checks this list at sign-in and on each session lookup.
 */
export const MANAGERS: readonly Role[] = ['admin', 'kepsek'];

export function adminRoutes(api: FastifyInstance): void {
  api.get('/admin/summary', { ...OPERATIONS.adminSummary, config: { roles: MANAGERS } }, async (request) =>
    todaySummary(request.ctx),
  );

  api.get('/admin/recap', { ...OPERATIONS.adminRecap, config: { roles: MANAGERS } }, async (request) => {
    const { ctx } = request;
    const { month, year } = monthOf(request.query, (await schoolNow(ctx)).date);
    return monthRecap(ctx, month, year);
  });
}
