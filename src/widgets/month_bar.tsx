import { memo, useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { colors } from '../theme/colors';
import { paperIcon } from '../theme/icons';
import { formatPattern } from '../util/dates';
import { useFirstLoad } from '../util/use_load';
import { iconButtonTouch } from './controls';

export interface MonthOfYear {
  month: number;
  year: number;
}

/** The month `delta` months away; December and January wrap into the neighbouring year. */
export function shiftMonth({ month, year }: MonthOfYear, delta: number): MonthOfYear {
  const index = year * 12 + (month - 1) + delta;
  return { month: (((index % 12) + 12) % 12) + 1, year: Math.floor(index / 12) };
}

/** The device's current month. */
export function currentMonth(now: Date = new Date()): MonthOfYear {
  return { month: now.getMonth() + 1, year: now.getFullYear() };
}

export function monthLabel({ month, year }: MonthOfYear): string {
  return formatPattern({ year, month, day: 1, hour: 0, minute: 0, second: 0, millisecond: 0 }, 'MMMM yyyy');
}

/** White bar with the month in bold between two step buttons, which stay enabled at all times. */
export const MonthBar = memo(function MonthBar({ value, onStep }: { value: MonthOfYear; onStep: (delta: number) => void }) {
  return (
    <View style={styles.bar}>
      <IconButton
        icon={paperIcon('chevron_left')}
        iconColor={colors.navy}
        onPress={() => onStep(-1)}
        style={iconButtonTouch}
        accessibilityLabel="Bulan sebelumnya"
      />
      <Text variant="titleMedium" style={styles.label}>
        {monthLabel(value)}
      </Text>
      <IconButton
        icon={paperIcon('chevron_right')}
        iconColor={colors.navy}
        onPress={() => onStep(1)}
        style={iconButtonTouch}
        accessibilityLabel="Bulan berikutnya"
      />
    </View>
  );
});

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.white,
    paddingHorizontal: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  label: { flex: 1, textAlign: 'center', fontWeight: '700', color: colors.text },
});

/**
 * The month a screen shows, stepped by its month bar: each step loads the new month at once, the first
 * load runs when the screen first shows, and `reload` loads the month shown again.
 */
export function useMonthSteps(load: (month: MonthOfYear) => Promise<void>) {
  const [selected, setSelected] = useState(() => currentMonth());
  // Quick presses step from the month of the previous press, drawn or not.
  const selectedRef = useRef(selected);
  const reload = useCallback(() => load(selectedRef.current), [load]);
  useFirstLoad(reload);

  const step = useCallback(
    (delta: number) => {
      const next = shiftMonth(selectedRef.current, delta);
      selectedRef.current = next;
      setSelected(next);
      void load(next);
    },
    [load],
  );
  return { selected, step, reload };
}
