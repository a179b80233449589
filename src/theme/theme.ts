import { Scheme, argbFromHex, hexFromArgb } from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { colors, withOpacity } from './colors';

const hex = (argb: number) => hexFromArgb(argb).toUpperCase();

/** Light Material 3 theme generated from the navy seed, with primary and secondary pinned. */
export function buildAppTheme(): MD3Theme {
  const s = Scheme.light(argbFromHex(colors.navy));
  const surface = colors.white;
  return {
    ...MD3LightTheme,
    colors: {
      ...MD3LightTheme.colors,
      primary: colors.navy,
      onPrimary: hex(s.onPrimary),
      primaryContainer: hex(s.primaryContainer),
      onPrimaryContainer: hex(s.onPrimaryContainer),
      secondary: colors.blue,
      onSecondary: hex(s.onSecondary),
      secondaryContainer: withOpacity(colors.navy, 0.12),
      onSecondaryContainer: hex(s.onSecondaryContainer),
      tertiary: hex(s.tertiary),
      onTertiary: hex(s.onTertiary),
      tertiaryContainer: hex(s.tertiaryContainer),
      onTertiaryContainer: hex(s.onTertiaryContainer),
      error: hex(s.error),
      onError: hex(s.onError),
      errorContainer: hex(s.errorContainer),
      onErrorContainer: hex(s.onErrorContainer),
      background: colors.background,
      onBackground: hex(s.onBackground),
      surface,
      onSurface: hex(s.onSurface),
      surfaceVariant: hex(s.surfaceVariant),
      onSurfaceVariant: hex(s.onSurfaceVariant),
      outline: hex(s.outline),
      outlineVariant: hex(s.outlineVariant),
      shadow: hex(s.shadow),
      scrim: hex(s.scrim),
      inverseSurface: hex(s.inverseSurface),
      inverseOnSurface: hex(s.inverseOnSurface),
      inversePrimary: hex(s.inversePrimary),
      // Cards, bars and dialogs stay white; elevation shows as shadow only.
      elevation: { level0: 'transparent', level1: surface, level2: surface, level3: surface, level4: surface, level5: surface },
    },
  };
}
