import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { sessionOf } from '../auth';
import { schoolNow } from '../context';
import { dayRefusal } from '../corrections';
import { daysInclusive } from '../dates';
import { ValidationError } from '../errors';
import { type Fields, fieldsOf, idOf, textOf } from '../input';
import { longDate } from '../panel_html';
import { OPERATIONS } from '../schemas/operations';
import { FormCheck } from '../schemas/validation';
import { CORRECTION_CODE, type SubmitRefusal } from '../store/leaves';
import { checkImage, oneUploadAtATime, precheckImage, readMultipart, type UploadedFile, uploadFolder } from '../uploads';
import { fileUrlFor, leaveJson, leaveTypeJson } from '../views';

const MAX_DAYS = 90;
/** Attachments one employee may send per school day: each is a file on the server's disk. */
export const MAX_ATTACHMENTS_PER_DAY = 5;
const OVERLAP = 'Sudah ada pengajuan izin pada rentang tanggal tersebut.';
const ATTACHMENTS_USED_UP = `Batas ${MAX_ATTACHMENTS_PER_DAY} lampiran per hari sudah tercapai. Coba lagi besok.`;
/** Requests of one employee that may wait for review at once. */
export const MAX_PENDING = 5;
const TOO_MANY_PENDING =
  `Anda sudah memiliki ${MAX_PENDING} pengajuan izin yang menunggu persetujuan. ` +
  'Tunggu sampai ada yang ditinjau sebelum mengirim yang baru.';

const ONE_DAY = 'Koreksi presensi hanya untuk satu hari: tanggal mulai dan tanggal selesai harus sama.';
const correctionPending = (date: string) =>
  `Sudah ada pengajuan koreksi presensi untuk ${longDate(date)} yang menunggu persetujuan.`;
const coveredDay = (date: string) =>
  `Pada ${longDate(date)} Anda sudah tercatat izin sesuai pengajuan yang disetujui; tidak ada presensi yang perlu dikoreksi.`;

/** The refusals of the checks beside the insert, for a request starting on `date`. */
const submitRefusals = (date: string): Record<SubmitRefusal, Record<string, string[]>> => ({
  pending: { leave_type_id: [TOO_MANY_PENDING] },
  overlap: { start_date: [OVERLAP] },
  attachments: { attachment: [ATTACHMENTS_USED_UP] },
  correction_pending: { start_date: [correctionPending(date)] },
  covered: { start_date: [coveredDay(date)] },
});

/** The days the app's date picker offers: 1 January of last year to 1 January of next year. */
function leaveDateRange(today: string): { first: string; last: string } {
  const year = Number(today.slice(0, 4));
  return { first: `${year - 1}-01-01`, last: `${year + 1}-01-01` };
}

/** A date the schema accepted, inside `range`; undefined when refused. */
function dateField(
  form: FormCheck,
  fields: Fields,
  key: string,
  label: string,
  range: { first: string; last: string },
): string | undefined {
  const text = textOf(fields[key])?.trim() ?? '';
  if (!form.accepted(key)) return undefined;
  if (text >= range.first && text <= range.last) return text;
  form.add(key, `${label} harus antara ${longDate(range.first)} dan ${longDate(range.last)}.`);
  return undefined;
}

