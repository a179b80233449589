import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { endpoints } from '../api/endpoints';
import type { JsonObject } from '../api/json';
import { text, textOr } from '../models/json_coerce';
import { useApi } from '../providers/services';
import { brandGradient, colors, textTones, withOpacity } from '../theme/colors';
import { AppIcon } from '../theme/icons';
import { fontSizes } from '../theme/type_scale';
import { useLoad } from '../util/use_load';
import { AppBar, CentredSpinner } from '../widgets/controls';
import { FIRST_LARGER_FONT_SCALE, useLargeFont } from '../widgets/large_font';
import { QrCode } from '../widgets/qr_code';
import { asLine } from '../widgets/ui_helpers';

export const CARD_FAILED = 'Gagal memuat kartu nama.';
export const CARD_NOTE = 'Tunjukkan kartu / QR ini untuk verifikasi identitas.';

const PHOTO_SIZE = 60;
const QR_SIZE = 80;

/** The photo inside the white frame; the person icon without one. A photo that fails leaves the frame blank. */
function CardPhoto({ url }: { url: string | undefined }) {
  // Remembers which address failed, so a new photo gets its own chance.
  const [failedUrl, setFailedUrl] = useState<string>();
  let content = null;
  if (!url) {
    content = <AppIcon name="person" size={30} color={colors.navy} />;
  } else if (url !== failedUrl) {
    content = (
      <Image
        source={{ uri: url }}
        cachePolicy="disk"
        contentFit="cover"
        style={styles.photo}
        onError={() => setFailedUrl(url)}
        accessible={false}
      />
    );
  }
  return <View style={styles.photoFrame}>{content}</View>;
}

/**
 * The card face: school, photo, name, position and NIP beside the QR code; every missing entry has its
 * fallback. With a large system font the photo and the QR code go above and under the texts and the
 * card grows to hold them, as beside them the name would get a word a line.
 */
function cardView(card: JsonObject, stacked: boolean) {
  // An empty position is shown as such: only a missing one gives way to the role.
  const position = text(card.jabatan) ?? textOr(card.role_label, '');
  const nip = text(card.nip);
  return (
    <View style={[styles.card, stacked ? styles.cardStacked : styles.cardShape]}>
      <LinearGradient
        colors={brandGradient}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 0 }}
        style={[styles.cardFace, stacked ? styles.cardFaceStacked : styles.cardFaceShaped]}
      >
        <View style={[styles.identity, !stacked && styles.identityShaped]}>
          <Text style={styles.school} numberOfLines={2} ellipsizeMode="tail">
            {textOr(card.school, '')}
          </Text>
          <View style={[styles.person, stacked && styles.personStacked]}>
            <CardPhoto url={text(card.photo_url)} />
            <View style={[styles.names, stacked ? styles.namesStacked : styles.namesBeside]}>
              <Text style={styles.name} numberOfLines={2} ellipsizeMode="tail">
                {textOr(card.name, '')}
              </Text>
              <Text style={styles.position} numberOfLines={1} ellipsizeMode="tail">
                {asLine(position)}
              </Text>
              {nip ? (
                <Text style={styles.nip} numberOfLines={1} ellipsizeMode="tail">
                  {`NIP ${nip}`}
                </Text>
              ) : null}
            </View>
          </View>
        </View>
        <View style={[styles.qrBox, stacked && styles.qrBoxStacked]}>
          <QrCode value={textOr(card.qr_content, '-')} size={QR_SIZE} />
        </View>
      </LinearGradient>
    </View>
  );
}

/** The signed-in user's name card with the QR code that identifies them. */
export function KartuNamaScreen({ onBack }: { onBack?: () => void }) {
  const api = useApi();
  // Beside the photo and the QR code the texts have a third of the card: any larger font cuts them.
  const largeFont = useLargeFont(FIRST_LARGER_FONT_SCALE);

  const fetch = useCallback(
    () =>
      // The server's own words are not shown here: the card is either there or not.
      endpoints.card(api).catch(() => {
        throw new Error(CARD_FAILED);
      }),
    [api],
  );
  const { data: card = {}, loading, error } = useLoad(fetch, CARD_FAILED);

  let body;
  if (loading) {
    body = <CentredSpinner />;
  } else if (error !== undefined) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.error}>{error}</Text>
      </View>
    );
  } else {
    body = (
      <ScrollView contentContainerStyle={styles.content}>
        {cardView(card, largeFont)}
        <Text style={styles.note}>{CARD_NOTE}</Text>
      </ScrollView>
    );
  }

  return (
    <View style={styles.fill}>
      <AppBar title="Kartu Nama" onBack={onBack} />
      {body}
    </View>
  );
}

const CARD_RADIUS = 18;

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  error: { textAlign: 'center' },
  content: { padding: 20, gap: 16 },
  // The shadow sits on a plain view: a view that clips its corners would clip the shadow too.
  card: {
    borderRadius: CARD_RADIUS,
    backgroundColor: colors.navy,
    shadowColor: colors.navy,
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
  cardShape: { aspectRatio: 1.95 },
  cardStacked: { minHeight: 164 },
  // Grown from its contents: filling a card of no fixed height, the face would stay at its minimum.
  cardFaceStacked: { flexGrow: 1, flexDirection: 'column', alignItems: 'stretch' },
  cardFaceShaped: { flex: 1 },
  qrBoxStacked: { alignSelf: 'center' },
  cardFace: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: CARD_RADIUS,
    overflow: 'hidden',
    padding: 16,
    gap: 14,
  },
  // Beside the QR code the texts take the room it leaves; stacked, their own height.
  identityShaped: { flex: 1 },
  identity: { justifyContent: 'center', alignItems: 'flex-start', gap: 10 },
  school: { color: withOpacity(colors.white, 0.7), fontSize: fontSizes.micro, fontWeight: '600', letterSpacing: 0.4 },
  person: { flexDirection: 'row', alignItems: 'center', gap: 12, alignSelf: 'stretch' },
  photoFrame: {
    width: PHOTO_SIZE,
    height: PHOTO_SIZE,
    borderRadius: PHOTO_SIZE / 2,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  photo: { width: '100%', height: '100%' },
  // Stacked, the photo goes above the texts too, so that the one-line position and NIP get the card's width.
  personStacked: { flexDirection: 'column', alignItems: 'flex-start' },
  names: { gap: 2 },
  namesBeside: { flex: 1 },
  namesStacked: { alignSelf: 'stretch' },
  name: { color: colors.white, fontSize: fontSizes.subtitle, fontWeight: '700', lineHeight: fontSizes.subtitle * 1.1 },
  position: { color: withOpacity(colors.white, 0.7), fontSize: fontSizes.caption },
  nip: { color: withOpacity(colors.white, 0.6), fontSize: fontSizes.tiny },
  qrBox: { width: 92, height: 92, borderRadius: 10, padding: 6, backgroundColor: colors.white },
  note: { textAlign: 'center', color: textTones.muted, fontSize: fontSizes.caption },
});
