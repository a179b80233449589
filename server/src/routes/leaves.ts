import type { FastifyInstance } from 'fastify';

import { sessionOf } from '../auth';
import type { AppContext } from '../context';
import { daysInclusive, isDate } from '../dates';
import { FieldErrors } from '../errors';
import { type Fields, fieldsOf, idOf, textOf } from '../input';
import { checkImage, type ImageCheck, readMultipart, type UploadedFile, uploadFolder } from '../uploads';
import { fileUrlFor, leaveJson, leaveTypeJson } from '../views';

const MAX_REASON = 1000;
const MAX_DAYS = 90;

function dateField(errors: FieldErrors, fields: Fields, key: string, label: string): string | undefined {
  const text = textOf(fields[key])?.trim() ?? '';
  if (!text) errors.add(key, `${label} wajib diisi.`);
  else if (!isDate(text)) errors.add(key, `${label} tidak valid.`);
  else return text;
  return undefined;
}

export function leaveRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { leaves } = ctx.store;
  const attachments = uploadFolder(ctx.uploadsDir, 'attachments');

  api.get('/leave-types', async () => ({ data: leaves.types().map(leaveTypeJson) }));

  api.get('/leaves', async (request) => {
    const fileUrl = fileUrlFor(request, ctx.publicUrl);
    return { data: leaves.forUser(sessionOf(request).user.id).map((leave) => leaveJson(leave, fileUrl)) };
  });

  // JSON without an attachment, or a multipart form with the same fields and the file part `attachment`.
  api.post('/leaves', async (request, reply) => {
    const { user } = sessionOf(request);
    let fields: Fields;
    let file: UploadedFile | undefined;
    if (request.isMultipart()) ({ fields, file } = await readMultipart(request, 'attachment'));
    else fields = fieldsOf(request.body);

    const errors = new FieldErrors();
    const typeId = idOf(fields.leave_type_id);
    const type = typeId === undefined ? undefined : leaves.typeById(typeId);
    if (textOf(fields.leave_type_id)?.trim()) {
      if (!type) errors.add('leave_type_id', 'Jenis izin tidak valid.');
    } else {
      errors.add('leave_type_id', 'Jenis izin wajib dipilih.');
    }

    const start = dateField(errors, fields, 'start_date', 'Tanggal mulai');
    const end = dateField(errors, fields, 'end_date', 'Tanggal selesai');
    const days = start && end ? daysInclusive(start, end) : undefined;
    if (days !== undefined && start && end) {
      if (end < start) errors.add('end_date', 'Tanggal selesai tidak boleh sebelum tanggal mulai.');
      else if (days > MAX_DAYS) errors.add('end_date', `Lama izin maksimal ${MAX_DAYS} hari.`);
      else if (leaves.overlaps(user.id, start, end)) {
        errors.add('start_date', 'Sudah ada pengajuan izin pada rentang tanggal tersebut.');
      }
    }

    const reason = textOf(fields.reason)?.trim() ?? '';
    if (!reason) errors.add('reason', 'Alasan wajib diisi.');
    else if (reason.length > MAX_REASON) errors.add('reason', `Alasan maksimal ${MAX_REASON} karakter.`);

    const image: ImageCheck | undefined = file && checkImage(file, 'Lampiran');
    if (image?.error !== undefined) errors.add('attachment', image.error);
    else if (!image && type?.attachment_over_days != null && days !== undefined && days > type.attachment_over_days) {
      errors.add('attachment', `Lampiran wajib untuk ${type.name} lebih dari ${type.attachment_over_days} hari.`);
    }
    errors.throwIfAny();
    if (!type || !start || !end || days === undefined) throw new Error('validated leave request is incomplete');

    const attachment = image && image.error === undefined ? await attachments.save(image.data, image.type) : null;
    const id = leaves.insert({
      user_id: user.id,
      leave_type_id: type.id,
      start_date: start,
      end_date: end,
      days,
      reason,
      attachment_file: attachment,
      status: 'menunggu',
      review_note: null,
      created_at: ctx.clock.now().toISOString(),
    });
    const saved = leaves.byId(id);
    void reply.code(201);
    return {
      message: 'Pengajuan izin berhasil dikirim.',
      data: saved ? leaveJson(saved, fileUrlFor(request, ctx.publicUrl)) : null,
    };
  });
}
