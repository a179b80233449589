/*
 * Runs the daily attendance: one load fetches today's status, and from it come the schedule, the
 * state of the two tiles and the offset that sets the clock to server time. A tap on a tile starts
 * a chain of position, device id and request, then reloads so that the tile shows what the server
 * recorded. One check runs at a time, held by a ref for the logic and by a state for the drawing.
 * The clock ticks in a component of its own, and a menu below leads to the other screens.
 */
import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { ApiException } from '../api/api_exception';
import { endpoints } from '../api/endpoints';
import type { AttendanceCheck } from '../models/attendance';
import { useOpenScreen, type PlainRoute } from '../navigation/routes';
import { useApi, useAuth } from '../providers/services';
import { LocationException, LocationService } from '../services/location_service';
import { colors, radii, withOpacity } from '../theme/colors';
import { AppIcon, type IconName } from '../theme/icons';
import { fontSizes } from '../theme/type_scale';
import { formatDate } from '../util/dates';
import { useLoad, useRefresh } from '../util/use_load';
import { useMounted } from '../util/use_mounted';
import { Avatar } from '../widgets/avatar';
import { Spinner, touchRoom } from '../widgets/controls';
import { GradientHeader } from '../widgets/gradient_header';
import { MenuTile } from '../widgets/menu_tile';
import { PullRefresh } from '../widgets/pull_refresh';
import { SchoolLogo } from '../widgets/school_logo';
import { showSnack } from '../widgets/ui_helpers';

export const LOAD_FAILED = 'Gagal memuat data. Periksa koneksi Anda.';
/**
 * Shown for failures other than location and API errors, which bring their own message.
 */
export const CHECK_FAILED = 'Terjadi kesalahan. Coba lagi.';
/**
 * Stands in when the server's answer to a check carries no message.
 */
export const CHECK_DONE = 'Presensi berhasil.';
export const DAY_OFF = 'Hari ini bukan hari kerja / libur.';

/** A clock time cut to hours and minutes; undefined for an absent or empty text. */
export function hm(text: string | undefined): string | undefined {
  // Empty text gives undefined as well, so callers can supply their placeholder with ?? alone.
  if (!text) return undefined;
  // "07:30:00" is cut to "07:30", while a text of five characters or fewer, such as "07:30",
  // passes unchanged.
  return text.length <= 5 ? text : text.slice(0, 5);
}

/** Date and clock at the server's pace. Owns the one-second tick, so only these two texts redraw. */
function LiveClock({ offsetMs }: { offsetMs: number }) {
  // The raw device time is kept in state and the offset is added on render, so a new offset takes
  // effect with the next draw without restarting the timer.
  const [deviceNow, setDeviceNow] = useState(() => Date.now());
  useEffect(() => {
    // Each tick reads the device clock afresh instead of adding 1000, so late or skipped ticks do
    // not add up to a drift.
    const timer = setInterval(() => setDeviceNow(Date.now()), 1000);
    // Without this the timer would go on setting state after the clock has left the screen.
    return () => clearInterval(timer);
  }, []);
  const now = new Date(deviceNow + offsetMs);
  return (
    <View>
      <Text style={styles.cardDate}>{formatDate(now, 'd MMMM yyyy')}</Text>
      <Text style={styles.clock} accessibilityRole="timer">
        {formatDate(now, 'HH:mm:ss')}
      </Text>
    </View>
  );
}

type Check = 'in' | 'out';

/**
 * The check is the recorded arrival or departure, undefined until there is one. The checking value
 * names the tile whose request is running, which may be the other one, so each tile can lock
 * itself while only the right one spins.
 */
interface TileProps {
  kind: Check;
  check: AttendanceCheck | undefined;
  allowed: boolean;
  checking: Check | undefined;
  onPress: () => void;
}

/** The tinted circle of the bell, smaller than its touch box. */
const BELL_SIZE = 38;

/**
 * The satisfies clause makes the compiler demand an entry for every kind of check, while as const
 * keeps the icon names and labels as literal types.
 */
const TILE = {
  in: { label: 'DATANG', icon: 'login', color: colors.blue },
  out: { label: 'PULANG', icon: 'logout', color: colors.amber },
} as const satisfies Record<Check, { label: string; icon: IconName; color: string }>;

/** The arrival or the departure tile; inert when done, not allowed, or while any check runs. */
function CheckTile({ kind, check, allowed, checking, onPress }: TileProps) {
  const { label, icon, color } = TILE[kind];
  // The record's presence decides, not its time: a check without a time still counts as done and
  // shows "-".
  const done = check !== undefined;
  // With checking at 'in', the departure tile is disabled too and shows "--:--" even when
  // departure is allowed; its hint returns once checking is undefined again.
  const enabled = !done && allowed && checking === undefined;
  return (
    <Pressable
      style={styles.tile}
      onPress={onPress}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled, busy: checking === kind }}
    >
      <View style={styles.tileHead}>
        <AppIcon name={icon} size={20} color={color} />
        {/* The tiles stay side by side: with a large font the label shrinks to the tile's width. */}
        <Text style={[styles.tileLabel, { color }]} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.5}>
          {label}
        </Text>
        {checking === kind ? <Spinner size={16} color={color} style={styles.tileSpinner} /> : null}
      </View>
      {done ? (
        <Text style={styles.tileTime}>{check.time ?? '-'}</Text>
      ) : (
        <Text style={styles.tileHint}>{enabled ? 'Tekan untuk presensi' : '--:--'}</Text>
      )}
    </Pressable>
  );
}

