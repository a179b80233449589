/*
 * Loads the leave requests and draws each as a card with its period, status, reason and, where
 * there is one, a review note. One list serves three outcomes: the cards, the load error or the
 * text for an empty list. The floating button opens the form and waits for its result; a result of
 * true runs the same load again, so a new request appears as the server returns it and is not
 * added to the list locally.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { FAB, Text } from 'react-native-paper';

import { endpoints } from '../api/endpoints';
import type { Leave } from '../models/leave';
import { openForResult } from '../navigation/open_for_result';
import type { RootNavigation } from '../navigation/routes';
import { useApi } from '../providers/services';
import { colors, radii, textTones } from '../theme/colors';
import { paperIcon } from '../theme/icons';
import { fontSizes } from '../theme/type_scale';
import { useLoad } from '../util/use_load';
import { useMounted } from '../util/use_mounted';
import { AppBar, keyboardScroll } from '../widgets/controls';
import { LoadBody } from '../widgets/load_body';
import { asLine, formatTanggal, StatusChip } from '../widgets/ui_helpers';

export const LEAVES_FAILED = 'Gagal memuat data izin.';
export const NO_LEAVES = 'Belum ada pengajuan izin.';

/** "1 Mei - 3 Mei 2024 (3 hari)". */
export function leavePeriod(leave: Leave): string {
  // Only the end date carries the year, so a leave from 30 December 2024 to 2 January 2025 shows
  // 2025 alone. The day count is the record's own and is not worked out from the two dates.
  return `${formatTanggal(leave.startDate, 'd MMM')} - ${formatTanggal(leave.endDate, 'd MMM yyyy')} (${leave.days} hari)`;
}

/**
 * Kept outside the component and free of hooks, so the list gets the same render function on every
 * draw. An empty review note counts as none and leaves no line.
 */
function tile({ item }: { item: Leave }) {
  return (
    <View style={styles.card}>
      <View style={styles.cardHead}>
        <Text style={styles.type}>{item.leaveTypeName ?? 'Izin'}</Text>
        <StatusChip code={item.status} />
      </View>
      <Text style={styles.period}>{leavePeriod(item)}</Text>
      <Text style={styles.reason}>{asLine(item.reason)}</Text>
      {item.reviewNote ? <Text style={styles.note}>Catatan: {item.reviewNote}</Text> : null}
    </View>
  );
}

/** The user's own leave requests with their review state, and the way to a new one. */
export function IzinScreen({ onBack }: { onBack?: () => void }) {
  const api = useApi();
  const navigation = useNavigation<RootNavigation>();
  const mounted = useMounted();
  // Memoised on the client, so useLoad gets the same function on each render until the client
  // changes.
  const fetch = useCallback(() => endpoints.leaves(api), [api]);
  // Before the first answer there is no data; the empty array lets the list read its length
  // without a check.
  const { data: items = [], loading, error, load } = useLoad(fetch, LEAVES_FAILED);

  const openForm = async () => {
    const sent = await openForResult<boolean>(navigation, 'IzinForm');
    // Coming back without a result skips the reload. The form can stay open for long, so the
    // screen may be gone by the time the wait ends.
    if (sent === true && mounted.current) await load();
  };

  return (
    <View style={styles.fill}>
      <AppBar title="Perizinan" onBack={onBack} />
      <LoadBody loading={loading} onRefresh={() => void load()}>
        {(refreshable) => (
          <FlatList
            // An empty list has nothing to scroll, so no Tab stop either.
            {...(items.length > 0 ? keyboardScroll : {})}
            {...refreshable}
            data={error === undefined ? items : []}
            keyExtractor={(leave, index) => `${leave.id}-${index}`}
            renderItem={tile}
            contentContainerStyle={styles.list}
            ListEmptyComponent={
              error !== undefined ? <Text style={styles.error}>{error}</Text> : <Text style={styles.empty}>{NO_LEAVES}</Text>
            }
          />
        )}
      </LoadBody>
      <FAB
        icon={paperIcon('add')}
        label="Ajukan Izin"
        onPress={() => void openForm()}
        color={colors.white}
        style={styles.fab}
        accessibilityLabel="Ajukan Izin"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  // Room at the end so the floating button never hides the last card.
  list: { padding: 16, paddingBottom: 96, gap: 10, flexGrow: 1 },
  // With the list's own padding of 16: 24 around the error, 40 around the empty text.
  error: { margin: 8, color: colors.text },
  empty: { margin: 24, textAlign: 'center', color: textTones.muted },
  card: { backgroundColor: colors.white, borderRadius: radii.card, padding: 14 },
  cardHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  type: { flex: 1, fontWeight: '700', fontSize: fontSizes.bodyLarge, color: colors.text },
  period: { marginTop: 6, color: colors.text },
  reason: { marginTop: 4, color: textTones.muted },
  note: { marginTop: 6, fontSize: fontSizes.caption, color: textTones.pale },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: colors.navy },
});
