import { isJsonObject, type JsonObject, type JsonValue } from './json';
import { jsonText } from './json_decode';

/** The text shown whenever the server gives no usable message. */
export const CONNECTION_FAILED_MESSAGE = 'Gagal terhubung ke server. Periksa koneksi Anda.';

/** A failed server call; `message` is a finished Indonesian text for the user. */
export class ApiException extends Error {
  readonly errors?: JsonObject;

  constructor(message: string, errors?: JsonObject) {
    super(message);
    this.name = 'ApiException';
    if (errors !== undefined) this.errors = errors;
  }

  /** The first validation message in the order the server sent them, else `message`. */
  get firstError(): string {
    if (this.errors === undefined) return this.message;
    const first = Object.values(this.errors)[0];
    const value = Array.isArray(first) ? first[0] : first;
    // Nothing to show (no member, null, an empty list): the general message stands in.
    if (value === undefined || value === null) return this.message;
    return jsonText(value);
  }

  static fromResponse(body: JsonValue | undefined, fallback: string): ApiException {
    if (!isJsonObject(body)) return new ApiException(fallback);
    const message = body.message;
    const errors = body.errors;
    return new ApiException(
      message === undefined || message === null ? fallback : jsonText(message),
      // Not a spread: compiled, it assigns member by member and loses a "__proto__" field.
      isJsonObject(errors) ? Object.fromEntries(Object.entries(errors)) : undefined,
    );
  }
}
