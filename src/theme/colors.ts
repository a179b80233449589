// The app's palette. Screens take colours from here, never as literals of their own.
export const colors = {
  navy: '#0D3B66',
  blue: '#1565C0',
  green: '#2E7D32',
  amber: '#F9A825',
  red: '#D32F2F',
  grey: '#9E9E9E',
  /** Small grey text: `grey` is the day-off colour and too pale to read on white; this passes 4.5:1 on the page background. */
  textGrey: '#616161',
  background: '#F6F8FB',
  border: '#E0E0E0',
  white: '#FFFFFF',
  black: '#000000',
  text: '#1B1B1F',
  /** Around the app's phone-wide column in a wide browser window. */
  backdrop: '#D9DDE3',
} as const;

/** '#RRGGBB' plus an opacity from 0 to 1, as an rgba() colour. */
export function withOpacity(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1, 7), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

/** Brand gradient, navy to blue. */
export const brandGradient = [colors.navy, colors.blue] as const;

export const radii = {
  button: 12,
  field: 12,
  card: 16,
  chip: 20,
} as const;

/** Secondary texts on light ground: black at the opacities they are drawn with. */
export const textTones = {
  /** Dates, notes, hints and the labels of read-only values. */
  muted: withOpacity(colors.black, 0.54),
  /** Field labels and placeholders, and the manager bar's unselected tabs. */
  faint: withOpacity(colors.black, 0.6),
  /** The palest: the staff bar's unselected tabs, the date fields' placeholder, a leave's review note. */
  pale: withOpacity(colors.black, 0.45),
} as const;
