// Stands in for the icon font packages that Paper's own MaterialCommunityIcon loads: a few Paper
// controls (the back action, the checkbox, the chip) draw through it without asking the provider's
// settings. The bundler and jest hand this module to Paper under those packages' names, so no icon
// font is bundled and these controls draw the app's glyphs too.
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { PaperGlyph } from './icons';

interface FontIconProps {
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export default function PaperFontIcon({ name, size = 24, color, style, testID }: FontIconProps) {
  // Paper mirrors an icon for right-to-left text through the style's transform.
  const transform = StyleSheet.flatten(style)?.transform;
  const mirrored = Array.isArray(transform) && transform.some((step) => 'scaleX' in step && step.scaleX === -1);
  return <PaperGlyph name={name} size={size} color={color} direction={mirrored ? 'rtl' : 'ltr'} testID={testID} />;
}
