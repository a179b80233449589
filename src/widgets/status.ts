import { colors } from '../theme/colors';

const STATUS_LABELS: ReadonlyMap<string, string> = new Map([
  ['hadir', 'Hadir'],
  ['terlambat', 'Terlambat'],
  ['izin', 'Izin'],
  ['sakit', 'Sakit'],
  ['cuti', 'Cuti'],
  ['dinas_luar', 'Dinas Luar'],
  ['alpha', 'Alpha'],
  ['tanpa_checkout', 'Tidak Check-out'],
  ['libur', 'Libur'],
  ['menunggu', 'Menunggu'],
  ['disetujui', 'Disetujui'],
  ['ditolak', 'Ditolak'],
]);

/** The label of an attendance or leave status code; an unknown code is its own label. */
export function statusLabel(code: string): string {
  return STATUS_LABELS.get(code) ?? code;
}

/** '#RRGGBB' of a status code, compared exactly: only four codes have colours of their own. */
export function statusColor(code: string): string {
  switch (code) {
    case 'hadir':
      return colors.green;
    case 'terlambat':
      return colors.amber;
    case 'alpha':
      return colors.red;
    case 'libur':
      return colors.grey;
    default:
      return colors.blue;
  }
}
