// The rush's plan and its judgement, without any socket: the morning curve, the phones' addresses, the server
// clock, and the reconciliation of what the phones were told with what the store holds.
import { zonedTime } from '../server/src/clock';

/** Share of the staff arriving evenly over the morning; the rest come in a bell before the late threshold. */
const STEADY_SHARE = 0.3;
/** The bell is made this much taller than the asked peak, so the busiest second reaches it. */
const PEAK_MARGIN = 1.1;

/** The normal distribution's cumulative function (Abramowitz and Stegun 7.1.26, error under 1.5e-7). */
function normalCdf(x: number): number {
  const z = Math.abs(x) / Math.SQRT2;
  const t = 1 / (1 + 0.3275911 * z);
  const poly = t * (0.254829592 + t * (-0.284496736 + t * (1.421413741 + t * (-1.453152027 + t * 1.061405429))));
  const erf = 1 - poly * Math.exp(-z * z);
  return x >= 0 ? (1 + erf) / 2 : (1 - erf) / 2;
}

export interface Curve {
  /** Seconds from the start of the morning at which each phone opens the app, in order. */
  arrivals: number[];
  /** The bell's width and middle, in seconds. */
  sigma: number;
  center: number;
  /** The most arrivals in one whole second of the plan. */
  plannedPeak: number;
}

/**
 * `count` arrivals over `windowS` seconds: a steady share plus a bell whose middle lies half its width before
 * `lateAtS` (the rush before the late threshold), narrow enough that its busiest second carries at least
 * `peak`. Placed at the mixture's quantiles, so every run is alike.
 */
export function morningCurve(count: number, windowS: number, peak: number, lateAtS: number): Curve {
  const steady = (STEADY_SHARE * count) / windowS;
  const bellTop = PEAK_MARGIN * peak - steady;
  const sigma = Math.min(windowS / 6, bellTop > 0 ? ((1 - STEADY_SHARE) * count) / (bellTop * Math.sqrt(2 * Math.PI)) : windowS);
  const center = Math.max(0, lateAtS - sigma / 2);
  const low = normalCdf(-center / sigma);
  const mass = normalCdf((windowS - center) / sigma) - low;
  const cdf = (t: number) => STEADY_SHARE * (t / windowS) + (1 - STEADY_SHARE) * ((normalCdf((t - center) / sigma) - low) / mass);
  const arrivals: number[] = [];
  for (let i = 0; i < count; i++) {
    const q = (i + 0.5) / count;
    let [a, b] = [0, windowS];
    for (let step = 0; step < 50; step++) {
      const mid = (a + b) / 2;
      if (cdf(mid) < q) a = mid;
      else b = mid;
    }
    arrivals.push((a + b) / 2);
  }
  return { arrivals, sigma, center, plannedPeak: busiestSecond(arrivals) };
}

/** The most of `seconds` that fall into one whole second. */
export function busiestSecond(seconds: number[]): number {
  const bins = new Map<number, number>();
  for (const s of seconds) bins.set(Math.floor(s), (bins.get(Math.floor(s)) ?? 0) + 1);
  return Math.max(0, ...bins.values());
}

/** Phone `index`'s own loopback address, 127.x.y.z with no part 0 or 255. */
export function phoneAddress(index: number): string {
  const z = (index % 250) + 1;
  const y = (Math.floor(index / 250) % 250) + 1;
  const x = Math.floor(index / 62_500) + 1;
  if (x > 254) throw new Error('too many phones for the loopback network');
  return `127.${x}.${y}.${z}`;
}

/**
 * The school of phone `index` when the staff are dealt round `schools` schools, and its place among that
 * school's staff: every school's staff arrive across the whole morning, not one school after another.
 */
export function schoolOf(index: number, schools: number): { school: number; member: number } {
  return { school: index % schools, member: Math.floor(index / schools) };
}

/** How many of `count` staff each school has when dealt round: the first `count % schools` have one more. */
export function staffPerSchool(count: number, schools: number): number[] {
  return Array.from({ length: schools }, (_, school) => Math.floor(count / schools) + (school < count % schools ? 1 : 0));
}

/** The short name of school `school` (1 and on; 0 is the data folder's own school, whose name it keeps). */
export const rushSlug = (school: number) => `rush-${String(school).padStart(4, '0')}`;

/** Grid step between the schools' positions, in degrees (about 1.1 km): far wider than any geofence. */
const SCHOOL_STEP_DEG = 0.01;
const SCHOOL_GRID_COLUMNS = 32;

/**
 * School `school`'s position: the first school's, shifted along a grid, so that a check-in judged against
 * another school's position would be refused for its distance.
 */
export function schoolPosition(first: { lat: number; lng: number }, school: number): { lat: number; lng: number } {
  const round = (n: number) => Math.round(n * 1e6) / 1e6;
  return {
    lat: round(first.lat + Math.floor(school / SCHOOL_GRID_COLUMNS) * SCHOOL_STEP_DEG),
    lng: round(first.lng + (school % SCHOOL_GRID_COLUMNS) * SCHOOL_STEP_DEG),
  };
}

const secondsOf = (time: string) => {
  const [h, m, s] = time.split(':').map(Number);
  return h * 3600 + m * 60 + s;
};
const clockText = (seconds: number) =>
  [Math.floor(seconds / 3600), Math.floor(seconds / 60) % 60, seconds % 60].map((n) => String(n).padStart(2, '0')).join(':');

export interface Morning {
  /** The school date the morning falls on: a weekday. */
  date: string;
  /** The server-clock instants (ms) of the morning's start and of the first late second. */
  startMs: number;
  lateFromMs: number;
}

/**
 * The morning on the nearest weekday from `nowMs` (today if it is one) in `timeZone`, laid so that arrivals
 * turn late (after `checkInEnd`) three quarters into the `windowS` seconds.
 */
