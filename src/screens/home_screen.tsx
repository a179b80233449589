/*
 * Draws the staff landing page from two sources: the signed-in user for the header, and a request
 * for today's attendance for the status card. useLoad runs the request and supplies the data and
 * loading flag that statusCard turns into a spinner, a holiday notice or an arrival and departure
 * pair. Pulling down goes through useRefresh to the same load function. Taps leave in two ways:
 * onNavigate switches to another page of the surrounding shell, while useOpenScreen opens a named
 * route.
 */
import { useCallback } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { endpoints } from '../api/endpoints';
import type { AttendanceCheck, TodayStatus } from '../models/attendance';
import { useOpenScreen, type PlainRoute } from '../navigation/routes';
import { StaffPage, type StaffPageIndex } from '../navigation/shell_pages';
import { useApi, useAuth } from '../providers/services';
import { colors, radii, withOpacity } from '../theme/colors';
import { AppIcon, type IconName } from '../theme/icons';
import { fontSizes } from '../theme/type_scale';
import { formatDate } from '../util/dates';
import { useLoad, useRefresh } from '../util/use_load';
import { Avatar } from '../widgets/avatar';
import { Spinner } from '../widgets/controls';
import { MenuTile } from '../widgets/menu_tile';
import { PullRefresh } from '../widgets/pull_refresh';
import { GradientHeader } from '../widgets/gradient_header';

/** The greeting for the device's local hour. */
export function greeting(now: Date = new Date()): string {
  // Each bound includes its whole hour: 10:59 is still hour 10 and gives the first greeting, 11:00
  // the second. The tests run upwards, so each one only has to state its upper end, and hours 19
  // to 23 fall through to the last line. Midnight is hour 0 and therefore gets the first greeting.
  const hour = now.getHours();
  if (hour <= 10) return 'Selamat pagi';
  if (hour <= 14) return 'Selamat siang';
  if (hour <= 18) return 'Selamat sore';
  return 'Selamat malam';
}

/**
 * These three texts exclude each other: statusCard shows at most one of them at a time.
 */
export const HOLIDAY_NOTICE = 'Hari ini bukan hari kerja / libur. Presensi tidak diperlukan.';
export const ONLY_ARRIVAL_NOTE = 'Anda sudah presensi datang. Jangan lupa presensi pulang.';
export const ONLY_DEPARTURE_NOTE = 'Presensi pulang tercatat tanpa presensi datang.';

/**
 * One half of the status card. The colour, the icon and the lower text all follow from whether a
 * check exists, so they can't contradict each other.
 */
function statusItem(label: string, check: AttendanceCheck | undefined) {
  // Presence depends on the check itself, not on its time: a check without a time is still green
  // and shows a dash in place of the time.
  const present = check !== undefined;
  const color = present ? colors.green : colors.red;
  return (
    <View key={label} style={[styles.item, { backgroundColor: withOpacity(color, 0.08), borderColor: withOpacity(color, 0.35) }]}>
      <View style={styles.itemHead}>
        <AppIcon name={present ? 'check_circle' : 'cancel'} size={18} color={color} />
        <Text style={[styles.itemLabel, { color }]}>{label}</Text>
      </View>
      {present ? <Text style={styles.itemTime}>{check.time ?? '-'}</Text> : <Text style={styles.itemAbsent}>Belum absen</Text>}
    </View>
  );
}

/**
 * Picks one of three bodies, in order of priority: the spinner while loading, the notice on a
 * non-working day, otherwise the two checks. The title stays in place in all three cases.
 */
