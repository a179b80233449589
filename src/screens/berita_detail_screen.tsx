import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { NewsItem } from '../models/news';
import { colors, textTones } from '../theme/colors';
import { fontSizes } from '../theme/type_scale';
import { AppBar, keyboardScroll } from '../widgets/controls';
import { NaturalImage } from '../widgets/network_image';
import { newsDate } from './berita_screen';

/** The line under the title: the date, then the author when the item names one. */
export function newsByline(item: NewsItem): string {
  const date = newsDate(item);
  return item.author === undefined ? date : `${date}  |  ${item.author}`;
}

/** One news item in full, from the list's copy; nothing is loaded. */
export function BeritaDetailScreen({ item, onBack }: { item: NewsItem; onBack?: () => void }) {
  return (
    <View style={styles.fill}>
      <AppBar title="Informasi" onBack={onBack} />
      <ScrollView {...keyboardScroll}>
        {item.imageUrl !== undefined ? <NaturalImage uri={item.imageUrl} /> : null}
        <View style={styles.body}>
          <Text style={styles.title}>{item.title}</Text>
          <Text style={styles.byline}>{newsByline(item)}</Text>
          <View style={styles.divider}>
            <View style={styles.rule} />
          </View>
          {/* Plain text: line breaks kept, any markup shown as written. */}
          <Text style={styles.content}>{item.content}</Text>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  body: { padding: 16 },
  title: { fontSize: fontSizes.headline, fontWeight: '700', color: colors.text },
  byline: { fontSize: fontSizes.caption, color: textTones.muted, marginTop: 6 },
  divider: { height: 24, justifyContent: 'center' },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  content: { fontSize: fontSizes.bodyLarge, lineHeight: 15 * 1.5, color: colors.text },
});
