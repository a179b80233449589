import { AppConfig } from '../config/app_config';
import type { AuthStorage } from '../services/auth_storage';
import { ApiException, CONNECTION_FAILED_MESSAGE } from './api_exception';
import { isJsonObject, type JsonObject, type JsonValue } from './json';
import { decodeJson, encodeJson } from './json_decode';
import type { HttpRequest, HttpResponse, HttpTransport } from './http';
import { xhrTransport } from './xhr_transport';

export type { HttpRequest, HttpResponse, HttpTransport } from './http';

export type QueryValue = string | number | bigint | boolean;
export type Query = Record<string, QueryValue>;
/** A JSON object to send; an undefined member is left out by post and sent as null by put. */
export type RequestData = { [key: string]: JsonValue | undefined };

function queryText(value: QueryValue): string {
  // Whole numbers in plain digits: String(1e21) would give exponent notation.
  if (typeof value === 'number' && Number.isInteger(value)) return BigInt(value).toString();
  return String(value);
}

function queryString(query: Query | undefined): string {
  if (query === undefined) return '';
  const pairs = Object.entries(query).map(
    ([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(queryText(value))}`,
  );
  return pairs.length === 0 ? '' : `?${pairs.join('&')}`;
}

function isJsonMediaType(contentType: string | null): boolean {
  if (contentType === null) return false;
  const type = contentType.split(';')[0].trim().toLowerCase();
  return type === 'application/json' || type === 'text/json' || /^[^/\s]+\/[^/\s]+\+json$/.test(type);
}

/** JSON replies decoded (an empty one to undefined), other replies kept as text. Throws on invalid JSON. */
function decodeBody(response: HttpResponse): JsonValue | undefined {
  if (!isJsonMediaType(response.contentType)) return response.body;
  if (response.body.trim() === '') return undefined;
  return decodeJson(response.body);
}

/** The one road to the server: forms requests, adds the token and turns failures into ApiException. */
export class ApiClient {
  private readonly storage: AuthStorage;
  private readonly transport: HttpTransport;
  private readonly baseUrl: string;

  constructor(storage: AuthStorage, transport: HttpTransport = xhrTransport, baseUrl: string = AppConfig.baseUrl) {
    this.storage = storage;
    this.transport = transport;
    this.baseUrl = baseUrl;
  }

  get(path: string, query?: Query): Promise<JsonObject> {
    return this.send('GET', path + queryString(query));
  }

  post(path: string, data?: RequestData): Promise<JsonObject> {
    return this.send('POST', path, data === undefined ? undefined : encodeJson(data));
  }

  put(path: string, data: RequestData): Promise<JsonObject> {
    const withNulls = Object.fromEntries(Object.entries(data).map(([name, value]) => [name, value === undefined ? null : value]));
    return this.send('PUT', path, encodeJson(withNulls));
  }

  postMultipart(path: string, form: FormData): Promise<JsonObject> {
    return this.send('POST', path, form);
  }

  private async send(method: HttpRequest['method'], pathAndQuery: string, body?: string | FormData): Promise<JsonObject> {
    let status: number;
    let decoded: JsonValue | undefined;
    try {
      // Read for every request, so a token stored or cleared takes effect at once.
      const token = await this.storage.getToken();
      const headers: Record<string, string> = { Accept: 'application/json' };
      if (token) headers.Authorization = `Bearer ${token}`;
      const request: HttpRequest = { method, url: this.baseUrl + pathAndQuery, headers };
      if (body !== undefined) {
        // FormData gets its multipart type and boundary from the platform.
        if (typeof body === 'string') headers['Content-Type'] = 'application/json';
        request.body = body;
      }
      const response = await this.transport(request);
      status = response.status;
      decoded = decodeBody(response);
    } catch {
      // No token read, no reply, or a reply that claims JSON but is not: all count as no reply.
      throw ApiException.fromResponse(undefined, CONNECTION_FAILED_MESSAGE);
    }
    // Not a spread: compiled, it assigns member by member, and a "__proto__" member would become the prototype.
    if (status >= 200 && status <= 299) return isJsonObject(decoded) ? Object.fromEntries(Object.entries(decoded)) : {};
    throw ApiException.fromResponse(decoded, CONNECTION_FAILED_MESSAGE);
  }
}
