// The month report's column of days not recorded by the phone alone: corrected, entered by hand, or on a day
// with an outage. Kept apart from the report's sheet, which only adds it as one more cell.
import type { AppContext } from '../context';
import { monthBounds } from '../dates';
import { monthRecap } from '../routes/admin';
import type { Store } from '../store';
import { LEAVE_CODES } from '../store/leaves';

export const MARKS_HEADER = 'Koreksi/Manual/Gangguan';

const KINDS = [
  ['koreksi', 'Koreksi'],
  ['manual', 'Manual'],
  ['gangguan', 'Gangguan'],
] as const;

/** Days of an outage that are no work day of the person: a leave, a holiday. */
const AWAY = new Set<string>([...LEAVE_CODES, 'libur']);

/**
 * Each person's marked days of the month by kind, as days of the month: "Koreksi: 3, 12; Gangguan: 7". A day
 * with an outage counts as "Gangguan" for everyone who was to work then, whatever else wrote the record.
 */
export async function recapMarks(store: Store, month: number, year: number): Promise<Map<number, string>> {
  const { first, last } = monthBounds(year, month);
  const days = new Map<number, Record<(typeof KINDS)[number][0], Set<number>>>();
  const outageDays = new Set((await store.corrections.outagesBetween(first, last)).map((outage) => outage.date));
  for (const mark of await store.corrections.marksBetween(first, last)) {
    let kinds = days.get(mark.user_id);
    if (!kinds) days.set(mark.user_id, (kinds = { koreksi: new Set(), manual: new Set(), gangguan: new Set() }));
    const day = Number(mark.date.slice(8, 10));
    if (mark.source === 'koreksi' || mark.source === 'manual') kinds[mark.source].add(day);
    if (mark.source === 'gangguan' || (outageDays.has(mark.date) && !AWAY.has(mark.status))) kinds.gangguan.add(day);
  }
  const text = new Map<number, string>();
  for (const [user, kinds] of days) {
    const parts = KINDS.filter(([kind]) => kinds[kind].size > 0).map(
      ([kind, label]) => `${label}: ${[...kinds[kind]].sort((a, b) => a - b).join(', ')}`,
    );
    if (parts.length) text.set(user, parts.join('; '));
  }
  return text;
}

/** The month's figures of each employee with their marked days: the report's rows. */
export async function markedRecap(ctx: AppContext, month: number, year: number) {
  const recap = await monthRecap(ctx, month, year);
  const marks = await recapMarks(ctx.store, month, year);
  return { ...recap, employees: recap.employees.map((employee) => ({ ...employee, marks: marks.get(employee.id) ?? '' })) };
}
