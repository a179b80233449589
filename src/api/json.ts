// Decoded JSON as the client hands it on. Integers beyond 2^53 arrive as bigint so that an
// 18-digit NIP keeps its digits; objects keep the member order of the reply text.
export type JsonValue = null | boolean | number | bigint | string | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