/**
 * The label also serves as the React key, so two entries must not share one. At a third of the
 * width each, the six entries fill two rows of three.
 */
const MENU: { label: string; icon: IconName; route: PlainRoute }[] = [
  { label: 'Izin', icon: 'event_note_outlined', route: 'Izin' },
  { label: 'Informasi', icon: 'campaign_outlined', route: 'Berita' },
  { label: 'Kartu Nama', icon: 'badge_outlined', route: 'KartuNama' },
  { label: 'Rekap Absensi', icon: 'assessment_outlined', route: 'Rekap' },
  { label: 'Profil', icon: 'person_outline', route: 'Profil' },
  { label: 'Ganti Sandi', icon: 'lock_outline', route: 'ChangePassword' },
];

/** Check-in and check-out from the phone's position, with today's schedule and a clock at the server's time. */
export function PresensiScreen({ location: given }: { location?: LocationService }) {
  const api = useApi();
  const auth = useAuth();
  const open = useOpenScreen();
  const mounted = useMounted();
  // The initialiser runs once, so one location service lasts as long as the screen and a different
  // one passed in later is ignored. A caller may supply its own in place of the default.
  const [location] = useState(() => given ?? new LocationService());
  const [checking, setChecking] = useState<Check>();
  // Guards a second tap that lands before the busy state is drawn.
  const busy = useRef(false);
  // The clock runs at the server's time: the offset of the last answer that told it.
  const offset = useRef(0);

  const fetch = useCallback(async () => {
    const status = await endpoints.attendanceToday(api);
    // Server 08:00:05 against phone 08:00:00 gives 5000 ms, which the clock then adds to each
    // device reading. An answer without a server time keeps the earlier offset instead of falling
    // back to zero.
    if (status.serverTime) offset.current = status.serverTime.getTime() - Date.now();
    // The offset travels with the status because changing a ref does not redraw; as part of the
    // loaded data it reaches the clock in the same render as the new status.
    return { status, offsetMs: offset.current };
  }, [api]);
  const { data, loading, error, load } = useLoad(fetch, LOAD_FAILED);
  const today = data?.status;
  // Until the first answer the clock runs at the phone's own time.
  const offsetMs = data?.offsetMs ?? 0;

  const refresh = useRefresh(load);

  const presensi = async (isIn: boolean) => {
    // A ref changes at once, whereas two quick taps handled by the same render would both still
    // see checking as undefined. It must be set before the first await to shut the second one out.
    if (busy.current) return;
    busy.current = true;
    // Taken before the first await, so the whole check works with the device object that was
    // current at the tap.
    const device = auth.device;
    setChecking(isIn ? 'in' : 'out');
    try {
      // Strictly in turn: no device id without a position, no request without both.
      const position = await location.getCurrentLocation();
      const deviceId = await device.deviceId();
      // isIn tells the endpoint whether this is an arrival or a departure. The mock flag is passed
      // on with the position and does not affect the flow here.
      const message = await endpoints.check(api, isIn, {
        lat: position.lat,
        lng: position.lng,
        accuracy: position.accuracy,
        is_mock: position.isMock,
        device_id: deviceId,
      });
      // The user may leave during any of the waits above, so every step that touches the screen
      // asks first whether it is still there.
      if (mounted.current) showSnack(message ?? CHECK_DONE);
      // Awaited inside the try, so the tile keeps its spinner and both tiles stay locked until the
      // reload has settled, not just until the check was accepted.
      if (mounted.current) await load();
    } catch (e) {
      if (mounted.current) {
        const known = e instanceof LocationException || e instanceof ApiException;
        showSnack(known ? e.message : CHECK_FAILED, { error: true });
      }
    } finally {
      // Released in finally, so a refused permission or a failed request leaves the tiles usable
      // for another try. It comes before the mounted test because a ref can be written without a
      // screen.
      busy.current = false;
      // With the reload's answer, which is drawn as a transition: the tile shows its new state as its spinner goes.
      if (mounted.current) startTransition(() => setChecking(undefined));
    }
  };

  const user = auth.user;
  const schedule = today?.schedule;
  const arrivalStart = hm(schedule?.checkInStart) ?? '--:--';
  // The departure line prefers the start of its window and takes the end when the start is absent.
  // With neither, or with empty text, it reads "--:--".
  const departureStart = hm(schedule?.checkOutStart ?? schedule?.checkOutEnd) ?? '--:--';

  // The order of the tests matters: loading comes before the error, and the error before the
  // day-off text, so the tiles appear only once neither applies and the day is not marked as off.
  const cardBody = () => {
    if (loading) return <Spinner color={colors.white} style={styles.cardSpinner} />;
    if (error !== undefined) return <Text style={styles.cardMessage}>{error}</Text>;
    if (today && !today.isWorkingDay) return <Text style={styles.cardMessage}>{DAY_OFF}</Text>;
    const record = today?.attendance;
    // The allowed flags are compared with true, so a status that is not there counts as not
    // allowed and both tiles stay inert.
    return (
      <View style={styles.tiles}>
        <CheckTile
          kind="in"
          check={record?.checkIn}
          allowed={today?.canCheckIn === true}
          checking={checking}
          onPress={() => void presensi(true)}
        />
        <CheckTile
          kind="out"
          check={record?.checkOut}
          allowed={today?.canCheckOut === true}
          checking={checking}
          onPress={() => void presensi(false)}
        />
      </View>
    );
  };

  // The header and the menu are drawn whatever the load's outcome; only the lower part of the
  // schedule card changes with it, so the other screens remain reachable while loading or after an
  // error.
  return (
    <PullRefresh refreshing={refresh.refreshing} onRefresh={refresh.onRefresh}>
      {(refreshable) => (
        <ScrollView style={styles.fill} contentContainerStyle={styles.content} {...refreshable}>
          <GradientHeader>
            <View style={styles.topRow}>
              <SchoolLogo size={36} />
              <View style={styles.topActions}>
                {/* The tinted circle stays 38 wide; the touch box around it is a fingertip's 48. */}
                <Pressable
                  style={styles.bellTouch}
                  onPress={() => open('Berita')}
                  accessibilityRole="button"
                  accessibilityLabel="Informasi"
                >
                  <View style={styles.bell}>
                    <AppIcon name="notifications_none" size={22} color={colors.white} />
                  </View>
                </Pressable>
                <Avatar photoUrl={user?.photoUrl} size={40} onPress={() => open('Profil')} label="Profil" />
              </View>
            </View>
            <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
              {user?.name ?? ''}
            </Text>
            {user?.nip ? <Text style={styles.nip}>NIP. {user.nip}</Text> : null}
            <View style={styles.scheduleCard}>
              <View style={styles.cardTop}>
                <LiveClock offsetMs={offsetMs} />
                <View style={styles.scheduleTimes}>
                  <Text style={styles.scheduleLine}>DATANG : {arrivalStart}</Text>
                  <Text style={styles.scheduleLine}>PULANG : {departureStart}</Text>
                </View>
              </View>
              <View style={styles.divider} />
              {cardBody()}
            </View>
          </GradientHeader>
          <View style={styles.menuCard}>
            {MENU.map((item) => (
              <MenuTile
                key={item.label}
                label={item.label}
                icon={item.icon}
                style={styles.menuItem}
                onPress={() => open(item.route)}
              />
            ))}
          </View>
        </ScrollView>
      )}
    </PullRefresh>
  );
}

