// Micro-benchmarks of hot helpers, each against a baseline timed in the same run.
import { decodeJson } from '../src/api/json_decode';
import { formatPattern, parseIsoDateTime, toUtcFields } from '../src/util/dates';

/**
 * Mean milliseconds per call: 50 unmeasured calls let the engine warm up, then fn repeats until
 * minMs has passed. A call slower than minMs is still measured once.
 */
function timeIt(fn: () => void, minMs = 400): number {
  for (let i = 0; i < 50; i++) fn();
  let runs = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < minMs) {
    fn();
    runs += 1;
    elapsed = performance.now() - start;
  }
  return elapsed / runs;
}

/**
 * Both times are microseconds per call.
 */
export interface MicroFigure {
  name: string;
  us: number;
  baselineUs: number;
}

/**
 * Shared by the module and never emptied, so a second runMicro would append its figures to the
 * first ones.
 */
const figures: MicroFigure[] = [];

/**
 * timeIt returns milliseconds, hence the factor of 1000; 0.05 ms prints as 50.0 µs. The ratio
 * needs no conversion.
 */
function report(name: string, subject: () => void, baseline: () => void): void {
  const s = timeIt(subject);
  const b = timeIt(baseline);
  figures.push({ name, us: s * 1000, baselineUs: b * 1000 });
  process.stdout.write(`${name.padEnd(48)} ${(s * 1000).toFixed(1).padStart(9)} µs  x${(s / b).toFixed(2)} of baseline\n`);
}

const day = (d: number) => ({
  id: d,
  date: `2026-11-${String(d).padStart(2, '0')}`,
  status: 'hadir',
  status_label: 'Hadir',
  is_flagged: false,
  flag_reason: null,
  check_in: { time: '06:45:12', status: 'hadir', distance_m: 42, is_mock: false },
  check_out: { time: '14:05:40', status: 'pulang', distance_m: 37, is_mock: false },
});
const history = JSON.stringify({ data: Array.from({ length: 30 }, (_, i) => day(i + 1)) });
/**
 * Each nip is a string of 18 digits, so plain JSON.parse keeps it exact.
 */
const recap = JSON.stringify({
  employees: Array.from({ length: 30 }, (_, i) => ({
    nip: `1985010120100110${String(i).padStart(2, '0')}`,
    name: `Pegawai ${i}`,
    jabatan: 'Guru',
    hadir_total: 20,
    counts: { hadir: 18, terlambat: 2, izin: 0, sakit: 1, cuti: 0, dinas_luar: 0, alpha: 0 },
  })),
});

// A NIP written as a number: JSON.parse would round it, so the whole text takes the lossless reader.
const recapWithLongId = recap.replace('{"nip":"198501012010011000"', '{"nip":198501012010011000');

/**
 * Runs the cases synchronously, one after another, so that none competes with another for the
 * processor.
 */
export function runMicro(): MicroFigure[] {
  report(
    'decode a month of history (fast path)',
    () => decodeJson(history),
    () => JSON.parse(history),
  );
  report(
    'decode a staff recap holding NIPs',
    () => decodeJson(recap),
    () => JSON.parse(recap),
  );
  report(
    'decode the same with a long integer (lossless)',
    () => decodeJson(recapWithLongId),
    () => JSON.parse(recapWithLongId),
  );
  // One timed call formats all 30 dates, so the figure is per 30 titles, not per title.
  const dates = Array.from({ length: 30 }, (_, i) => `2026-11-${String(i + 1).padStart(2, '0')}`);
  // What formatTanggal does for each day tile of the recap.
  const dayTitle = (d: string) => {
    // Text that does not parse is shown as it came.
    const parsed = parseIsoDateTime(d);
    return parsed ? formatPattern(toUtcFields(parsed), 'EEEE, d MMM yyyy') : d;
  };
  report(
    'format 30 day titles',
    () => dates.forEach(dayTitle),
    () => dates.forEach((d) => new Date(d).toISOString()),
  );
  return figures;
}
