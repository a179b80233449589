/*
 * Shows one month of attendance: a grid of counts by status above a list of days. Stepping the
 * MonthBar or pulling to refresh goes through useMonthSteps, which is given the load function of
 * useLoad; that in turn runs the fetch defined here, which asks for the summary and then the
 * history. The result lands in a single Recap, so the counts and the days come from the same
 * month. LoadBody hands its refresh props to the list function, which draws either the error or
 * the list.
 */
import { useCallback } from 'react';
import { FlatList, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { endpoints } from '../api/endpoints';
import type { Attendance, MonthlySummary } from '../models/attendance';
import { useApi } from '../providers/services';
import { colors, radii } from '../theme/colors';
import { fontSizes } from '../theme/type_scale';
import { useLoad } from '../util/use_load';
import { AppBar, keyboardScroll } from '../widgets/controls';
import { useLargeFont } from '../widgets/large_font';
import { MonthBar, useMonthSteps, type MonthOfYear } from '../widgets/month_bar';
import { LoadBody } from '../widgets/load_body';
import type { RefreshListProps } from '../widgets/pull_refresh_props';
import { formatTanggal, StatusChip } from '../widgets/ui_helpers';

export const RECAP_FAILED = 'Gagal memuat rekap.';
export const NO_DAYS = 'Belum ada data presensi bulan ini.';

/**
 * The array order is the cell order: six entries make two rows of three, or three rows of two with
 * a large font. Each code is both the key looked up in the summary and the React key, so codes
 * must stay unique. A status outside this table gets no cell.
 */
const COUNTS: { label: string; code: string; color: string }[] = [
  { label: 'Hadir', code: 'hadir', color: colors.green },
  { label: 'Terlambat', code: 'terlambat', color: colors.amber },
  { label: 'Izin', code: 'izin', color: colors.blue },
  { label: 'Sakit', code: 'sakit', color: colors.blue },
  { label: 'Alpha', code: 'alpha', color: colors.red },
  { label: 'Dinas Luar', code: 'dinas_luar', color: colors.blue },
];

// With a large system font the counts take two columns, so "Terlambat" keeps its line.
function countGrid(summary: MonthlySummary | undefined, twoColumns: boolean) {
  // Without a summary each count reads 0, so the grid keeps its shape before any month has loaded.
  return (
    <View style={styles.grid}>
      {COUNTS.map(({ label, code, color }) => (
        <View key={code} style={[styles.cellSlot, twoColumns && styles.cellSlotWide]}>
          <View style={styles.cell}>
            <Text style={[styles.count, { color }]}>{summary?.count(code) ?? 0}</Text>
            <Text style={styles.countLabel}>{label}</Text>
          </View>
        </View>
      ))}
    </View>
  );
}

/** "Datang: 07:12   Pulang: -": the two checks of a day on one line. */
export function daySubtitle(day: Attendance): string {
  // Only null and undefined turn into a dash, whether the check itself or just its time is
  // missing.
  return `Datang: ${day.checkIn?.time ?? '-'}   Pulang: ${day.checkOut?.time ?? '-'}`;
}

/**
 * Defined outside the component so FlatList gets the same renderItem on each render.
 */
function dayTile({ item }: { item: Attendance }) {
  return (
    <View style={styles.day}>
      <View style={styles.dayText}>
        <Text style={styles.dayTitle}>{formatTanggal(item.date, 'EEEE, d MMM yyyy')}</Text>
        <Text style={styles.daySubtitle}>{daySubtitle(item)}</Text>
      </View>
      <StatusChip code={item.status} style={styles.chip} />
    </View>
  );
}

interface Recap {
  summary: MonthlySummary;
  days: Attendance[];
}

/** The signed-in user's month: counts by status and the list of days, month by month. */
export function RekapScreen({ onBack }: { onBack?: () => void }) {
  const api = useApi();
  const largeFont = useLargeFont();

  // The function keeps its identity until api changes, so useLoad is not handed a new one on each
  // render.
  const fetch = useCallback(
    async (target: MonthOfYear, current: () => boolean): Promise<Recap | undefined> => {
      // The requests run one after the other, which leaves a point between them to drop an
      // outdated load. If either fails the whole fetch rejects, so a summary is not shown without
      // its days.
      const summary = await endpoints.attendanceSummary(api, target);
      // A newer load has begun: its own history request is the one that counts.
      if (!current()) return undefined;
      return { summary, days: await endpoints.attendanceHistory(api, target) };
    },
    [api],
  );
  const { data: recap, loading, error, load } = useLoad(fetch, RECAP_FAILED, { loadFirst: false });

  const { selected, step, reload } = useMonthSteps(load);

  // The refresh props go to both branches, so the user can also pull to retry from the error. An
  // error replaces the counts and days, while a month with no days keeps the header and shows
  // NO_DAYS beneath it. The index in the key keeps rows distinct even if two share an id and a
  // date.
  const list = (refreshable: RefreshListProps) =>
    error !== undefined ? (
      <ScrollView contentContainerStyle={styles.list} {...refreshable}>
        <Text style={styles.error}>{error}</Text>
      </ScrollView>
    ) : (
      <FlatList
        {...keyboardScroll}
        {...refreshable}
        data={recap?.days ?? []}
        keyExtractor={(day, index) => `${day.id}-${day.date}-${index}`}
        renderItem={dayTile}
        contentContainerStyle={styles.list}
        ListHeaderComponent={
          <>
            {countGrid(recap?.summary, largeFont)}
            <Text style={styles.heading}>Rincian Harian</Text>
          </>
        }
        ListEmptyComponent={<Text style={styles.empty}>{NO_DAYS}</Text>}
      />
    );

  // The app bar and month bar sit outside LoadBody, so they are drawn whatever the state of the
  // load.
  return (
    <View style={styles.fill}>
      <AppBar title="Rekap Absensi" onBack={onBack} />
      <MonthBar value={selected} onStep={step} />
      <LoadBody loading={loading} onRefresh={() => void reload()}>
        {list}
      </LoadBody>
    </View>
  );
}

/**
 * In the grid, the margin of -5 cancels the 5 of padding around the outer cells, so they line up
 * with the day cards; between two cells the paddings add up to 10, the same as the list's gap.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  // Room to scroll the last day clear of the staff bar's centre button.
  list: { padding: 16, paddingBottom: 40, gap: 10, flexGrow: 1 },
  error: { color: colors.red, textAlign: 'center', marginTop: 24 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -5 },
  cellSlot: { width: '33.333%', padding: 5 },
  cellSlotWide: { width: '50%' },
  cell: { backgroundColor: colors.white, borderRadius: 12, paddingVertical: 14, alignItems: 'center', gap: 2 },
  count: { fontSize: fontSizes.display, fontWeight: '700' },
  countLabel: { fontSize: fontSizes.caption, color: colors.textGrey },
  heading: { fontSize: fontSizes.input, fontWeight: '700', color: colors.text, marginTop: 14, marginBottom: 4 },
  empty: { textAlign: 'center', color: colors.textGrey, marginTop: 24 },
  day: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: radii.card,
    paddingVertical: 12,
    paddingHorizontal: 16,
    gap: 12,
  },
  dayText: { flex: 1, gap: 2 },
  dayTitle: { fontSize: fontSizes.body, fontWeight: '600', color: colors.text },
  daySubtitle: { fontSize: fontSizes.caption, color: colors.textGrey },
  chip: { alignSelf: 'center' },
});