/**
 * The two tiles share the row equally through flex, and their minimum height keeps them from
 * collapsing when the hint is a short line.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  // Room to scroll the last row clear of the staff bar's centre button.
  content: { paddingBottom: 40 },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  topActions: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  bellTouch: { padding: touchRoom(BELL_SIZE), margin: 1 },
  bell: {
    width: BELL_SIZE,
    height: BELL_SIZE,
    borderRadius: BELL_SIZE / 2,
    backgroundColor: withOpacity(colors.white, 0.15),
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { color: colors.white, fontSize: fontSizes.headline, fontWeight: '700', textAlign: 'center', marginTop: 12 },
  nip: { color: withOpacity(colors.white, 0.85), fontSize: fontSizes.small, textAlign: 'center', marginTop: 2 },
  scheduleCard: { backgroundColor: colors.blue, borderRadius: radii.card, padding: 16, marginTop: 16 },
  // The schedule goes under the clock when large text leaves no room beside it.
  cardTop: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
  cardDate: { color: withOpacity(colors.white, 0.9), fontSize: fontSizes.small },
  clock: { color: colors.white, fontSize: fontSizes.displayLarge, fontWeight: '700', fontVariant: ['tabular-nums'] },
  scheduleTimes: { alignItems: 'flex-end', gap: 4, marginLeft: 'auto' },
  scheduleLine: { color: colors.white, fontSize: fontSizes.small, fontWeight: '600' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: withOpacity(colors.white, 0.5), marginVertical: 14 },
  cardSpinner: { marginVertical: 22 },
  cardMessage: { color: colors.white, textAlign: 'center', marginVertical: 14 },
  tiles: { flexDirection: 'row', gap: 12 },
  tile: { flex: 1, backgroundColor: colors.white, borderRadius: 12, padding: 12, minHeight: 76, gap: 6 },
  tileHead: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  tileLabel: { flexShrink: 1, fontWeight: '700', fontSize: fontSizes.body },
  tileSpinner: { marginLeft: 'auto' },
  tileTime: { color: colors.text, fontSize: fontSizes.title, fontWeight: '600' },
  tileHint: { color: colors.textGrey, fontSize: fontSizes.caption },
  menuCard: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    backgroundColor: colors.white,
    borderRadius: radii.card,
    marginHorizontal: 16,
    marginTop: 16,
    paddingVertical: 8,
  },
  menuItem: { width: '33.333%', paddingVertical: 14 },
});