function statusCard(loading: boolean, today: TodayStatus | undefined) {
  let body;
  if (loading) {
    body = <Spinner color={colors.navy} style={styles.cardSpinner} />;
  } else if (today && !today.isWorkingDay) {
    // Takes the place of both checks, so on a non-working day nobody is shown a red missing entry.
    body = <Text style={styles.holiday}>{HOLIDAY_NOTICE}</Text>;
  } else {
    // A day without an attendance record gives undefined for both checks, and statusItem then
    // draws both as not yet recorded.
    const arrival = today?.attendance?.checkIn;
    const departure = today?.attendance?.checkOut;
    // Only a one-sided day gets a note. Arrival without departure gives the reminder, departure
    // without arrival gives the other text, and with both or neither the note is undefined and its
    // box is left out.
    const note = arrival && !departure ? ONLY_ARRIVAL_NOTE : departure && !arrival ? ONLY_DEPARTURE_NOTE : undefined;
    body = (
      <>
        <View style={styles.items}>
          {statusItem('Pergi', arrival)}
          {statusItem('Pulang', departure)}
        </View>
        {note ? (
          <View style={styles.note}>
            <AppIcon name="info_outline" size={18} color={colors.amber} />
            <Text style={styles.noteText}>{note}</Text>
          </View>
        ) : null}
      </>
    );
  }
  return (
    <View style={styles.statusCard}>
      <Text style={styles.cardTitle}>Status Absen Hari Ini</Text>
      {body}
    </View>
  );
}

/**
 * An entry carries either a page of the shell or a route, and the press handler tells them apart
 * by testing for the page key. It tests the key rather than the value, so a page index of 0 would
 * still count as a page.
 */
type QuickItem = { label: string; icon: IconName } & ({ page: StaffPageIndex } | { route: PlainRoute });

/**
 * The line breaks split the longer labels over two lines at a chosen place. Each label is also the
 * React key in the grid, so two entries must not share one.
 */
const QUICK: QuickItem[] = [
  { label: 'Rekap\nAbsensi', icon: 'assessment_outlined', page: StaffPage.rekap },
  { label: 'Izin', icon: 'event_note_outlined', route: 'Izin' },
  { label: 'Informasi', icon: 'campaign_outlined', route: 'Berita' },
  { label: 'Kartu\nNama', icon: 'badge_outlined', page: StaffPage.kartu },
];

/** The staff's first page: greeting, today's state at a glance and the way to the attendance page. */
export function HomeScreen({ onNavigate }: { onNavigate: (page: StaffPageIndex) => void }) {
  const api = useApi();
  // Can be undefined, so each use in the header has a fallback: an empty name, and for the line
  // below it jabatan, then roleLabel, then an empty string.
  const user = useAuth().user;
  const open = useOpenScreen();
  // Memoised so that useLoad receives the same function on every render as long as the api object
  // stays the same.
  const fetch = useCallback(() => endpoints.attendanceToday(api), [api]);
  // Silent: a failed reload leaves the card as it was.
  const { data: today, loading, load } = useLoad(fetch, '', { silent: true });
  // Wraps the same load as the first fetch, so pulling down updates the data behind the status
  // card and needs no second request path.
  const refresh = useRefresh(load);
  // Taken once per render and shared by the greeting and the date line, so the two can't fall on
  // different sides of midnight. No timer runs here: an open page moves on to the next greeting or
  // date at its next render.
  const now = new Date();

  // PullRefresh hands its child function the props that tie the gesture to the scroll view; they
  // must be spread on the ScrollView for pulling down to work.
  return (
    <PullRefresh refreshing={refresh.refreshing} onRefresh={refresh.onRefresh}>
      {(refreshable) => (
        <ScrollView style={styles.fill} contentContainerStyle={styles.content} {...refreshable}>
          <GradientHeader style={styles.header}>
            <View style={styles.headerRow}>
              <Avatar photoUrl={user?.photoUrl} size={56} />
              <View style={styles.headerText}>
                <Text style={styles.greeting}>{greeting(now)},</Text>
                <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
                  {user?.name ?? ''}
                </Text>
                <Text style={styles.role}>{user?.jabatan ?? user?.roleLabel ?? ''}</Text>
              </View>
            </View>
          </GradientHeader>
          <View style={styles.body}>
            <View style={styles.dateLine}>
              <AppIcon name="calendar_today" size={16} color={colors.navy} />
              <Text style={styles.dateText}>{formatDate(now, 'EEEE, d MMMM yyyy')}</Text>
            </View>
            <View style={styles.ctaCard}>
              <View style={styles.ctaIcon}>
                <AppIcon name="fingerprint" size={30} color={colors.navy} />
              </View>
              <View style={styles.ctaText}>
                <Text style={styles.cardTitle}>Presensi Hari Ini</Text>
                <Text style={styles.ctaSubtitle}>{'Lakukan presensi datang & pulang di sini.'}</Text>
              </View>
              <Button
                mode="contained"
                buttonColor={colors.navy}
                textColor={colors.white}
                onPress={() => onNavigate(StaffPage.presensi)}
                style={styles.ctaButton}
                contentStyle={styles.ctaButtonContent}
                accessibilityLabel="Presensi"
              >
                Presensi
              </Button>
            </View>
            {statusCard(loading, today)}
            <Text style={styles.heading}>Menu Cepat</Text>
            <View style={styles.grid}>
              {QUICK.map((item) => (
                <MenuTile
                  key={item.label}
                  label={item.label}
                  icon={item.icon}
                  square={56}
                  style={styles.quickItem}
                  onPress={() => ('page' in item ? onNavigate(item.page) : open(item.route))}
                />
              ))}
            </View>
          </View>
        </ScrollView>
      )}
    </PullRefresh>
  );
}

