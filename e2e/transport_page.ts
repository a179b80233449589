// Entry of the transport test page: the app's ApiClient over the real XHR transport, driven by the tests.
import { ApiClient, type RequestData } from '../src/api/api_client';
import { ApiException } from '../src/api/api_exception';
import type { JsonObject } from '../src/api/json';
import { createXhrTransport } from '../src/api/xhr_transport';
import { AuthStorage, type KeyValueStore } from '../src/services/auth_storage';

export interface PageRequest {
  operation: 'get' | 'post' | 'put' | 'postMultipart';
  path: string;
  /** Another server than the page's own, such as one that refuses connections. */
  baseUrl?: string;
  data?: RequestData;
  /** Stored as the session token before the request. */
  token?: string;
  /** postMultipart: size of the file part, in bytes. */
  fileBytes?: number;
  /** The transport's limit instead of the app's; the fault server times its slow replies against it. */
  limitMs?: number;
}

export type PageOutcome =
  | { ok: true; body: JsonObject; ms: number }
  | { ok: false; error: string; errors?: JsonObject; firstError: string; ms: number }
  | { ok: false; unexpected: string; ms: number };

function memoryStore(): KeyValueStore {
  const entries = new Map<string, string>();
  return {
    get: async (key) => entries.get(key) ?? null,
    set: async (key, value) => void entries.set(key, value),
    delete: async (key) => void entries.delete(key),
  };
}

function form(fileBytes: number): FormData {
  const data = new FormData();
  data.append('note', 'unggahan lambat');
  data.append('file', new Blob([new Uint8Array(fileBytes)], { type: 'image/jpeg' }), 'foto.jpg');
  return data;
}

async function runRequest(request: PageRequest): Promise<PageOutcome> {
  const storage = new AuthStorage(memoryStore());
  if (request.token !== undefined) await storage.setToken(request.token);
  const transport = request.limitMs === undefined ? undefined : createXhrTransport(request.limitMs);
  const api = new ApiClient(storage, transport, request.baseUrl ?? `${location.origin}/api`);
  const path = request.limitMs === undefined ? request.path : `${request.path}?limit=${request.limitMs}`;
  const started = performance.now();
  const ms = () => Math.round(performance.now() - started);
  try {
    const body = await (request.operation === 'get'
      ? api.get(path)
      : request.operation === 'post'
        ? api.post(path, request.data)
        : request.operation === 'put'
          ? api.put(path, request.data ?? {})
          : api.postMultipart(path, form(request.fileBytes ?? 0)));
    return { ok: true, body, ms: ms() };
  } catch (e) {
    if (!(e instanceof ApiException)) return { ok: false, unexpected: String(e), ms: ms() };
    return { ok: false, error: e.message, errors: e.errors, firstError: e.firstError, ms: ms() };
  }
}

declare global {
  interface Window {
    runRequest?: typeof runRequest;
  }
}

window.runRequest = runRequest;
