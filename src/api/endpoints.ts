// Every call the app makes: its method, path, query and the reader of its reply, in one place.
import { Attendance, MonthlySummary, TodayStatus } from '../models/attendance';
import { readList, text } from '../models/json_coerce';
import { Leave, LeaveType } from '../models/leave';
import { NewsItem } from '../models/news';
import { User } from '../models/user';
import type { ApiClient } from './api_client';
import { isJsonObject, type JsonObject } from './json';

/** A reply without a usable `user` or `token`: not an ApiException, so screens use their own text. */
export class UnusableReplyError extends Error {
  constructor(member: string) {
    super(`reply without a usable ${member}`);
    this.name = 'UnusableReplyError';
  }
}

function readUser(body: JsonObject): User {
  if (!isJsonObject(body.user)) throw new UnusableReplyError('user');
  return User.fromJson(body.user);
}

export interface Month {
  month: number;
  year: number;
}

// Month, then year, and nothing else the caller's value holds.
const monthQuery = ({ month, year }: Month) => ({ month, year });

/**
 * Adds a picture to a form as the part named `field`. Handed in by the screen: the picker's module would
 * otherwise load with the session, before the first frame.
 */
export type AddPicture = (form: FormData, field: string) => void;

export type LeaveFields = { leave_type_id: number; start_date: string; end_date: string; reason: string };

export type CheckFields = { lat: number; lng: number; accuracy: number; is_mock: boolean; device_id: string };

// One object rather than a namespace import: each `import * as` would bring its own interop helper.
export const endpoints = {
  me: (api: ApiClient) => api.get('/auth/me').then(readUser),

  /** The user is read before the token, so a reply without a user never yields a token to store. */
  login: (api: ApiClient, login: string, password: string, deviceId: string, deviceName: string) =>
    api
      .post('/auth/login', { login, password, device_id: deviceId, device_name: deviceName, platform: 'android' })
      .then((body) => {
        const user = readUser(body);
        const token = text(body.token);
        if (token === undefined) throw new UnusableReplyError('token');
        return { user, token };
      }),

  logout: (api: ApiClient) => api.post('/auth/logout'),

  changePassword: (api: ApiClient, current: string, newPassword: string, confirmation: string) =>
    api.post('/auth/change-password', {
      current_password: current,
      new_password: newPassword,
      new_password_confirmation: confirmation,
    }),

  updateProfile: (api: ApiClient, name: string, email: string | undefined, phone: string | undefined) =>
    api.put('/profile', { name, email: email ?? null, phone: phone ?? null }),

  uploadPhoto(api: ApiClient, addPhoto: AddPicture) {
    const form = new FormData();
    addPhoto(form, 'photo');
    return api.postMultipart('/profile/photo', form);
  },

  attendanceToday: (api: ApiClient) => api.get('/attendance/today').then(TodayStatus.fromJson),

  attendanceSummary: (api: ApiClient, month: Month) =>
    api.get('/attendance/summary', monthQuery(month)).then(MonthlySummary.fromJson),

  attendanceHistory: (api: ApiClient, month: Month) =>
    api.get('/attendance/history', monthQuery(month)).then(Attendance.listFromJson),

  /** A check-in or check-out; the server's own words when it sent any. */
  check: (api: ApiClient, isIn: boolean, fields: CheckFields) =>
    api.post(isIn ? '/attendance/check-in' : '/attendance/check-out', fields).then((body) => text(body.message)),

  leaves: (api: ApiClient) => api.get('/leaves').then(Leave.listFromJson),

  leaveTypes: (api: ApiClient) => api.get('/leave-types').then(LeaveType.listFromJson),

  /** A leave request: JSON, or with a picture a multipart form of the same fields. */
  sendLeave(api: ApiClient, fields: LeaveFields, addAttachment?: AddPicture) {
    if (!addAttachment) return api.post('/leaves', fields);
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, String(value));
    addAttachment(form, 'attachment');
    return api.postMultipart('/leaves', form);
  },

  news: (api: ApiClient) => api.get('/news').then(NewsItem.listFromJson),

  /** The name card's members; a reply without a card object gives an empty one. */
  card: (api: ApiClient) => api.get('/card').then((body): JsonObject => (isJsonObject(body.card) ? body.card : {})),

  /** Today's figures across all staff, as the server sends them. */
  adminSummary: (api: ApiClient) => api.get('/admin/summary'),

  adminRecap: (api: ApiClient, month: Month) =>
    api.get('/admin/recap', monthQuery(month)).then((body) => readList(body, 'employees', (entry) => entry)),
};
