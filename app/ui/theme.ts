import { createContext, useContext } from 'react';
import {
  type ImageStyle,
  StyleSheet,
  type TextStyle,
  useColorScheme,
  type ViewStyle,
} from 'react-native';
import { configureFonts, type MD3Theme } from 'react-native-paper';

import { useThemeMode } from '../core/app_state';
import { PAPER_LIGHT_BASE } from './paper_base';
import { DARK_BRAND as DB, DARK_SCHEME_COLORS as D, SCHEME_COLORS as S } from './scheme_colors';

export { SEED } from './scheme_colors';
export const PRIMARY = '#0B5CB5';
export const SECONDARY = '#D37C03';
export const BACKGROUND = '#F6F8FB';
export const INK = '#1D1D1F';
export const CARD_BORDER = '#E3E8EF';

export type Scheme = 'light' | 'dark';

/** The least width and height of anything that takes a touch, in dp. */
export const TARGET = 48;

/** The app's own colours beside the Material roles, one set per scheme. */
export type Palette = {
  primary: string;
  secondary: string;
  background: string;
  ink: string;
  card: string;
  cardBorder: string;
  field: string;
  appBar: string;
  appBarScrolled: string;
  price: string;
  free: string;
  muted: string;
  subtle: string;
  soft: string;
  /** Icons only: 3:1 on every surface, too faint for text. */
  hint: string;
  star: string;
  placeholder: string;
  disc: string;
  discLetter: string;
  danger: string;
  done: string;
  lockedTitle: string;
  sentBackground: string;
  sentText: string;
  banner: string;
  /** The layer over a pressed card where the platform draws no ripple. */
  pressed: string;
};

const lightPalette: Palette = {
  primary: PRIMARY,
  secondary: SECONDARY,
  background: BACKGROUND,
  ink: INK,
  card: '#FFFFFF',
  cardBorder: CARD_BORDER,
  field: '#FFFFFF',
  appBar: '#FFFFFF',
  appBarScrolled: '#F3F7FB',
  price: '#07418A',
  free: '#2E7D32',
  muted: '#666666',
  subtle: '#616161',
  soft: '#424242',
  hint: '#808080',
  star: '#F5A623',
  placeholder: '#E8F0FA',
  disc: '#E3EDFB',
  discLetter: '#07418A',
  danger: '#C62828',
  done: '#2E7D32',
  lockedTitle: '#676C75',
  sentBackground: '#E8F5E9',
  sentText: '#1B5E20',
  banner: '#FFF4D6',
  pressed: 'rgba(29, 29, 31, 0.1)',
};

// Surfaces from the dark scheme; the fixed accents lightened so text on them stays AA.
const darkPalette: Palette = {
  primary: DB.primary,
  secondary: DB.secondary,
  background: D.surface,
  ink: D.onSurface,
  card: D.surfaceContainer,
  cardBorder: D.outlineVariant,
  field: D.surfaceContainer,
  appBar: D.surfaceContainer,
  appBarScrolled: D.surfaceContainerHigh,
  price: DB.primary,
  free: '#81C784',
  muted: '#ABABAB',
  subtle: D.onSurfaceVariant,
  soft: D.onSurfaceVariant,
  hint: '#9E9E9E',
  star: '#F5A623',
  placeholder: D.primaryContainer,
  disc: D.primaryContainer,
  discLetter: D.onPrimaryContainer,
  danger: D.error,
  done: '#81C784',
  lockedTitle: '#9AA0A8',
  sentBackground: '#1E3A22',
  sentText: '#C8E6C9',
  banner: '#3D3114',
  pressed: 'rgba(226, 226, 233, 0.12)',
};

export type AppTheme = MD3Theme & { app: Palette };

// Paper's Material 3 light theme, from a generated copy: its own theming module and colour
// library are not needed before the first frame.
const MD3LightTheme: MD3Theme = { ...PAPER_LIGHT_BASE, fonts: configureFonts() };

