/*
 * Builds the Material 3 theme in layers: Paper's light theme is the base, then the generated
 * scheme roles and the app's own colours overwrite its colour roles. Each call returns a new
 * object.
 */
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { colors, withOpacity } from './colors';
import { scheme as s } from './scheme';

/** Light Material 3 theme generated from the navy seed, with primary and secondary pinned. */
export function buildAppTheme(): MD3Theme {
  // Shared by the surface role and elevation levels 1 to 5, so a raised component has the same
  // fill as a flat one.
  const surface = colors.white;
  // The nested colors object replaces Paper's as a whole, so MD3LightTheme.colors is spread again
  // inside it; without that, roles not listed here would be missing.
  return {
    ...MD3LightTheme,
    colors: {
      ...MD3LightTheme.colors,
      primary: colors.navy,
      onPrimary: s.onPrimary,
      primaryContainer: s.primaryContainer,
      onPrimaryContainer: s.onPrimaryContainer,
      secondary: colors.blue,
      onSecondary: s.onSecondary,
      secondaryContainer: withOpacity(colors.navy, 0.12),
      onSecondaryContainer: s.onSecondaryContainer,
      tertiary: s.tertiary,
      onTertiary: s.onTertiary,
      tertiaryContainer: s.tertiaryContainer,
      onTertiaryContainer: s.onTertiaryContainer,
      error: s.error,
      onError: s.onError,
      errorContainer: s.errorContainer,
      onErrorContainer: s.onErrorContainer,
      background: colors.background,
      onBackground: s.onBackground,
      surface,
      onSurface: s.onSurface,
      surfaceVariant: s.surfaceVariant,
      onSurfaceVariant: s.onSurfaceVariant,
      outline: s.outline,
      outlineVariant: s.outlineVariant,
      shadow: s.shadow,
      scrim: s.scrim,
      inverseSurface: s.inverseSurface,
      inverseOnSurface: s.inverseOnSurface,
      inversePrimary: s.inversePrimary,
      // Cards, bars and dialogs stay white; elevation shows as shadow only.
      elevation: { level0: 'transparent', level1: surface, level2: surface, level3: surface, level4: surface, level5: surface },
    },
  };
}
