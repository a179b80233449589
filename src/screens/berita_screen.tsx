/*
 * Shows news items as a scrolling list of cards and opens one when it is tapped. The screen loads
 * the items once through useLoad and again on a pull, and LoadBody decides when the list is drawn.
 * The tapped item itself is passed along in the navigation parameters, so the next screen needs no
 * request. The date helper is exported so that list and detail show the same day.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { endpoints } from '../api/endpoints';
import type { NewsItem } from '../models/news';
import type { RootNavigation } from '../navigation/routes';
import { useApi } from '../providers/services';
import { colors, radii, textTones } from '../theme/colors';
import { fontSizes } from '../theme/type_scale';
import { useLoad } from '../util/use_load';
import { AppBar } from '../widgets/controls';
import { CoverImage } from '../widgets/network_image';
import { LoadBody } from '../widgets/load_body';
import type { RefreshListProps } from '../widgets/pull_refresh_props';
import { formatTanggal } from '../widgets/ui_helpers';

/**
 * Takes precedence over the empty message, so a failed load is not mistaken for having no news.
 */
export const NEWS_FAILED = 'Gagal memuat berita.';
/**
 * Shown when no error is set and the list has no items.
 */
export const NO_NEWS = 'Belum ada informasi.';

/** The day an item was published, in Indonesian: the date part as written, never converted to a zone. */
export function newsDate(item: NewsItem): string {
  // "2024-05-17T23:30:00Z" gives "2024-05-17"; going through a Date in Jakarta would give the
  // 18th. Text without a "T" passes whole, and a missing date reaches formatTanggal as undefined.
  return formatTanggal(item.publishedAt?.split('T')[0]);
}

/**
 * The cover is left out entirely when there is no image, so no blank space remains. The card's
 * hidden overflow clips the picture to the rounded corners.
 */
function tile(item: NewsItem, onOpen: (item: NewsItem) => void) {
  return (
    <Pressable style={styles.card} onPress={() => onOpen(item)} accessibilityRole="button" accessibilityLabel={item.title}>
      {item.imageUrl !== undefined ? <CoverImage uri={item.imageUrl} height={160} /> : null}
      <View style={styles.cardText}>
        <Text style={styles.title}>{item.title}</Text>
        <Text style={styles.date}>{newsDate(item)}</Text>
      </View>
    </Pressable>
  );
}

/** The school's news in the server's order; a card opens the whole item on top. */
export function BeritaScreen({ onBack }: { onBack?: () => void }) {
  const api = useApi();
  const navigation = useNavigation<RootNavigation>();
  const fetch = useCallback(() => endpoints.news(api), [api]);
  const { data: items = [], loading, error, load } = useLoad(fetch, NEWS_FAILED);

  // push adds a new screen above the list, so going back returns to it.
  const open = (item: NewsItem) => navigation.push('BeritaDetail', { item });

  // Both branches spread the refresh props onto something scrollable, so a pull also works on an
  // error or an empty list. Keys join id and index, which keeps them unique even if ids are
  // missing or repeated.
  const list = (refreshable: RefreshListProps) =>
    error !== undefined || items.length === 0 ? (
      <ScrollView contentContainerStyle={styles.grow} {...refreshable}>
        {error !== undefined ? <Text style={styles.error}>{error}</Text> : <Text style={styles.empty}>{NO_NEWS}</Text>}
      </ScrollView>
    ) : (
      <FlatList
        {...refreshable}
        data={items}
        keyExtractor={(item, index) => `${item.id ?? ''}-${index}`}
        renderItem={({ item }) => tile(item, open)}
        contentContainerStyle={styles.list}
      />
    );

  return (
    <View style={styles.fill}>
      <AppBar title="Informasi" onBack={onBack} />
      <LoadBody loading={loading} onRefresh={() => void load()}>
        {list}
      </LoadBody>
    </View>
  );
}

/**
 * The grow style stretches the message's scroll area to the full height, not just the height of
 * its text.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  grow: { flexGrow: 1 },
  list: { padding: 16, gap: 12, flexGrow: 1 },
  error: { color: colors.text, margin: 24 },
  empty: { color: colors.text, textAlign: 'center', margin: 40 },
  card: { backgroundColor: colors.white, borderRadius: radii.card, overflow: 'hidden' },
  cardText: { padding: 14, gap: 4 },
  title: { fontSize: fontSizes.input, fontWeight: '700', color: colors.text },
  date: { fontSize: fontSizes.caption, color: textTones.muted },
});
