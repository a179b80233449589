/*
 * Turns a status code into a small tinted label: the code picks one colour, used in full for the
 * text and at 15% opacity behind it.
 */
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { radii, withOpacity } from '../theme/colors';
import { fontSizes } from '../theme/type_scale';
import { statusColor, statusLabel } from './status';
import { asLine } from './text_line';

/** A status label in a rounded box tinted with its colour, as wide as its text. */
export function StatusChip({ code, style }: { code: string; style?: StyleProp<ViewStyle> }) {
  const color = statusColor(code);
  // The caller's style comes last and so wins over the chip's own; asLine keeps the box a line
  // high for an empty code.
  return (
    <View style={[styles.chip, { backgroundColor: withOpacity(color, 0.15) }, style]}>
      <Text style={[styles.chipLabel, { color }]}>{asLine(statusLabel(code))}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: {
    alignSelf: 'flex-start',
    borderRadius: radii.chip,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  chipLabel: {
    fontSize: fontSizes.caption,
    fontWeight: '600',
  },
});
