// The JSON shapes that the app reads; every reply body is built here.
import type { FastifyRequest } from 'fastify';

import { pictureOrigin } from './config';
import type { AppContext } from './context';
import { filePath } from './file_links';
import type { AttendanceRow, AttendanceStatus } from './store/attendance';
import type { LeaveTypeRow, LeaveWithType } from './store/leaves';
import type { NewsRow } from './store/news';
import { ROLE_LABELS, type UserRow } from './store/users';

/**
 * The Record type needs a label for each AttendanceStatus, so a status added to that union won't
 * compile until it gets one here.
 */
export const STATUS_LABELS: Record<AttendanceStatus, string> = {
  hadir: 'Hadir',
  terlambat: 'Terlambat',
  izin: 'Izin',
  sakit: 'Sakit',
  cuti: 'Cuti',
  dinas_luar: 'Dinas Luar',
  alpha: 'Alpha',
  tanpa_checkout: 'Tidak Check-out',
  libur: 'Libur',
};

/**
 * UploadFolder uses these words as the first part of a storage key, and STORED_PATH in uploads.ts
 * repeats them. storedFile casts its match to this type, so the compiler won't notice a kind added
 * only here; storedFile would then return undefined for its files.
 */
export type FileKind = 'photos' | 'attachments' | 'news';

/**
 * Builds absolute addresses of served files: from the configured public origin, or else the listening address;
 * photos and attachments signed until a few hours on.
 */
export type FileUrl = (kind: FileKind, file: string | null) => string | null;

/**
 * The origin is worked out once per call and kept in the returned function, so one FileUrl can
 * serve a whole list of rows within a request.
 */
export function fileUrlFor(
  request: FastifyRequest,
  ctx: Pick<AppContext, 'publicUrl' | 'cardSecret' | 'clock' | 'base'>,
): FileUrl {
  // Under the school's own path, which the service's address always reaches, whichever host the app called.
  const origin = pictureOrigin(request.server, ctx.publicUrl) + ctx.base;
  // A row without a file gets null, not a link that ends at the folder.
  return (kind, file) => (file ? `${origin}${filePath(kind, file, ctx)}` : null);
}

/**
 * Fields are picked by hand, so a new UserRow column stays out of replies until it is listed here.
 * The device id itself is not sent, only whether one is bound.
 */
export function userJson(user: UserRow, fileUrl: FileUrl) {
  return {
    id: user.id,
    name: user.name,
    nip: user.nip,
    email: user.email,
    role: user.role,
    role_label: ROLE_LABELS[user.role],
    jabatan: user.jabatan,
    phone: user.phone,
    photo_url: fileUrl('photos', user.photo_file),
    must_change_password: user.must_change_password === 1,
    nuptk: user.nuptk,
    device_bound: user.device_id !== null,
    device_name: user.device_name,
  };
}

function checkJson(
  time: string | null,
  status: string | null,
  distance: number | null,
  mock: number | null,
): { time: string; status: string | null; distance_m: number | null; is_mock: boolean } | null {
  // The time decides whether the check took place: without it the other three values are dropped
  // and the whole object is null.
  if (time === null) return null;
  // Only 1 counts as mock; 0 and null both come out as false.
  return { time, status, distance_m: distance, is_mock: mock === 1 };
}

export function attendanceJson(row: AttendanceRow) {
  return {
    id: row.id,
    date: row.date,
    status: row.status,
    status_label: STATUS_LABELS[row.status],
    is_flagged: row.is_flagged === 1,
    flag_reason: row.flag_reason,
    check_in: checkJson(row.in_time, row.in_status, row.in_distance_m, row.in_is_mock),
    check_out: checkJson(row.out_time, row.out_status, row.out_distance_m, row.out_is_mock),
  };
}

/**
 * The test is against null, so a threshold of 0 still gives requires_attachment true; null gives
 * false.
 */
export function leaveTypeJson(type: LeaveTypeRow) {
  return {
    id: type.id,
    name: type.name,
    code: type.code,
    requires_attachment: type.attachment_over_days !== null,
    attachment_over_days: type.attachment_over_days,
  };
}

/**
 * The joined row's type columns are put back into the shape leaveTypeJson takes, so a leave's
 * nested type has the same fields as a type sent by itself.
 */
export function leaveJson(leave: LeaveWithType, fileUrl: FileUrl) {
  return {
    id: leave.id,
    leave_type: leaveTypeJson({
      id: leave.leave_type_id,
      name: leave.type_name,
      code: leave.type_code,
      attachment_over_days: leave.type_attachment_over_days,
    }),
    start_date: leave.start_date,
    end_date: leave.end_date,
    days: leave.days,
    reason: leave.reason,
    attachment_url: fileUrl('attachments', leave.attachment_file),
    status: leave.status,
    review_note: leave.review_note,
    created_at: leave.created_at,
  };
}

export function newsJson(item: NewsRow, fileUrl: FileUrl) {
  return {
    id: item.id,
    title: item.title,
    content: item.content,
    image_url: fileUrl('news', item.image_file),
    author: item.author,
    published_at: item.published_at,
  };
}
