// Today's figures of every school, as each school's own summary counts them (todaySummary), and their order.
import type { FastifyBaseLogger } from 'fastify';

import { todaySummary } from '../report';
import type { Schools } from '../schools';
import type { SchoolEntry } from '../store/district';

export interface Figures {
  staff: number;
  hadir: number;
  terlambat: number;
  izin: number;
  belum: number;
}

export interface SchoolFigures {
  entry: SchoolEntry;
  /** Undefined when the school's records could not be read. */
  figures: Figures | undefined;
}

/** Schools read at once: enough to keep a PostgreSQL pool busy, few enough not to queue on it. */
const AT_ONCE = 8;

/** `work` over every item, `atOnce` at a time; the results in the items' order. */
export async function eachLimited<T, R>(items: readonly T[], atOnce: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(atOnce, items.length) }, worker));
  return results;
}

/** Today's figures of `entries` (every school's by default), each by its own clock; a school that fails has none. */
export async function todayFigures(
  schools: Schools,
  log: FastifyBaseLogger,
  entries?: readonly SchoolEntry[],
): Promise<SchoolFigures[]> {
  return eachLimited(entries ?? (await schools.all()), AT_ONCE, async (entry) => {
    try {
      const summary = await todaySummary(await schools.context(entry));
      const { counts } = summary;
      return { entry, figures: { staff: summary.total_employees, ...counts } };
    } catch (error) {
      log.warn({ err: error, school: entry.slug }, 'school figures unreadable');
      return { entry, figures: undefined };
    }
  });
}

/** The list's columns, by the key of the `sort` query, with their headings. */
export const COLUMNS = {
  nama: 'Nama Sekolah',
  kode: 'Kode',
  pegawai: 'Pegawai',
  hadir: 'Hadir',
  terlambat: 'Terlambat',
  izin: 'Izin',
  belum: 'Belum Hadir',
  status: 'Status',
} as const;

export type ColumnKey = keyof typeof COLUMNS;
export type Order = 'asc' | 'desc';

export const STATUS_LABELS: Record<SchoolEntry['status'], string> = { aktif: 'Aktif', ditangguhkan: 'Ditangguhkan' };

const NUMBERS: Partial<Record<ColumnKey, keyof Figures>> = {
  pegawai: 'staff',
  hadir: 'hadir',
  terlambat: 'terlambat',
  izin: 'izin',
  belum: 'belum',
};

/** The `sort` and `order` of a query; the name, A to Z, when missing or wrong. */
export function sortOf(query: Record<string, unknown>): { sort: ColumnKey; order: Order } {
  const sort = typeof query.sort === 'string' && query.sort in COLUMNS ? (query.sort as ColumnKey) : 'nama';
  const order = query.order === 'desc' ? 'desc' : 'asc';
  return { sort, order };
}

const collator = new Intl.Collator('id', { sensitivity: 'base', numeric: true });

/** The rows in the asked order; ties go by name, then short name, and schools without figures go last. */
export function sorted(rows: readonly SchoolFigures[], sort: ColumnKey, order: Order): SchoolFigures[] {
  const sign = order === 'desc' ? -1 : 1;
  const byName = (a: SchoolFigures, b: SchoolFigures) =>
    collator.compare(a.entry.name, b.entry.name) || (a.entry.slug < b.entry.slug ? -1 : a.entry.slug > b.entry.slug ? 1 : 0);
  const number = NUMBERS[sort];
  const compare = (a: SchoolFigures, b: SchoolFigures): number => {
    if (number) {
      if (!a.figures || !b.figures) return (a.figures ? 0 : 1) - (b.figures ? 0 : 1);
      return sign * (a.figures[number] - b.figures[number]);
    }
    if (sort === 'kode') return sign * (a.entry.slug < b.entry.slug ? -1 : 1);
    if (sort === 'status') return sign * collator.compare(STATUS_LABELS[a.entry.status], STATUS_LABELS[b.entry.status]);
    return sign * byName(a, b);
  };
  return [...rows].sort((a, b) => compare(a, b) || byName(a, b));
}
