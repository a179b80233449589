import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState, type ComponentProps, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { BottomNavigation, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Path, Svg } from '../theme/vector';

import { PAGE_COUNT, StaffPage, type StaffPageIndex } from '../navigation/shell_pages';
import { useAuth } from '../providers/services';
import { colors, textTones, withOpacity } from '../theme/colors';
import { AppIcon, type IconName } from '../theme/icons';
import { fontSizes } from '../theme/type_scale';
import { liftSnacks } from '../widgets/ui_helpers';
import { AdminDashboardScreen } from './admin_dashboard_screen';
import { AdminRecapScreen } from './admin_recap_screen';
import { BeritaScreen } from './berita_screen';
import { HomeScreen } from './home_screen';
import { IzinScreen } from './izin_screen';
import { KartuNamaScreen } from './kartu_nama_screen';
import { PresensiScreen } from './presensi_screen';
import { ProfilScreen } from './profil_screen';
import { RekapScreen } from './rekap_screen';

const BAR_HEIGHT = 64;
// Paper's Material 3 bottom navigation bar.
const MANAGER_BAR_HEIGHT = 80;
const FAB_SIZE = 60;
const NOTCH_RADIUS = FAB_SIZE / 2 + 6;
const NOTCH_GAP = NOTCH_RADIUS * 2 + 8;

const clampIndex = (index: number) => Math.min(Math.max(index, 0), PAGE_COUNT - 1);

/** The five pages of a navigation, by position; `select` is the shell's own page switch. */
function staffPages(select: (page: StaffPageIndex) => void): ReactNode[] {
  const pages: Record<StaffPageIndex, ReactNode> = {
    [StaffPage.home]: <HomeScreen key="home" onNavigate={select} />,
    [StaffPage.rekap]: <RekapScreen key="rekap" />,
    [StaffPage.presensi]: <PresensiScreen key="presensi" />,
    [StaffPage.kartu]: <KartuNamaScreen key="kartu" />,
    [StaffPage.akun]: <ProfilScreen key="akun" />,
  };
  return Object.values(pages);
}

function managerPages(): ReactNode[] {
  return [
    <AdminDashboardScreen key="dashboard" />,
    <AdminRecapScreen key="rekap" />,
    <IzinScreen key="izin" />,
    <BeritaScreen key="berita" />,
    <ProfilScreen key="profil" />,
  ];
}

/** The signed-in frame: five pages kept alive, and the staff or the manager navigation by role. */
export function HomeShell() {
  const auth = useAuth();
  const [index, setIndex] = useState(0);
  const manager = auth.user?.isManager === true;
  const shown = clampIndex(index);
  const pages = manager ? managerPages() : staffPages(setIndex);
  const insets = useSafeAreaInsets();
  const barRoom = insets.bottom + (manager ? MANAGER_BAR_HEIGHT : BAR_HEIGHT + FAB_SIZE / 2);

  // Messages rise above the bar while the shell is the screen in front.
  useFocusEffect(
    useCallback(() => {
      liftSnacks(barRoom);
      return () => liftSnacks(0);
    }, [barRoom]),
  );

  return (
    <View style={styles.fill}>
      <View style={styles.fill}>
        {pages.map((page, i) => (
          // Hidden pages stay mounted so they keep their data and scroll position.
          <View key={`${manager ? 'm' : 's'}${i}`} style={[styles.page, i !== shown && styles.hidden]}>
            {page}
          </View>
        ))}
      </View>
      {manager ? <ManagerNavigation index={shown} onSelect={setIndex} /> : <StaffNavigation index={index} onSelect={setIndex} />}
    </View>
  );
}

const staffItems: { position: StaffPageIndex; label: string; icon: IconName; selectedIcon: IconName }[] = [
  { position: StaffPage.home, label: 'Home', icon: 'home_outlined', selectedIcon: 'home' },
  { position: StaffPage.rekap, label: 'Rekap Absensi', icon: 'assessment_outlined', selectedIcon: 'assessment' },
  { position: StaffPage.kartu, label: 'Kartu Nama', icon: 'badge_outlined', selectedIcon: 'badge' },
  { position: StaffPage.akun, label: 'Akun', icon: 'person_outline', selectedIcon: 'person' },
];

/** The bar's top edge with a round notch at the centre, where the check-in button sits. */
function notchedEdge(width: number): string {
  const cx = width / 2;
  const r = NOTCH_RADIUS;
  return `M0 0.5 H${cx - r} A${r} ${r} 0 0 0 ${cx + r} 0.5 H${width}`;
}