export const lightTheme: AppTheme = {
  ...MD3LightTheme,
  app: lightPalette,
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

const withAlpha = (hex: string, alpha: number) =>
  `rgba(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')}, ${alpha})`;

// Built on the light theme, whose fonts and motion it shares.
export const darkTheme: AppTheme = {
  ...MD3LightTheme,
  dark: true,
  mode: 'adaptive',
  app: darkPalette,
  colors: {
    ...MD3LightTheme.colors,
    surfaceDisabled: withAlpha(D.onSurface, 0.12),
    onSurfaceDisabled: withAlpha(D.onSurface, 0.38),
    backdrop: withAlpha(D.inverseOnSurface, 0.4),
    primary: DB.primary,
    onPrimary: DB.onPrimary,
    primaryContainer: D.primaryContainer,
    onPrimaryContainer: D.onPrimaryContainer,
    secondary: DB.secondary,
    onSecondary: DB.onSecondary,
    secondaryContainer: D.secondaryContainer,
    onSecondaryContainer: D.onSecondaryContainer,
    tertiary: D.tertiary,
    onTertiary: D.onTertiary,
    tertiaryContainer: D.tertiaryContainer,
    onTertiaryContainer: D.onTertiaryContainer,
    error: D.error,
    onError: D.onError,
    errorContainer: D.errorContainer,
    onErrorContainer: D.onErrorContainer,
    background: darkPalette.background,
    onBackground: D.onBackground,
    surface: D.surface,
    onSurface: D.onSurface,
    surfaceVariant: D.surfaceVariant,
    onSurfaceVariant: D.onSurfaceVariant,
    outline: D.outline,
    outlineVariant: D.outlineVariant,
    inverseSurface: D.inverseSurface,
    inverseOnSurface: D.inverseOnSurface,
    inversePrimary: D.inversePrimary,
    shadow: D.shadow,
    scrim: D.scrim,
    elevation: {
      level0: 'transparent',
      level1: D.surfaceContainerLow,
      level2: D.surfaceContainer,
      level3: D.surfaceContainerHigh,
      level4: D.surfaceContainerHigh,
      level5: D.surfaceContainerHighest,
    },
  },
};

export const themes: Record<Scheme, AppTheme> = { light: lightTheme, dark: darkTheme };
/** The light theme, for code outside a theme provider. */
export const theme = lightTheme;

const ThemeContext = createContext<AppTheme>(lightTheme);
/** Gives the screens below it a theme; Paper's components take theirs from Paper's provider. */
export const ThemeScope = ThemeContext.Provider;

/** The theme of the nearest scope; the light one outside any. */
export function useAppTheme(): AppTheme {
  return useContext(ThemeContext);
}

/** Colours of the current scheme. */
export const usePalette = (): Palette => useAppTheme().app;

type NamedStyles<T> = { [P in keyof T]: ViewStyle | TextStyle | ImageStyle };

/**
 * A hook giving the styles `make` builds from the current scheme's colours; each scheme's
 * styles are built once and shared by every caller.
 */
export function themedStyles<T extends NamedStyles<T>>(
  make: (c: Palette, colors: AppTheme['colors']) => T,
): () => T {
  const built = new Map<Palette, T>();
  return function useThemedStyles() {
    const current = useAppTheme();
    let styles = built.get(current.app);
    if (!styles) {
      styles = StyleSheet.create(make(current.app, current.colors));
      built.set(current.app, styles);
    }
    return styles;
  };
}

const looksOf = (c: Palette) =>
  ({
    card: {
      backgroundColor: c.card,
      borderRadius: 14,
      borderWidth: 1,
      borderColor: c.cardBorder,
      elevation: 0,
    },
    fieldOutline: { borderRadius: 12 },
    fieldBackground: c.field,
    button: { borderRadius: 12, minHeight: 50, alignSelf: 'stretch' as const },
    buttonContent: { minHeight: 50 },
    // Line heights leave room for Bengali signs above and below the line at any font scale.
    buttonLabel: { fontSize: 15, lineHeight: 24, fontWeight: '600' as const },
    /** A text button's box (dialog actions, links under a form): the least touch height. */
    textButtonContent: { minHeight: TARGET, minWidth: TARGET },
    /** An icon button's box, whatever the icon's size. */
    iconButton: { width: TARGET, height: TARGET, margin: 0 },
    appBar: { backgroundColor: c.appBar },
    appBarTitle: { fontSize: 18, lineHeight: 28, fontWeight: '700' as const, color: c.ink },
    text: { ...lightTheme.fonts.default, textAlign: 'left' as const },
  }) as const;

export type Looks = ReturnType<typeof looksOf>;
const looksByScheme: Record<Scheme, Looks> = {
  light: looksOf(lightPalette),
  dark: looksOf(darkPalette),
};

/** Shared looks of the theme tables (cards, fields, buttons, app bar) in the light scheme. */
export const looks = looksByScheme.light;

/** Shared looks of the theme tables in the current scheme. */
export const useLooks = (): Looks => looksByScheme[useAppTheme().dark ? 'dark' : 'light'];

/** The scheme the theme setting picks: the system's, or the one chosen. */
export function useScheme(): Scheme {
  const mode = useThemeMode();
  const system = useColorScheme();
  if (mode !== 'system') return mode;
  return system === 'dark' ? 'dark' : 'light';
}
