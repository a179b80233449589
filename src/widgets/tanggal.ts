import { formatPattern, parseIsoDateTime, toUtcFields } from '../util/dates';

/**
 * A server date text for display: "-" when absent or empty; a zoned text shown in UTC, an
 * unzoned one as written (never converted to the device's zone); an unreadable text unchanged.
 */
export function formatTanggal(text?: string | null, pattern = 'EEEE, d MMMM yyyy'): string {
  if (!text) return '-';
  const parsed = parseIsoDateTime(text);
  if (!parsed) return text;
  try {
    return formatPattern(toUtcFields(parsed), pattern);
  } catch {
    return text;
  }
}
