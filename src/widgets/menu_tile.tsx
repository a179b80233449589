import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { colors, withOpacity } from '../theme/colors';
import { AppIcon, type IconName } from '../theme/icons';
import { fontSizes } from '../theme/type_scale';

interface MenuTileProps {
  /** May hold a line break; the accessible name reads it as a space. */
  label: string;
  icon: IconName;
  onPress: () => void;
  /** Side of the tinted square around the icon. */
  square?: number;
  style?: StyleProp<ViewStyle>;
}

/** A menu entry: the icon in a tinted rounded square above a small centred label. */
export function MenuTile({ label, icon, onPress, square = 48, style }: MenuTileProps) {
  return (
    <Pressable
      style={[styles.tile, style]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label.replace('\n', ' ')}
    >
      <View style={[styles.square, { width: square, height: square, borderRadius: square * 0.29 }]}>
        <AppIcon name={icon} size={26} color={colors.navy} />
      </View>
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: { alignItems: 'center', gap: 8 },
  square: { backgroundColor: withOpacity(colors.navy, 0.08), alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: fontSizes.caption, color: colors.text, textAlign: 'center' },
});
