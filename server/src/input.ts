// Readers for request bodies and queries; a value of the wrong kind reads as missing.

export type Fields = Readonly<Record<string, unknown>>;

export function fieldsOf(body: unknown): Fields {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Fields) : {};
}

/** A text member, or a number in its decimal form (an identifier typed as digits may arrive as either). */
export function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** A positive whole number given as a JSON number or as decimal digits. */
export function idOf(value: unknown): number | undefined {
  const text = textOf(value)?.trim();
  return text !== undefined && /^\d{1,9}$/.test(text) && Number(text) > 0 ? Number(text) : undefined;
}

/**
 * The `month` and `year` of a query; missing ones default to those of `today` (yyyy-MM-dd), and a month out of
 * range gives today's. The API's schema has refused those already; the panel falls back silently.
 */
export function monthOf(query: unknown, today: string): { month: number; year: number } {
  const fields = fieldsOf(query);
  const read = (key: 'month' | 'year', fallback: number) => {
    const text = textOf(fields[key])?.trim();
    if (text === undefined || text === '') return fallback;
    return /^\d{1,4}$/.test(text) ? Number(text) : Number.NaN;
  };
  const month = read('month', Number(today.slice(5, 7)));
  const year = read('year', Number(today.slice(0, 4)));
  if (month >= 1 && month <= 12 && year >= 2000 && year <= 2100) return { month, year };
  return { month: Number(today.slice(5, 7)), year: Number(today.slice(0, 4)) };
}

/** The longest texts taken; a longer one is refused with 422 before anything else is done with it. */
export const MAX_LENGTH = {
  login: 100,
  password: 128,
  deviceId: 200,
  name: 100,
  email: 100,
  phone: 20,
  reason: 1000,
  note: 500,
} as const;

/** "<label> maksimal <n> karakter.", the refusal of a text over its limit. */
export function tooLongMessage(label: string, max: number): string {
  return `${label} maksimal ${max} karakter.`;
}

export const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
export const PHONE = /^\+?[0-9][0-9 -]{6,18}[0-9]$/;