export function leaveRoutes(api: FastifyInstance): void {
  api.get('/leave-types', OPERATIONS.leaveTypes, async (request) => ({
    data: (await request.ctx.store.leaves.types()).map(leaveTypeJson),
  }));

  api.get('/leaves', OPERATIONS.leaves, async (request) => {
    const fileUrl = fileUrlFor(request, request.ctx);
    const mine = await request.ctx.store.leaves.forUser(sessionOf(request).user.id);
    return { data: mine.map((leave) => leaveJson(leave, fileUrl)) };
  });

  // JSON without an attachment, or a multipart form with the same fields and the file part `attachment`.
  api.post('/leaves', OPERATIONS.createLeave, async (request, reply) => {
    const { user } = sessionOf(request);
    if (!request.isMultipart()) return submit(request, reply, user.id, fieldsOf(request.body), undefined);
    return oneUploadAtATime(request.ctx.store.leases, user.id, async () => {
      const { fields, file } = await readMultipart(request, 'attachment');
      return submit(request, reply, user.id, fields, file);
    });
  });

  async function submit(
    request: FastifyRequest,
    reply: FastifyReply,
    userId: number,
    fields: Fields,
    file: UploadedFile | undefined,
  ) {
    const { ctx } = request;
    const { leaves } = ctx.store;
    const attachments = uploadFolder(ctx.store.files, 'attachments');
    const form = new FormCheck(request, request.isMultipart() ? fields : undefined);
    const typeId = idOf(fields.leave_type_id);
    const type = typeId === undefined ? undefined : await leaves.typeById(typeId);
    if (!type) form.refuse('leave_type_id');

    const now = await schoolNow(ctx);
    const range = leaveDateRange(now.date);
    const start = dateField(form, fields, 'start_date', 'Tanggal mulai', range);
    const end = dateField(form, fields, 'end_date', 'Tanggal selesai', range);
    const days = start && end ? daysInclusive(start, end) : undefined;
    // A correction request names one past day of this month or the last, on which there was work to record.
    const correction = type?.code === CORRECTION_CODE;
    if (days !== undefined && start && end) {
      if (end < start) form.add('end_date', 'Tanggal selesai tidak boleh sebelum tanggal mulai.');
      else if (correction && end !== start) form.add('end_date', ONE_DAY);
      else if (correction) {
        const refusal = await dayRefusal(ctx, userId, start, { allowToday: false, subject: 'Anda' });
        const conflict = refusal === undefined ? await leaves.correctionConflict(userId, start) : undefined;
        if (refusal ?? conflict) form.add('start_date', refusal ?? submitRefusals(start)[conflict ?? 'overlap'].start_date[0]);
      } else if (days > MAX_DAYS) form.add('end_date', `Lama izin maksimal ${MAX_DAYS} hari.`);
      else if (await leaves.overlaps(userId, start, end)) form.add('start_date', OVERLAP);
    }
    const reason = textOf(fields.reason)?.trim() ?? '';

    // The start of the school's day, as the instant stored in created_at.
    const dayStart = new Date(`${now.date}T00:00:00${now.offset}`).toISOString();
    const usedUp = async () => (await leaves.attachmentsSince(userId, dayStart)) >= MAX_ATTACHMENTS_PER_DAY;
    const pendingFull = async () => (await leaves.pendingCount(userId)) >= MAX_PENDING;
    // Everything that needs no decoding is judged first: a picture is decoded only for a request that can pass.
    const pre = file && precheckImage(file, 'Lampiran');
    if (pre?.error !== undefined) form.add('attachment', pre.error);
    else if (pre && (await usedUp())) form.add('attachment', ATTACHMENTS_USED_UP);
    else if (!pre && type?.attachment_over_days != null && days !== undefined && days > type.attachment_over_days) {
      form.add('attachment', `Lampiran wajib untuk ${type.name} lebih dari ${type.attachment_over_days} hari.`);
    }
    form.throwIfAny();
    if (await pendingFull()) throw new ValidationError({ leave_type_id: [TOO_MANY_PENDING] });
    if (!type || !start || !end || days === undefined || !reason) throw new Error('validated leave request is incomplete');
    const image = file && (await checkImage(file, 'Lampiran'));
    if (image?.error !== undefined) throw new ValidationError({ attachment: [image.error] });

    const attachment = image ? await attachments.save(image.data, image.type) : null;
    const row = {
      user_id: userId,
      leave_type_id: type.id,
      start_date: start,
      end_date: end,
      days,
      reason,
      attachment_file: attachment,
      status: 'menunggu' as const,
      review_note: null,
      created_at: ctx.clock.now().toISOString(),
    };
    // Checked again beside the insert: requests sent at once all passed the first checks while their files were
    // read and saved.
    const id = await leaves.submit(
      row,
      { maxPending: MAX_PENDING, maxAttachments: MAX_ATTACHMENTS_PER_DAY, dayStart },
      correction,
    );
    if (typeof id !== 'number') {
      if (attachment) await attachments.remove(attachment);
      throw new ValidationError(submitRefusals(start)[id]);
    }
    const saved = await leaves.byId(id);
    void reply.code(201);
    return {
      message: correction ? 'Pengajuan koreksi presensi berhasil dikirim.' : 'Pengajuan izin berhasil dikirim.',
      data: saved ? leaveJson(saved, fileUrlFor(request, ctx)) : null,
    };
  }
}
