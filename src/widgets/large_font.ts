import { useWindowDimensions } from 'react-native';

/** From this system font scale on, rows that hold long texts stack their parts instead. */
export const LARGE_FONT_SCALE = 1.5;

/** Whether the system font is set large enough that side-by-side layouts would squeeze their texts. */
export function useLargeFont(): boolean {
  return useWindowDimensions().fontScale >= LARGE_FONT_SCALE;
}
