import { ApiClient, type HttpRequest, type HttpResponse } from '../api/api_client';
import { AuthProvider } from '../providers/auth_provider';
import { AuthStorage } from '../services/auth_storage';
import { DeviceService } from '../services/device_service';
import { memoryStore } from './memory_store';

/** A reply of the fake server; 'unreachable' rejects as a transport failure would. */
export type Reply = HttpResponse | 'unreachable' | Promise<HttpResponse>;

export const json = (status: number, body: unknown): HttpResponse => ({
  status,
  contentType: 'application/json',
  body: JSON.stringify(body),
});

export const USER = {
  id: 1,
  name: 'Siti Aminah',
  nip: '198501012010011001',
  role: 'guru',
  role_label: 'Guru',
  must_change_password: false,
};

/** What a signed-in staff member's shell asks for as it first shows: each of its pages' first load. */
export const staffShellReplies = (): Record<string, Reply | Reply[]> => ({
  'GET /auth/me': json(200, { user: USER }),
  'GET /attendance/today': [json(200, {}), json(200, {})],
  'GET /attendance/summary': json(200, {}),
  'GET /attendance/history': json(200, {}),
  'GET /card': json(200, {}),
});

/**
 * The services wired as at start-up, over a fake server: `replies` maps "METHOD /path" to one
 * reply, or to a list answered in turn.
 */
export function fakeServices(replies: Record<string, Reply | Reply[]> = {}) {
  const store = memoryStore();
  const storage = new AuthStorage(store);
  const requests: HttpRequest[] = [];
  const transport = async (request: HttpRequest): Promise<HttpResponse> => {
    requests.push(request);
    const key = `${request.method} ${new URL(request.url).pathname.replace(/^\/api/, '')}`;
    const entry = replies[key];
    const reply = Array.isArray(entry) ? entry.shift() : entry;
    if (reply === undefined) throw new Error(`unexpected request ${key}`);
    if (reply === 'unreachable') throw new Error('connection refused');
    return reply;
  };
  const api = new ApiClient(storage, transport, 'https://school.test/api');
  const device = new DeviceService(storage, {
    deviceInfo: async () => ({ manufacturer: 'Xiaomi', model: 'Redmi 9' }),
    randomUuid: () => '0f8fad5b-d9cb-469f-a165-70867728950e',
  });
  const auth = new AuthProvider(api, device, storage);
  let notifications = 0;
  auth.addListener(() => (notifications += 1));
  const bodyOf = (i: number) => JSON.parse(requests[i].body as string);
  return { store, api, auth, requests, bodyOf, notified: () => notifications };
}
