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

const monthQuery = ({ month, year }: Month) => ({ month, year });

export const me = async (api: ApiClient) => readUser(await api.get('/auth/me'));

/** The user is read before the token, so a reply without a user never yields a token to store. */
export async function login(
  api: ApiClient,
  login: string,
  password: string,
  deviceId: string,
  deviceName: string,
): Promise<{ user: User; token: string }> {
  const body = await api.post('/auth/login', {
    login,
    password,
    device_id: deviceId,
    device_name: deviceName,
    platform: 'android',
  });
  const user = readUser(body);
  const token = text(body.token);
  if (token === undefined) throw new UnusableReplyError('token');
  return { user, token };
}

export const logout = (api: ApiClient) => api.post('/auth/logout');

export const changePassword = (api: ApiClient, current: string, newPassword: string, confirmation: string) =>
  api.post('/auth/change-password', {
    current_password: current,
    new_password: newPassword,
    new_password_confirmation: confirmation,
  });

export const updateProfile = (api: ApiClient, name: string, email: string | undefined, phone: string | undefined) =>
  api.put('/profile', { name, email: email ?? null, phone: phone ?? null });

/** Adds a picture to a form as the part named `field`. */
export type AddPicture = (form: FormData, field: string) => void;

export function uploadPhoto(api: ApiClient, addPhoto: AddPicture) {
  const form = new FormData();
  addPhoto(form, 'photo');
  return api.postMultipart('/profile/photo', form);
}

export const attendanceToday = async (api: ApiClient) => TodayStatus.fromJson(await api.get('/attendance/today'));

export const attendanceSummary = async (api: ApiClient, month: Month) =>
  MonthlySummary.fromJson(await api.get('/attendance/summary', monthQuery(month)));

export const attendanceHistory = async (api: ApiClient, month: Month) =>
  Attendance.listFromJson(await api.get('/attendance/history', monthQuery(month)));

/** A check-in or check-out; the server's own words when it sent any. */
export async function check(
  api: ApiClient,
  isIn: boolean,
  fields: { lat: number; lng: number; accuracy: number; is_mock: boolean; device_id: string },
): Promise<string | undefined> {
  return text((await api.post(isIn ? '/attendance/check-in' : '/attendance/check-out', fields)).message);
}

export const leaves = async (api: ApiClient) => Leave.listFromJson(await api.get('/leaves'));

export const leaveTypes = async (api: ApiClient) => LeaveType.listFromJson(await api.get('/leave-types'));

export type LeaveFields = { leave_type_id: number; start_date: string; end_date: string; reason: string };

/** A leave request: JSON, or with a picture a multipart form of the same fields. */
export function sendLeave(api: ApiClient, fields: LeaveFields, addAttachment?: AddPicture) {
  if (!addAttachment) return api.post('/leaves', fields);
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, String(value));
  addAttachment(form, 'attachment');
  return api.postMultipart('/leaves', form);
}

export const news = async (api: ApiClient) => NewsItem.listFromJson(await api.get('/news'));

/** The name card's members; a reply without a card object gives an empty one. */
export async function card(api: ApiClient): Promise<JsonObject> {
  const body = await api.get('/card');
  return isJsonObject(body.card) ? body.card : {};
}

/** Today's figures across all staff, as the server sends them. */
export const adminSummary = (api: ApiClient) => api.get('/admin/summary');

export const adminRecap = async (api: ApiClient, month: Month) =>
  readList(await api.get('/admin/recap', monthQuery(month)), 'employees', (entry) => entry);
