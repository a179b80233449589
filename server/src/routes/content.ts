/*
 * Serves the school's news and the employee card, and checks a card's code when it is scanned. The
 * card route makes the code from the NIP and the school's card secret, and the verify route turns
 * it back into a NIP with the same secret, so the two must stay in step.
 */
import type { FastifyInstance } from 'fastify';

import { sessionOf } from '../auth';
import { cardCode, verifyCardCode } from '../card';
import { HttpError } from '../errors';
import { fieldsOf, textOf } from '../input';
import { OPERATIONS } from '../schemas/operations';
import { ROLE_LABELS } from '../store/users';
import { fileUrlFor, newsJson } from '../views';

export function contentRoutes(api: FastifyInstance): void {
  api.get('/news', OPERATIONS.news, async (request) => {
    const { ctx } = request;
    const { store } = ctx;
    const fileUrl = fileUrlFor(request, ctx);
    return { data: (await store.news.all()).map((item) => newsJson(item, fileUrl)) };
  });

  api.get('/card', OPERATIONS.card, async (request) => {
    const { ctx } = request;
    const { store } = ctx;
    const { user } = sessionOf(request);
    // Built from the current account and school on each request; nothing about the card is stored
    // here.
    return {
      card: {
        school: (await store.school.school()).name,
        photo_url: fileUrlFor(request, ctx)('photos', user.photo_file),
        name: user.name,
        jabatan: user.jabatan,
        role_label: ROLE_LABELS[user.role],
        nip: user.nip,
        qr_content: cardCode(ctx.cardSecret, user.nip),
      },
    };
  });

  // For whoever scans a card: tells whether it is genuine and whom it names.
  api.get('/card/verify', async (request) => {
    const { ctx } = request;
    const { store } = ctx;
    const code = textOf(fieldsOf(request.query).code) ?? '';
    const nip = verifyCardCode(ctx.cardSecret, code);
    // Name, role and photo come from the account as it is now, not as it was when the card was
    // shown. A bad code, an unknown NIP and an inactive account all get the same 422.
    const user = nip === undefined ? undefined : await store.users.byNip(nip);
    // The card of an account made inactive no longer vouches for anyone.
    if (!user || user.active !== 1) throw new HttpError(422, 'Kartu tidak valid.');
    return {
      valid: true,
      employee: {
        name: user.name,
        jabatan: user.jabatan,
        role_label: ROLE_LABELS[user.role],
        nip: user.nip,
        photo_url: fileUrlFor(request, ctx)('photos', user.photo_file),
      },
    };
  });
}
