// What the client and its transports agree on, apart from both so neither imports the other.

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT';
  url: string;
  headers: Record<string, string>;
  body?: string | FormData;
}

export interface HttpResponse {
  status: number;
  contentType: string | null;
  body: string;
}

/** Moves one request; rejects when no reply was obtained. */
export type HttpTransport = (request: HttpRequest) => Promise<HttpResponse>;
