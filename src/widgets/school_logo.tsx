import { useState, type ReactNode } from 'react';
import { Image, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { colors } from '../theme/colors';
import { AppIcon } from '../theme/icons';

const logo = require('../../assets/logo-smk.png');

/** The bare logo, `size` high; `fallback` (else an empty space as wide) when the image cannot be shown. */
export function SchoolLogo({ size, fallback }: { size: number; fallback?: ReactNode }) {
  const [failed, setFailed] = useState(false);
  if (failed) return fallback ?? <View style={{ width: size, height: size }} />;
  return (
    <Image
      source={logo}
      style={{ width: size, height: size }}
      resizeMode="contain"
      onError={() => setFailed(true)}
      accessibilityLabel="Logo sekolah"
    />
  );
}

/** The school logo in a white rounded box; the `school` icon stands in when the image cannot be shown. */
export function SchoolLogoBox({
  size = 72,
  padding = 14,
  radius = 20,
  shadow = false,
  style,
}: {
  size?: number;
  padding?: number;
  radius?: number;
  shadow?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.box, { padding, borderRadius: radius }, shadow && styles.shadow, style]}>
      <SchoolLogo size={size} fallback={<AppIcon name="school" size={size} color={colors.navy} />} />
    </View>
  );
}

/** The app's name and the school's under it, white on the brand colours; `large` on the welcome screen. */
export function BrandTitle({ large = false }: { large?: boolean }) {
  return (
    <>
      <Text variant={large ? 'headlineSmall' : 'titleLarge'} style={[styles.title, { marginTop: large ? 24 : 20 }]}>
        Presensi KARSAVELA
      </Text>
      <Text variant={large ? 'titleMedium' : 'bodyLarge'} style={styles.subtitle}>
        Karsavela
      </Text>
    </>
  );
}

const styles = StyleSheet.create({
  title: { color: colors.white, fontWeight: '700', textAlign: 'center' },
  subtitle: { color: colors.white, opacity: 0.7, marginTop: 4, textAlign: 'center' },
  box: { backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center' },
  shadow: {
    shadowColor: colors.black,
    shadowOpacity: 0.18,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
});
