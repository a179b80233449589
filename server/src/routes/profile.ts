import type { FastifyInstance } from 'fastify';

import { sessionOf } from '../auth';
import { type AppContext, schoolNow } from '../context';
import { ValidationError } from '../errors';
import { fieldsOf } from '../input';
import { OPERATIONS } from '../schemas/operations';
import { FormCheck } from '../schemas/validation';
import { checkImage, oneUploadAtATime, readMultipart, uploadFolder } from '../uploads';
import { fileUrlFor, userJson } from '../views';

/** New profile photos one account may store per school day: each is decoded and written anew. */
export const MAX_PHOTOS_PER_DAY = 10;
const PHOTOS_USED_UP = `Batas ${MAX_PHOTOS_PER_DAY} kali ganti foto profil per hari sudah tercapai. Coba lagi besok.`;

export function profileRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { users } = ctx.store;
  const photos = uploadFolder(ctx.store.files, 'photos');
  // Photos stored today, by account: kept in memory, as the folder holds only each account's current photo.
  const storedToday = new Map<number, { date: string; count: number }>();
  const photosToday = (userId: number, date: string) => {
    const entry = storedToday.get(userId);
    return entry?.date === date ? entry.count : 0;
  };

  api.put('/profile', OPERATIONS.updateProfile, async (request) => {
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
    const { user } = sessionOf(request);
    const stored = await oneUploadAtATime(ctx.store.leases, user.id, async () => {
      const today = (await schoolNow(ctx)).date;
      if (photosToday(user.id, today) >= MAX_PHOTOS_PER_DAY) throw new ValidationError({ photo: [PHOTOS_USED_UP] });
      const file = request.isMultipart() ? (await readMultipart(request, 'photo')).file : undefined;
      if (!file) throw new ValidationError({ photo: ['Foto profil wajib dipilih.'] });
      const image = await checkImage(file, 'Foto profil');
      if (image.error !== undefined) throw new ValidationError({ photo: [image.error] });
      storedToday.set(user.id, { date: today, count: photosToday(user.id, today) + 1 });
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
