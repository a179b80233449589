// What many screens show the same way: outcome messages, server dates in Indonesian, and the
// status vocabulary with its labels and colours.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import { colors, radii, withOpacity } from '../theme/colors';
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

/** A status label in a rounded box tinted with its colour, as wide as its text. */
export const EMPTY_LINE = '\u200B';

/**
 * A text shown as a line of its own even when it is empty: an empty text takes no height, so a
 * zero-width space holds the line and the rows around it stay where they are.
 */
export function asLine(value: string): string {
  return value === '' ? EMPTY_LINE : value;
}

export function StatusChip({ code, style }: { code: string; style?: StyleProp<ViewStyle> }) {
  const color = statusColor(code);
  return (
    <View style={[styles.chip, { backgroundColor: withOpacity(color, 0.15) }, style]}>
      <Text style={[styles.chipLabel, { color }]}>{asLine(statusLabel(code))}</Text>
    </View>
  );
}

// Outcome messages. Paper's Snackbar has no queue, so the queue lives here at module level and
// the one SnackHost at the root shows its head; messages survive a change of screen and wait
// for each other. showSnack before the host is mounted queues too.
interface Snack {
  readonly id: number;
  readonly message: string;
  readonly error: boolean;
}

const snackQueue: Snack[] = [];
const snackListeners = new Set<() => void>();
let lastSnackId = 0;

function subscribeSnacks(listener: () => void): () => void {
  snackListeners.add(listener);
  return () => {
    snackListeners.delete(listener);
  };
}

function currentSnack(): Snack | null {
  return snackQueue[0] ?? null;
}

function dropSnack(id: number): void {
  if (snackQueue[0]?.id !== id) return;
  snackQueue.shift();
  snackListeners.forEach((listener) => listener());
}

/** Shows a message after those already waiting: green, or red with `error`. */
export function showSnack(message: string, options: { error?: boolean } = {}): void {
  snackQueue.push({ id: ++lastSnackId, message, error: options.error === true });
  snackListeners.forEach((listener) => listener());
}

// Room kept free below the messages, so they do not cover a navigation bar.
let snackLift = 0;
const liftListeners = new Set<() => void>();

/** Keeps `height` free at the bottom of the screen below messages; 0 gives the room back. */
export function liftSnacks(height: number): void {
  snackLift = height;
  liftListeners.forEach((listener) => listener());
}

function subscribeLift(listener: () => void): () => void {
  liftListeners.add(listener);
  return () => {
    liftListeners.delete(listener);
  };
}

const currentLift = () => snackLift;

/** Drops every waiting and shown message; tests start each render from an empty queue. */
export function clearSnacks(): void {
  snackQueue.length = 0;
  snackListeners.forEach((listener) => listener());
}

const SNACK_DURATION_MS = 4000;
// Paper fades a snackbar out in 100 ms; the next one mounts only after that.
const SNACK_EXIT_MS = 150;

/** Mount once at the root, above navigation and inside the Paper provider. */
export function SnackHost() {
  const snack = useSyncExternalStore(subscribeSnacks, currentSnack, currentSnack);
  const lift = useSyncExternalStore(subscribeLift, currentLift, currentLift);
  const [leavingId, setLeavingId] = useState<number>();
  const exit = useRef<{ id: number; timer: ReturnType<typeof setTimeout> }>(undefined);

  // A host taken away while a message fades out still drops it, so it is not shown twice.
  useEffect(
    () => () => {
      if (!exit.current) return;
      clearTimeout(exit.current.timer);
      dropSnack(exit.current.id);
    },
    [],
  );

  if (!snack) return null;
  const onDismiss = () => {
    const { id } = snack;
    setLeavingId(id);
    exit.current = {
      id,
      timer: setTimeout(() => {
        exit.current = undefined;
        dropSnack(id);
      }, SNACK_EXIT_MS),
    };
  };
  return (
    <Snackbar
      key={snack.id}
      visible={snack.id !== leavingId}
      onDismiss={onDismiss}
      duration={SNACK_DURATION_MS}
      wrapperStyle={{ bottom: lift }}
      style={{ backgroundColor: snack.error ? colors.red : colors.green }}
      role="alert"
      accessibilityLiveRegion="polite"
      testID="snackbar"
    >
      <Text variant="bodyMedium" style={styles.snackText}>
        {snack.message}
      </Text>
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  chip: {
    alignSelf: 'flex-start',
    borderRadius: radii.chip,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  chipLabel: {
    fontSize: 12,
    fontWeight: '600',
  },
  snackText: {
    color: colors.white,
  },
});
