/*
 * Lists employees with their attendance figures for one chosen month. Choosing a month and loading
 * it are tied together: useLoad supplies load, useMonthSteps takes it and returns the selected
 * month, a step function for the month bar and a reload for the pull gesture. The result fills a
 * list of cards, each with a total and a fixed row of status chips. An error replaces the list but
 * leaves the month bar, which is then the way to load again.
 */
import { useCallback } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { endpoints } from '../api/endpoints';
import { isJsonObject, type JsonObject } from '../api/json';
import { text, textOr } from '../models/json_coerce';
import { useApi } from '../providers/services';
import { colors, radii, withOpacity } from '../theme/colors';
import { fontSizes } from '../theme/type_scale';
import { useLoad } from '../util/use_load';
import { AppBar, keyboardScroll } from '../widgets/controls';
import { LoadBody } from '../widgets/load_body';
import { MonthBar, useMonthSteps, type MonthOfYear } from '../widgets/month_bar';
import { asLine, statusColor } from '../widgets/ui_helpers';

/**
 * Passed to useLoad as its failure text and drawn in the middle of the screen.
 */
export const STAFF_RECAP_FAILED = 'Gagal memuat rekap pegawai.';
/**
 * Shown by the list itself when a month has no entries, so the pull gesture remains available
 * there.
 */
export const NO_EMPLOYEES = 'Belum ada data pegawai.';

// This screen's own short labels, in the order they are always shown.
const CHIPS = [
  { label: 'Hadir', code: 'hadir' },
  { label: 'Telat', code: 'terlambat' },
  { label: 'Izin', code: 'izin' },
  { label: 'Sakit', code: 'sakit' },
  { label: 'Cuti', code: 'cuti' },
  { label: 'Dinas', code: 'dinas_luar' },
  { label: 'Alpha', code: 'alpha' },
].map((chip) => ({ ...chip, color: statusColor(chip.code) }));

/**
 * The label serves as the React key, so labels in CHIPS must stay unique. One colour does both
 * jobs: full strength for the text and 12% opacity for the background.
 */
function chip(label: string, value: string, color: string) {
  return (
    <View key={label} style={[styles.chip, { backgroundColor: withOpacity(color, 0.12) }]}>
      <Text style={[styles.chipLabel, { color }]}>{`${label} ${value}`}</Text>
    </View>
  );
}

/**
 * Kept at module level so the FlatList gets the same renderItem on each render. The large total is
 * read from hadir_total as sent; it is not added up from the chips.
 */
function employeeTile({ item }: { item: JsonObject }) {
  // Without a counts object all the chips are still drawn, each with 0, as in "Hadir 0", so the
  // cards keep the same layout.
  const counts = isJsonObject(item.counts) ? item.counts : {};
  return (
    <View style={styles.card}>
      <View style={styles.top}>
        <View style={styles.names}>
          <Text style={styles.name}>{textOr(item.name, '-')}</Text>
          <Text style={styles.jabatan}>{asLine(textOr(item.jabatan, ''))}</Text>
        </View>
        <View style={styles.total}>
          <Text style={styles.totalValue}>{textOr(item.hadir_total, '0')}</Text>
          <Text style={styles.totalLabel}>hadir</Text>
        </View>
      </View>
      <View style={styles.divider} />
      <View style={styles.chips}>{CHIPS.map(({ label, code, color }) => chip(label, textOr(counts[code], '0'), color))}</View>
    </View>
  );
}

/** One month's figures for every employee, as the server sums them up, month by month. */
export function AdminRecapScreen({ onBack }: { onBack?: () => void }) {
  // The hooks below depend on each other in order: fetch goes into useLoad, and the load it
  // returns goes into useMonthSteps.
  const api = useApi();
  // The month arrives as an argument instead of being captured, so the function does not change
  // when another month is selected.
  const fetch = useCallback((target: MonthOfYear) => endpoints.adminRecap(api, target), [api]);
  // With loadFirst off, useLoad is told not to load by itself, since fetch needs a month to ask
  // for. Until there is data, employees is an empty array.
  const { data: employees = [], loading, error, load } = useLoad(fetch, STAFF_RECAP_FAILED, { loadFirst: false });

  // The gesture uses reload rather than load because load needs a target month, which this hook
  // keeps track of.
  const { selected, step, reload } = useMonthSteps(load);

  // A failure clears as the next load begins, so it never shows beside the spinner.
  const body =
    error !== undefined ? (
      // No pull here: choosing a month is the way to try again.
      <View style={styles.centre}>
        <Text style={styles.error}>{error}</Text>
      </View>
    ) : (
      <LoadBody loading={loading} onRefresh={() => void reload()}>
        {(refreshable) => (
          <FlatList
            {...keyboardScroll}
            {...refreshable}
            data={employees}
            keyExtractor={(entry, index) => `${text(entry.id) ?? ''}-${index}`}
            renderItem={employeeTile}
            contentContainerStyle={styles.list}
            ListEmptyComponent={<Text style={styles.empty}>{NO_EMPLOYEES}</Text>}
          />
        )}
      </LoadBody>
    );

  // The month bar stands outside body, so it can be used while loading and after a failure.
  return (
    <View style={styles.fill}>
      <AppBar title="Rekap Kehadiran Pegawai" onBack={onBack} />
      <MonthBar value={selected} onStep={step} />
      {body}
    </View>
  );
}

/**
 * flexGrow on the list content lets it fill the height even when there are few cards or none.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  error: { color: colors.red, textAlign: 'center' },
  // Room to scroll the last card clear of the navigation bar.
  list: { padding: 16, paddingBottom: 40, gap: 10, flexGrow: 1 },
  empty: { textAlign: 'center', color: colors.textGrey, marginTop: 24 },
  card: { backgroundColor: colors.white, borderRadius: radii.card, padding: 14 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  names: { flex: 1, gap: 2 },
  name: { fontSize: fontSizes.bodyLarge, fontWeight: '700', color: colors.text },
  jabatan: { fontSize: fontSizes.caption, color: colors.textGrey },
  total: { alignItems: 'flex-end' },
  totalValue: { fontSize: fontSizes.display, fontWeight: '700', color: colors.green },
  totalLabel: { fontSize: fontSizes.tiny, color: colors.textGrey },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginVertical: 10 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  chipLabel: { fontSize: fontSizes.caption, fontWeight: '600' },
});
