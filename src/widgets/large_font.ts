import { useWindowDimensions } from 'react-native';

/** From this system font scale on, rows that hold long texts stack their parts instead. */
export const LARGE_FONT_SCALE = 1.3;

/** Android's first font size above the normal one. */
export const FIRST_LARGER_FONT_SCALE = 1.15;

/** Whether the system font is set at `from` or larger, where side-by-side layouts would squeeze their texts. */
export function useLargeFont(from: number = LARGE_FONT_SCALE): boolean {
  return useWindowDimensions().fontScale >= from;
}