export function planMorning(nowMs: number, timeZone: string, checkInEnd: string, windowS: number): Morning {
  const { offset } = zonedTime(new Date(nowMs), timeZone);
  let date = zonedTime(new Date(nowMs), timeZone).date;
  const weekday = (day: string) => new Date(`${day}T12:00:00Z`).getUTCDay();
  while ([0, 6].includes(weekday(date))) date = new Date(Date.parse(`${date}T12:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
  const lateFromS = secondsOf(checkInEnd) + 1;
  const startS = lateFromS - Math.round(0.75 * windowS);
  const at = (seconds: number) => Date.parse(`${date}T${clockText(seconds)}${offset}`);
  return { date, startMs: at(startS), lateFromMs: at(lateFromS) };
}

/** A PRESENSI_CLOCK offset of whole seconds: +1h2m3s, -45s. */
export function clockOffset(ms: number): string {
  const total = Math.round(Math.abs(ms) / 1000);
  const parts = [
    [Math.floor(total / 3600), 'h'],
    [Math.floor(total / 60) % 60, 'm'],
    [total % 60, 's'],
  ] as const;
  const text = parts
    .filter(([n]) => n > 0)
    .map(([n, unit]) => `${n}${unit}`)
    .join('');
  return `${ms < 0 ? '-' : '+'}${text || '0s'}`;
}

export interface Attempt {
  /** Server-clock instant (ms) the request left the phone. */
  sentMs: number;
  /** 0 when no reply came (socket cut, timed out). */
  status: number;
}

export interface PhoneOutcome {
  nip: string;
  /** The check-in's tries in order: the first, and the retry after no reply. */
  checkIns: Attempt[];
  /** Whether the `/attendance/today` after a 2xx check-in showed the arrival. */
  todayShowed?: boolean;
}

export interface Stored {
  nip: string;
  time: string | null;
  status: string;
}

export interface Reconciliation {
  phones: number;
  /** Phones that sent a check-in at all (a failed sign-in stops the others before it). */
  sent: number;
  acknowledged: number;
  stored: number;
  /** Acknowledged, yet nothing stored. */
  lost: number;
  /** A second record of one person, or a second 2xx for one person's arrival. */
  duplicates: number;
  /** Stored, yet the phone was told only refusals (a try without a reply before a refusal is not counted). */
  storedButRefused: number;
  /** Stored after a try that got no reply, the retry then told it was already done. */
  storedUnanswered: number;
  /** Stored for nobody the run sent. */
  storedUnsent: number;
  /** Recorded late though sent before the first late second; and of those, sent earlier than the allowance. */
  lateSentInTime: number;
  lateSentInTimeBeyondAllowance: number;
  /** A 2xx check-in whose following `/attendance/today` did not show it. */
  todayMissed: number;
  /** Stored second minus the second of sending, by whole seconds: [lag, how many]. */
  lagSeconds: [number, number][];
}

const ok = (status: number) => status >= 200 && status < 300;

/**
 * Compares what each phone was told with what the store holds. A try is matched to the record by the first
 * 2xx (else the first try); "late" is the store's own status, "in time" the send instant mapped to the server clock.
 */
export function reconcile(options: {
  outcomes: PhoneOutcome[];
  stored: Stored[];
  timeZone: string;
  lateFromMs: number;
  allowanceMs: number;
}): Reconciliation {
  const rows = new Map<string, Stored[]>();
  for (const row of options.stored) rows.set(row.nip, [...(rows.get(row.nip) ?? []), row]);
  const known = new Set(options.outcomes.map((outcome) => outcome.nip));
  const lags = new Map<number, number>();
  const result: Reconciliation = {
    phones: options.outcomes.length,
    sent: 0,
    acknowledged: 0,
    stored: 0,
    lost: 0,
    duplicates: 0,
    storedButRefused: 0,
    storedUnanswered: 0,
    storedUnsent: [...rows.keys()].filter((nip) => !known.has(nip)).length,
    lateSentInTime: 0,
    lateSentInTimeBeyondAllowance: 0,
    todayMissed: 0,
    lagSeconds: [],
  };
  for (const outcome of options.outcomes) {
    const mine = (rows.get(outcome.nip) ?? []).filter((row) => row.time !== null);
    const acks = outcome.checkIns.filter((attempt) => ok(attempt.status)).length;
    if (outcome.checkIns.length > 0) result.sent += 1;
    if (acks > 0) result.acknowledged += 1;
    if (mine.length > 0) result.stored += 1;
    if (acks > 0 && mine.length === 0) result.lost += 1;
    if (mine.length > 1 || acks > 1) result.duplicates += 1;
    if (acks > 0 && outcome.todayShowed === false) result.todayMissed += 1;
    if (mine.length === 0) continue;
    if (acks === 0) {
      if (outcome.checkIns.some((attempt) => attempt.status === 0)) result.storedUnanswered += 1;
      else result.storedButRefused += 1;
    }
    const attempt = outcome.checkIns.find((a) => ok(a.status)) ?? outcome.checkIns[0];
    if (!attempt) continue;
    const row = mine[0];
    if (row.status === 'terlambat' && attempt.sentMs < options.lateFromMs) {
      result.lateSentInTime += 1;
      if (attempt.sentMs < options.lateFromMs - options.allowanceMs) result.lateSentInTimeBeyondAllowance += 1;
    }
    const sent = secondsOf(zonedTime(new Date(attempt.sentMs), options.timeZone).time);
    const lag = secondsOf(row.time ?? '00:00:00') - sent;
    lags.set(lag, (lags.get(lag) ?? 0) + 1);
  }
  result.lagSeconds = [...lags].sort(([a], [b]) => a - b);
  return result;
}
