/*
 * Draws a manager's view of the day's attendance from one summary request. AdminDashboardScreen
 * loads the summary through useLoad, then shows a spinner, an error card or the figures. The
 * figures come from plain functions that each read their own part of the same untyped JSON object
 * and supply a default for what is missing, so a partial answer still draws. Below them sit
 * buttons to two other screens and to the web panel, which opens outside the app.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { endpoints } from '../api/endpoints';
import { isJsonObject, type JsonObject, type JsonValue } from '../api/json';
import { AppConfig } from '../config/app_config';
import { text, textOr } from '../models/json_coerce';
import { useOpenScreen } from '../navigation/routes';
import { useApi, useAuth } from '../providers/services';
import { openExternal } from '../services/external_browser';
import { brandGradient, colors, radii, withOpacity } from '../theme/colors';
import { AppIcon, paperIcon } from '../theme/icons';
import { fontSizes } from '../theme/type_scale';
import { useLoad } from '../util/use_load';
import { AppBar, AppCard, CentredSpinner, PrimaryButton } from '../widgets/controls';
import { PullRefresh } from '../widgets/pull_refresh';
import { formatTanggal, showSnack, statusColor } from '../widgets/ui_helpers';

/**
 * Handed to useLoad as the text for a failed load; it is shown inside the error card, not as a
 * snack.
 */
export const SUMMARY_FAILED = 'Gagal memuat statistik.';
/**
 * Shown as a snack, because the dashboard itself stays usable when the browser does not open.
 */
export const PANEL_FAILED = 'Tidak dapat membuka panel web.';
/**
 * Takes the place of the rows when the list of people without attendance is empty.
 */
export const ALL_DONE = 'Semua pegawai sudah presensi atau berstatus izin. 🎉';

// The heading counts every entry; only this many are drawn.
const MAX_ROWS = 50;

/**
 * Each key must match a field name in the summary's counts object, while the label is only for
 * display. The last tile reads the count 'belum' but borrows the colour of the status 'alpha'. The
 * colours are worked out once, when the module loads.
 */
const TILES = [
  { label: 'Hadir', key: 'hadir', color: statusColor('hadir') },
  { label: 'Terlambat', key: 'terlambat', color: statusColor('terlambat') },
  { label: 'Izin/Sakit', key: 'izin', color: statusColor('izin') },
  { label: 'Belum', key: 'belum', color: statusColor('alpha') },
];

/**
 * Turns anything that isJsonObject rejects into an empty object, so a field lookup gives undefined
 * and the caller's own default applies instead of a throw.
 */
const objectOr = (value: JsonValue | undefined): JsonObject => (isJsonObject(value) ? value : {});

/** Opens the web administration panel in the device's browser. */
export async function openWebPanel(): Promise<void> {
  // A false result becomes an error snack here, so the button that calls this has no result to
  // check.
  if (!(await openExternal(AppConfig.adminPanelUrl))) showSnack(PANEL_FAILED, { error: true });
}

/**
 * Missing figures fall back to '0', so an empty summary reads "0" and "/ 0 sudah presensi". Both
 * numbers are the server's own; neither is derived from the tiles or from the list below.
 */
