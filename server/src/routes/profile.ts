import type { FastifyInstance } from 'fastify';

import { sessionOf } from '../auth';
import { schoolNow } from '../context';
import { ValidationError } from '../errors';
import { fieldsOf } from '../input';
import { OPERATIONS } from '../schemas/operations';
import { FormCheck } from '../schemas/validation';
import { digestOf } from '../throttle';
import { checkImage, oneUploadAtATime, readMultipart, uploadFolder } from '../uploads';
import { fileUrlFor, userJson } from '../views';

/** New profile photos one account may store per school day: each is decoded and written anew. */
export const MAX_PHOTOS_PER_DAY = 10;
/** A day's count outlives the day in any time zone; the day is in its key. */
const PHOTO_COUNT_KEPT = { ttlMs: 2 * 86_400_000, from: 'first' } as const;
const PHOTOS_USED_UP = `Batas ${MAX_PHOTOS_PER_DAY} kali ganti foto profil per hari sudah tercapai. Coba lagi besok.`;

export function profileRoutes(api: FastifyInstance): void {
  // Photos stored on one school day, by account, counted in the store so every process sees the same count:
  // the files hold only each account's current photo.
  const photoCount = (userId: number, date: string) => digestOf(`photos\n${userId}\n${date}`);

  api.put('/profile', OPERATIONS.updateProfile, async (request) => {
    const { ctx } = request;
    const { users } = ctx.store;
    const { user } = sessionOf(request);
    const body = fieldsOf(request.body);
    // Absent, null and blank all mean "none".
    const optional = (value: unknown) => (typeof value === 'string' ? value.trim() || null : null);
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    const email = optional(body.email);
    const phone = optional(body.phone);
    const form = new FormCheck(request);
    if (email !== null && form.accepted('email')) {
      const owner = await users.emailOwner(email);
      if (owner !== undefined && owner !== user.id) form.add('email', 'Email sudah digunakan oleh pengguna lain.');
    }
    form.throwIfAny();

    await users.updateProfile(user.id, name, email, phone);
    const updated = (await users.byId(user.id)) ?? user;
    return { message: 'Profil berhasil diperbarui.', user: userJson(updated, fileUrlFor(request, ctx)) };
  });

  api.post('/profile/photo', OPERATIONS.uploadPhoto, async (request) => {
    const { ctx } = request;
    const { users, counters } = ctx.store;
    const photos = uploadFolder(ctx.store.files, 'photos');
    const { user } = sessionOf(request);
    const stored = await oneUploadAtATime(ctx.store.leases, user.id, async () => {
      const today = (await schoolNow(ctx)).date;
      const counted = photoCount(user.id, today);
      const now = () => ctx.clock.now().getTime();
      if (((await counters.get(counted, now()))?.count ?? 0) >= MAX_PHOTOS_PER_DAY) {
        throw new ValidationError({ photo: [PHOTOS_USED_UP] });
      }
      const file = request.isMultipart() ? (await readMultipart(request, 'photo')).file : undefined;
      if (!file) throw new ValidationError({ photo: ['Foto profil wajib dipilih.'] });
      const image = await checkImage(file, 'Foto profil');
      if (image.error !== undefined) throw new ValidationError({ photo: [image.error] });
      await counters.add(counted, now(), PHOTO_COUNT_KEPT);
      return photos.save(image.data, image.type);
    });
    // Read again: another upload may have replaced the photo while this one was arriving.
    const previous = (await users.byId(user.id))?.photo_file ?? null;
    await users.setPhoto(user.id, stored);
    if (previous) await photos.remove(previous);
    const updated = (await users.byId(user.id)) ?? user;
    return { message: 'Foto profil diperbarui.', user: userJson(updated, fileUrlFor(request, ctx)) };
  });
}
