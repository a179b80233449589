/** The font sizes of the app's texts, smallest first; texts with a Paper variant take the variant's. */
export const fontSizes = {
  micro: 10,
  tiny: 11,
  caption: 12,
  small: 13,
  body: 14,
  bodyLarge: 15,
  input: 16,
  subtitle: 17,
  title: 18,
  headline: 20,
  headlineLarge: 22,
  display: 24,
  displayLarge: 28,
  figure: 44,
} as const;