function headerCard(summary: JsonObject) {
  return (
    <LinearGradient colors={brandGradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={styles.header}>
      <Text style={styles.headerDate}>{formatTanggal(text(summary.date))}</Text>
      <View style={styles.headerFigures}>
        <Text style={styles.headerCount}>{textOr(summary.sudah_presensi, '0')}</Text>
        <Text style={styles.headerTotal}>{`/ ${textOr(summary.total_employees, '0')} sudah presensi`}</Text>
      </View>
    </LinearGradient>
  );
}

/**
 * Called as a function, not mounted as a component, and it uses no hooks. The four half-width
 * slots wrap into two rows of two, in the order of TILES.
 */
function statGrid(summary: JsonObject) {
  // With counts missing, each tile still appears and shows 0.
  const counts = objectOr(summary.counts);
  return (
    <View style={styles.grid}>
      {TILES.map(({ label, key, color }) => (
        <View key={key} style={styles.tileSlot}>
          <View style={styles.tile}>
            <View style={[styles.dot, { backgroundColor: color }]} />
            <Text style={styles.tileLabel}>{label}</Text>
            <Text style={[styles.tileValue, { color }]}>{textOr(counts[key], '0')}</Text>
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * The heading uses the full length while the rows are cut at MAX_ROWS: with 63 entries it reads
 * "Belum Presensi (63)" above 50 rows.
 */
function belumPresensi(summary: JsonObject) {
  // A value that is not an array is treated as an empty list, so length and slice below can be
  // used without further checks.
  const entries = Array.isArray(summary.belum_presensi) ? summary.belum_presensi : [];
  return (
    <AppCard style={styles.belumCard}>
      <View style={styles.belumHead}>
        <AppIcon name="person_off_outlined" size={20} color={colors.red} />
        <Text style={styles.belumTitle}>{`Belum Presensi (${entries.length})`}</Text>
      </View>
      <View style={styles.divider} />
      {entries.length === 0 ? (
        <Text style={styles.allDone}>{ALL_DONE}</Text>
      ) : (
        entries.slice(0, MAX_ROWS).map((value, index) => {
          // A malformed entry becomes an empty object and is drawn as a row named "-", which keeps
          // the rows in step with the count in the heading.
          const entry = objectOr(value);
          // Tested with a ternary in the row below: an empty string left directly inside a View
          // would be an error in React Native, so it has to become null.
          const jabatan = text(entry.jabatan);
          return (
            <View key={index} style={styles.row}>
              <View style={styles.bullet} />
              <Text style={styles.rowName}>{textOr(entry.name, '-')}</Text>
              {jabatan ? <Text style={styles.rowJabatan}>{jabatan}</Text> : null}
            </View>
          );
        })
      )}
    </AppCard>
  );
}

/** Today's attendance across all staff as the server sums it up, and the manager's ways onward. */
export function AdminDashboardScreen() {
  const api = useApi();
  // The user can be undefined here, hence the optional reads below that fall back to empty text.
  const user = useAuth().user;
  const open = useOpenScreen();
  // Keeps the same function between renders for as long as api stays the same, so useLoad is not
  // handed a new fetch each time.
  const fetch = useCallback(() => endpoints.adminSummary(api), [api]);
  // A pull that lands before the spinner is drawn must not start a second load.
  const { data: summary = {}, loading, error, load } = useLoad(fetch, SUMMARY_FAILED, { single: true });

  // Belongs to the successful branch only: neither the spinner nor the error card has these
  // buttons with it.
  const actions = () => (
    <View style={styles.actions}>
      <PrimaryButton label="Rekap Kehadiran Pegawai" icon="assessment_outlined" onPress={() => open('AdminRecap')} />
      <PrimaryButton label="Presensi Saya" icon="fingerprint" color={colors.blue} onPress={() => open('Presensi')} />
      <Button
        mode="outlined"
        icon={paperIcon('open_in_new')}
        textColor={colors.navy}
        onPress={() => void openWebPanel()}
        accessibilityLabel="Buka Panel Web Admin"
        style={styles.outlined}
        contentStyle={styles.outlinedContent}
        labelStyle={styles.outlinedLabel}
      >
        Buka Panel Web Admin
      </Button>
    </View>
  );

  // Loading is tested first, so a reload replaces the whole scroll view with the spinner. After
  // that an error takes precedence over the figures, and the greeting stays in both cases.
  let body;
  if (loading) {
    body = <CentredSpinner />;
  } else {
    body = (
      // Only offered when no load runs, so the gesture's indicator never needs to show.
      <PullRefresh refreshing={false} onRefresh={() => void load()}>
        {(refreshable) => (
          <ScrollView contentContainerStyle={styles.content} {...refreshable}>
            <View>
              <Text style={styles.hello}>{`Halo, ${user?.name ?? ''}`}</Text>
              <Text style={styles.role}>{user?.roleLabel ?? ''}</Text>
            </View>
            {error !== undefined ? (
              <AppCard style={styles.errorCard}>
                <Text style={styles.error}>{error}</Text>
              </AppCard>
            ) : (
              <>
                {headerCard(summary)}
                {statGrid(summary)}
                {belumPresensi(summary)}
                {actions()}
              </>
            )}
          </ScrollView>
        )}
      </PullRefresh>
    );
  }

  // The app bar sits outside body, so it stays in place while the content below it changes.
  return (
    <View style={styles.fill}>
      <AppBar title="Dashboard" />
      {body}
    </View>
  );
}

/**
 * Declared after the functions that use it, which works because they read it only when rendering,
 * after the module has been evaluated. The grid's margin of -6 cancels the outer half of each
 * slot's 6 padding: tiles stand 12 apart, yet their outer edges line up with the other cards.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  // Room to scroll the last button clear of the navigation bar.
  content: { padding: 16, paddingBottom: 40, gap: 16 },
  hello: { fontSize: fontSizes.headlineLarge, fontWeight: '700', color: colors.text },
  role: { fontSize: fontSizes.body, color: colors.textGrey, marginTop: 2 },
  errorCard: { padding: 16 },
  error: { color: colors.red },
  header: { borderRadius: radii.card, padding: 20, gap: 6 },
  headerDate: { color: withOpacity(colors.white, 0.85), fontSize: fontSizes.body, fontWeight: '300' },
  headerFigures: { flexDirection: 'row', alignItems: 'baseline', gap: 8 },
  headerCount: { color: colors.white, fontSize: fontSizes.figure, fontWeight: '700' },
  headerTotal: { color: withOpacity(colors.white, 0.85), fontSize: fontSizes.input, fontWeight: '300' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', margin: -6 },
  tileSlot: { width: '50%', padding: 6 },
  // The count wraps under its label when large text leaves no room beside it.
  tile: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 8,
    backgroundColor: colors.white,
    borderRadius: 12,
    paddingVertical: 14,
    paddingHorizontal: 14,
  },
  dot: { width: 10, height: 10, borderRadius: 5 },
  tileLabel: { flexGrow: 1, flexShrink: 1, fontSize: fontSizes.small, color: colors.textGrey },
  tileValue: { fontSize: fontSizes.headline, fontWeight: '700' },
  belumCard: { padding: 16 },
  belumHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  belumTitle: { fontSize: fontSizes.bodyLarge, fontWeight: '700', color: colors.text },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginVertical: 12 },
  allDone: { color: colors.textGrey, fontSize: fontSizes.body },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6 },
  bullet: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.grey },
  rowName: { flex: 1, fontSize: fontSizes.body, color: colors.text },
  rowJabatan: { fontSize: fontSizes.caption, color: colors.textGrey },
  actions: { gap: 12 },
  outlined: { alignSelf: 'stretch', borderRadius: radii.button, borderColor: colors.navy },
  outlinedContent: { minHeight: 50 },
  outlinedLabel: { fontSize: fontSizes.input, fontWeight: '600' },
});
