// What the panel's forms for a record written by hand share: the time fields, reading them, and a record shown
// with how it was written.
import { type Html, html } from '../html';
import type { TypedTimes } from '../corrections';
import { fieldsOf, textOf } from '../input';
import { field, parseTime, TIME_FIELD, TIME_HINT } from '../panel_html';
import { hhmm } from '../rules';
import type { AttendanceRow, EntrySource } from '../store/attendance';
import { STATUS_LABELS } from '../views';
import type { FormEcho } from './kit';

export const SOURCE_LABELS: Record<EntrySource, string> = {
  koreksi: 'Dikoreksi',
  manual: 'Entri manual',
  gangguan: 'Gangguan sistem',
};

const SOURCE_DETAILS: Record<EntrySource, string> = {
  koreksi: 'disetujui oleh',
  manual: 'dicatat oleh',
  gangguan: 'dicatat oleh',
};

const timeRead = (label: string) => `${label} tidak dapat dibaca: tulis jj:mm, misalnya 07:30.`;

/** The record's checks in a line: "Hadir · datang 06:50 · pulang 15:30". */
export function recordLine(record: Pick<AttendanceRow, 'status' | 'in_time' | 'out_time'> | undefined): string {
  if (!record) return 'Belum ada catatan presensi.';
  const time = (value: string | null) => (value ? hhmm(value) : '–');
  return `${STATUS_LABELS[record.status]} · datang ${time(record.in_time)} · pulang ${time(record.out_time)}`;
}

/** How a record written by hand came to be, with who and why; nothing for a record of the phone. */
export function sourceHtml(record: AttendanceRow, writer: string | undefined): Html {
  if (!record.source) return html``;
  const who = writer ? ` ${SOURCE_DETAILS[record.source]} ${writer}` : '';
  const why = record.correction_reason ? `: ${record.correction_reason}` : '';
  return html`<span class="badge ${record.source}">${SOURCE_LABELS[record.source]}</span><span class="meta">${who}${why}</span>`;
}

/** The arrival and departure fields, filled with the record's times, and the box that excuses a late arrival. */
export function timeFields(record: AttendanceRow | undefined, echo: FormEcho | undefined): Html {
  const value = (key: string, time: string | null | undefined) => echo?.values[key] ?? (time ? hhmm(time) : '');
  const excused = echo?.values.tidak_terlambat === '1' ? html` checked` : '';
  return html`<div class="grid">
${field('Jam datang', 'jam_datang', value('jam_datang', record?.in_time), { ...TIME_FIELD, error: echo?.errors.jam_datang })}
${field('Jam pulang', 'jam_pulang', value('jam_pulang', record?.out_time), { ...TIME_FIELD, error: echo?.errors.jam_pulang })}
</div>
<p class="meta">${TIME_HINT} Jam yang dibiarkan kosong atau sama tetap seperti tercatat.</p>
<label class="check"><input type="checkbox" name="tidak_terlambat" value="1"${excused}> Tidak dihitung terlambat</label>`;
}

/**
 * The typed times of a form: a time left empty, or the same minute as the record's, keeps the record's (whose
 * seconds the field does not show). Messages by field for the ones that cannot be read.
 */
export function readTimes(
  body: unknown,
  record: AttendanceRow | undefined,
): { typed: TypedTimes; values: Record<string, string>; errors: Record<string, string> } {
  const fields = fieldsOf(body);
  const values: Record<string, string> = {};
  const errors: Record<string, string> = {};
  const read = (key: string, label: string, kept: string | null | undefined) => {
    const text = (textOf(fields[key]) ?? '').trim();
    values[key] = text;
    if (text === '') return undefined;
    const time = parseTime(text);
    if (!time) {
      errors[key] = timeRead(label);
      return undefined;
    }
    return kept && hhmm(kept) === hhmm(time) ? undefined : time;
  };
  const inTime = read('jam_datang', 'Jam datang', record?.in_time);
  const outTime = read('jam_pulang', 'Jam pulang', record?.out_time);
  const excused = textOf(fields.tidak_terlambat) === '1';
  if (excused) values.tidak_terlambat = '1';
  return { typed: { inTime, outTime, excused }, values, errors };
}
