// Paper's default theme is its Material 3 light theme (the name its import rewriting knows).
import { DefaultTheme as MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { SCHEME_COLORS as S } from './scheme_colors';

export { SEED } from './scheme_colors';
export const PRIMARY = '#0B5CB5';
export const SECONDARY = '#D37C03';
export const BACKGROUND = '#F6F8FB';
export const INK = '#1D1D1F';
export const CARD_BORDER = '#E3E8EF';

export const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: PRIMARY,
    onPrimary: S.onPrimary,
    primaryContainer: S.primaryContainer,
    onPrimaryContainer: S.onPrimaryContainer,
    secondary: SECONDARY,
    onSecondary: '#FFFFFF',
    secondaryContainer: S.secondaryContainer,
    onSecondaryContainer: S.onSecondaryContainer,
    tertiary: S.tertiary,
    onTertiary: S.onTertiary,
    tertiaryContainer: S.tertiaryContainer,
    onTertiaryContainer: S.onTertiaryContainer,
    error: S.error,
    onError: S.onError,
    errorContainer: S.errorContainer,
    onErrorContainer: S.onErrorContainer,
    background: BACKGROUND,
    onBackground: S.onBackground,
    surface: S.surface,
    onSurface: S.onSurface,
    surfaceVariant: S.surfaceVariant,
    onSurfaceVariant: S.onSurfaceVariant,
    outline: S.outline,
    outlineVariant: S.outlineVariant,
    inverseSurface: S.inverseSurface,
    inverseOnSurface: S.inverseOnSurface,
    inversePrimary: S.inversePrimary,
    shadow: S.shadow,
    scrim: S.scrim,
    elevation: {
      level0: 'transparent',
      level1: S.surfaceContainerLow,
      level2: S.surfaceContainer,
      level3: S.surfaceContainerHigh,
      level4: S.surfaceContainerHigh,
      level5: S.surfaceContainerHighest,
    },
  },
};

/** Shared looks of the theme tables: cards, fields, buttons, app bar. */
export const looks = {
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 14,
    borderWidth: 1,
    borderColor: CARD_BORDER,
    elevation: 0,
  },
  fieldOutline: { borderRadius: 12 },
  fieldBackground: '#FFFFFF',
  button: { borderRadius: 12, minHeight: 50, alignSelf: 'stretch' as const },
  buttonContent: { minHeight: 50 },
  // Line heights leave room for Bengali signs above and below the line at any font scale.
  buttonLabel: { fontSize: 15, lineHeight: 24, fontWeight: '600' as const },
  appBar: { backgroundColor: '#FFFFFF' },
  appBarTitle: { fontSize: 18, lineHeight: 28, fontWeight: '700' as const, color: INK },
} as const;