/**
 * In ctaCard the wrapping is decided with the text at its flexBasis of 100: icon 48, gap 12, text
 * 100 and gap 12 make 172 before the button. If the button doesn't fit in what remains it drops to
 * a second line, where its automatic left margin keeps it at the right edge. Raising flexBasis
 * makes it drop sooner.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  // Room to scroll the last row clear of the staff bar's centre button.
  content: { paddingBottom: 40 },
  header: { paddingBottom: 28 },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  headerText: { flex: 1 },
  greeting: { color: withOpacity(colors.white, 0.85), fontSize: fontSizes.small, fontWeight: '300' },
  name: { color: colors.white, fontSize: fontSizes.headline, fontWeight: '700' },
  role: { color: withOpacity(colors.white, 0.85), fontSize: fontSizes.small, fontWeight: '300' },
  body: { padding: 16, gap: 16 },
  dateLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dateText: { color: colors.text, fontSize: fontSizes.body },
  // With large text the button moves below the text rather than squeezing it to a word a line.
  ctaCard: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 12,
    backgroundColor: colors.white,
    borderRadius: radii.card,
    padding: 16,
  },
  ctaIcon: {
    width: 48,
    height: 48,
    borderRadius: 14,
    backgroundColor: withOpacity(colors.navy, 0.08),
    alignItems: 'center',
    justifyContent: 'center',
  },
  ctaText: { flexGrow: 1, flexShrink: 1, flexBasis: 100, gap: 2 },
  ctaSubtitle: { color: colors.textGrey, fontSize: fontSizes.caption },
  ctaButton: { borderRadius: radii.button, marginLeft: 'auto' },
  ctaButtonContent: { minHeight: 48 },
  statusCard: {
    backgroundColor: colors.white,
    borderRadius: radii.card,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 16,
    gap: 12,
  },
  cardTitle: { color: colors.text, fontSize: fontSizes.bodyLarge, fontWeight: '700' },
  cardSpinner: { marginVertical: 12 },
  holiday: { color: colors.text, fontSize: fontSizes.body },
  items: { flexDirection: 'row', gap: 12 },
  item: { flex: 1, borderRadius: 12, borderWidth: 1, padding: 12, gap: 6 },
  itemHead: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  itemLabel: { fontWeight: '700', fontSize: fontSizes.body },
  itemTime: { color: colors.text, fontSize: fontSizes.title, fontWeight: '700' },
  itemAbsent: { color: colors.red, fontSize: fontSizes.body },
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: withOpacity(colors.amber, 0.15),
    borderRadius: 10,
    padding: 10,
  },
  noteText: { flex: 1, color: colors.text, fontSize: fontSizes.small },
  heading: { color: colors.text, fontSize: fontSizes.input, fontWeight: '700' },
  grid: { flexDirection: 'row' },
  quickItem: { flex: 1 },
});