function StaffNavigation({ index, onSelect }: { index: number; onSelect: (page: number) => void }) {
  const insets = useSafeAreaInsets();
  const [width, setWidth] = useState(0);
  const height = BAR_HEIGHT + insets.bottom;
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  const item = (entry: (typeof staffItems)[number]) => {
    const selected = entry.position === index;
    const color = selected ? colors.navy : textTones.pale;
    return (
      <Pressable
        key={entry.position}
        style={styles.staffItem}
        onPress={() => onSelect(entry.position)}
        accessibilityRole="tab"
        accessibilityLabel={entry.label}
        aria-selected={selected}
      >
        <AppIcon name={selected ? entry.selectedIcon : entry.icon} size={24} color={color} />
        {/* Like the manager bar's labels these keep their size: scaled up, the longer ones would be
            cut to a syllable in the bar's fixed width. */}
        <Text numberOfLines={1} ellipsizeMode="tail" maxFontSizeMultiplier={1} style={[styles.staffLabel, { color }]}>
          {entry.label}
        </Text>
      </Pressable>
    );
  };
  return (
    <View style={[styles.staffBar, { height }]} onLayout={onLayout} accessibilityRole="tablist">
      {width > 0 ? (
        // The bar's drawing is no part of the tab list.
        <View style={StyleSheet.absoluteFill} pointerEvents="none" aria-hidden>
          <Svg width={width} height={height}>
            <Path d={`${notchedEdge(width)} V${height} H0 Z`} fill={colors.white} />
            <Path d={notchedEdge(width)} fill="none" stroke={colors.border} strokeWidth={1} />
          </Svg>
        </View>
      ) : null}
      <View style={[styles.staffRow, { paddingBottom: insets.bottom }]}>
        {item(staffItems[0])}
        {item(staffItems[1])}
        {/* The button sits in the gap, so screen readers and Tab meet it between the items, where it is seen. */}
        <View style={styles.notchGap}>
          <Pressable
            onPress={() => onSelect(StaffPage.presensi)}
            style={[styles.fab, { left: (NOTCH_GAP - FAB_SIZE) / 2 }]}
            // A tab of the bar like the items beside it; the home page's "Presensi" is a button.
            accessibilityRole="tab"
            accessibilityLabel="Presensi"
            aria-selected={index === StaffPage.presensi}
          >
            <AppIcon
              name="fingerprint"
              size={30}
              color={index === StaffPage.presensi ? colors.white : withOpacity(colors.white, 0.7)}
            />
          </Pressable>
        </View>
        {item(staffItems[2])}
        {item(staffItems[3])}
      </View>
    </View>
  );
}

const managerRoutes: { key: string; title: string; icon: IconName; accessibilityLabel: string }[] = [
  { key: 'dashboard', title: 'Dashboard', icon: 'dashboard_outlined', accessibilityLabel: 'Dashboard' },
  { key: 'rekap', title: 'Rekap', icon: 'groups_outlined', accessibilityLabel: 'Rekap' },
  { key: 'izin', title: 'Izin', icon: 'event_note_outlined', accessibilityLabel: 'Izin' },
  { key: 'berita', title: 'Berita', icon: 'campaign_outlined', accessibilityLabel: 'Berita' },
  { key: 'profil', title: 'Profil', icon: 'person_outline', accessibilityLabel: 'Profil' },
];

/**
 * One destination of the manager bar. The web build drops Paper's selected state, so it is also given
 * as aria-selected; the label Paper draws twice for its cross-fade is hidden, the tab's name reads it once.
 */
function managerTab({ key, route: _route, children, borderless, centered, rippleColor, style, ...rest }: ManagerTabProps) {
  return (
    <TouchableRipple
      key={key}
      {...rest}
      disabled={rest.disabled || undefined}
      borderless={borderless}
      centered={centered}
      rippleColor={rippleColor}
      style={style}
      aria-selected={rest.accessibilityState?.selected === true}
    >
      <View aria-hidden importantForAccessibility="no-hide-descendants">
        {children}
      </View>
    </TouchableRipple>
  );
}

type ManagerTabProps = Parameters<NonNullable<ComponentProps<typeof BottomNavigation.Bar>['renderTouchable']>>[0];

function ManagerNavigation({ index, onSelect }: { index: number; onSelect: (page: number) => void }) {
  return (
    <BottomNavigation.Bar
      navigationState={{ index, routes: managerRoutes }}
      onTabPress={({ route }) => onSelect(managerRoutes.indexOf(route as (typeof managerRoutes)[number]))}
      renderIcon={({ route, color }) => <AppIcon name={(route as (typeof managerRoutes)[number]).icon} size={24} color={color} />}
      renderTouchable={managerTab}
      activeColor={colors.navy}
      inactiveColor={textTones.faint}
      style={styles.managerBar}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  page: StyleSheet.absoluteFill,
  hidden: { display: 'none' },
  staffBar: { position: 'relative' },
  staffRow: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  staffItem: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 6, gap: 2 },
  staffLabel: { fontSize: fontSizes.tiny },
  notchGap: { width: NOTCH_GAP, alignSelf: 'stretch' },
  fab: {
    position: 'absolute',
    top: -FAB_SIZE / 2,
    width: FAB_SIZE,
    height: FAB_SIZE,
    borderRadius: FAB_SIZE / 2,
    backgroundColor: colors.navy,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: colors.black,
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  managerBar: { backgroundColor: colors.white },
});
