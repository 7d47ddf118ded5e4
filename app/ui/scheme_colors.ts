// Written by scripts/scheme_colors.ts; do not edit by hand.

/** The seed colour of the scheme below. */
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
