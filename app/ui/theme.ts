import {
  Hct,
  hexFromArgb,
  MaterialDynamicColors as C,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const SEED = 0xff0b5cb5;
export const PRIMARY = '#0B5CB5';
export const SECONDARY = '#D37C03';
export const BACKGROUND = '#F6F8FB';
export const INK = '#1D1D1F';
export const CARD_BORDER = '#E3E8EF';

const scheme = new SchemeTonalSpot(Hct.fromInt(SEED), false, 0);
const hex = (role: { getArgb(s: SchemeTonalSpot): number }) => hexFromArgb(role.getArgb(scheme));

export const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: PRIMARY,
    onPrimary: hex(C.onPrimary),
    primaryContainer: hex(C.primaryContainer),
    onPrimaryContainer: hex(C.onPrimaryContainer),
    secondary: SECONDARY,
    onSecondary: '#FFFFFF',
    secondaryContainer: hex(C.secondaryContainer),
    onSecondaryContainer: hex(C.onSecondaryContainer),
    tertiary: hex(C.tertiary),
    onTertiary: hex(C.onTertiary),
    tertiaryContainer: hex(C.tertiaryContainer),
    onTertiaryContainer: hex(C.onTertiaryContainer),
    error: hex(C.error),
    onError: hex(C.onError),
    errorContainer: hex(C.errorContainer),
    onErrorContainer: hex(C.onErrorContainer),
    background: BACKGROUND,
    onBackground: hex(C.onBackground),
    surface: hex(C.surface),
    onSurface: hex(C.onSurface),
    surfaceVariant: hex(C.surfaceVariant),
    onSurfaceVariant: hex(C.onSurfaceVariant),
    outline: hex(C.outline),
    outlineVariant: hex(C.outlineVariant),
    inverseSurface: hex(C.inverseSurface),
    inverseOnSurface: hex(C.inverseOnSurface),
    inversePrimary: hex(C.inversePrimary),
    shadow: hex(C.shadow),
    scrim: hex(C.scrim),
    elevation: {
      level0: 'transparent',
      level1: hex(C.surfaceContainerLow),
      level2: hex(C.surfaceContainer),
      level3: hex(C.surfaceContainerHigh),
      level4: hex(C.surfaceContainerHigh),
      level5: hex(C.surfaceContainerHighest),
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
  buttonLabel: { fontSize: 15, fontWeight: '600' as const },
  appBar: { backgroundColor: '#FFFFFF' },
  appBarTitle: { fontSize: 18, fontWeight: '700' as const, color: INK },
} as const;
