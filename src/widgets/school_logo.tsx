import { useState } from 'react';
import { Image, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../theme/colors';
import { AppIcon } from '../theme/icons';

const logo = require('../../assets/logo-smk.png');

/** The school logo in a white rounded box; the `school` icon stands in when the image cannot be shown. */
export function SchoolLogoBox({ size = 72, padding = 14, radius = 20, shadow = false, style }: {
  size?: number;
  padding?: number;
  radius?: number;
  shadow?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  const [failed, setFailed] = useState(false);
  return (
    <View style={[styles.box, { padding, borderRadius: radius }, shadow && styles.shadow, style]}>
      {failed ? (
        <AppIcon name="school" size={size} color={colors.navy} />
      ) : (
        <Image
          source={logo}
          style={{ width: size, height: size }}
          resizeMode="contain"
          onError={() => setFailed(true)}
          accessibilityLabel="Logo sekolah"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center' },
  shadow: {
    shadowColor: colors.black,
    shadowOpacity: 0.18,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
});
