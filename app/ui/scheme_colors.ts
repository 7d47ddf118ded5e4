// Written by scripts/scheme_colors.ts; do not edit by hand.

/** The source colour the schemes below are made from. */
export const SEED = 0xff0b5cb5;

/** Material 3 tonal-spot light scheme of `SEED` at standard contrast, role by role. */
export const SCHEME_COLORS = {
  onPrimary: '#ffffff',
  primaryContainer: '#d6e3ff',
  onPrimaryContainer: '#274777',
  secondaryContainer: '#dae2f9',
  onSecondaryContainer: '#3e4759',
  tertiary: '#705575',
  onTertiary: '#ffffff',
  tertiaryContainer: '#fad8fd',
  onTertiaryContainer: '#573e5c',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#93000a',
  onBackground: '#191c20',
  surface: '#f9f9ff',
  onSurface: '#191c20',
  surfaceVariant: '#e0e2ec',
  onSurfaceVariant: '#44474e',
  outline: '#74777f',
  outlineVariant: '#c4c6d0',
  inverseSurface: '#2e3036',
  inverseOnSurface: '#f0f0f7',
  inversePrimary: '#aac7ff',
  shadow: '#000000',
  scrim: '#000000',
  surfaceContainerLow: '#f3f3fa',
  surfaceContainer: '#ededf4',
  surfaceContainerHigh: '#e7e8ee',
  surfaceContainerHighest: '#e2e2e9',
} as const;

/** The dark scheme of `SEED`, the same roles. */
export const DARK_SCHEME_COLORS = {
  onPrimary: '#0a305f',
  primaryContainer: '#274777',
  onPrimaryContainer: '#d6e3ff',
  secondaryContainer: '#3e4759',
  onSecondaryContainer: '#dae2f9',
  tertiary: '#dcbce0',
  onTertiary: '#3f2844',
  tertiaryContainer: '#573e5c',
  onTertiaryContainer: '#fad8fd',
  error: '#ffb4ab',
  onError: '#690005',
  errorContainer: '#93000a',
  onErrorContainer: '#ffdad6',
  onBackground: '#e2e2e9',
  surface: '#111318',
  onSurface: '#e2e2e9',
  surfaceVariant: '#44474e',
  onSurfaceVariant: '#c4c6d0',
  outline: '#8e9099',
  outlineVariant: '#44474e',
  inverseSurface: '#e2e2e9',
  inverseOnSurface: '#2e3036',
  inversePrimary: '#415f91',
  shadow: '#000000',
  scrim: '#000000',
  surfaceContainerLow: '#191c20',
  surfaceContainer: '#1d2024',
  surfaceContainerHigh: '#282a2f',
  surfaceContainerHighest: '#33353a',
} as const;

/** The brand primary and secondary for the dark scheme: their hue and chroma at accent tones. */
export const DARK_BRAND = {
  primary: '#aac7ff',
  onPrimary: '#002f64',
  secondary: '#ffb872',
  onSecondary: '#4a2800',
} as const;
