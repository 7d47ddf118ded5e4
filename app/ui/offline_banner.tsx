import MaterialIcons from './material_icons';
import { View } from 'react-native';

import { KeptAnswer } from '../core/api';
import { useOnline } from '../core/connection';
import { digitsIn, trLang, useTexts } from '../core/strings';
import { AppText } from './basics';
import { themedStyles, usePalette } from './theme';

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Why the kept answer shows (no connection, or the site out of reach while online), with the
 * saved time as day/month/year hours:minutes in the language's digits.
 */
export function savedText(lang: string, savedAt: number, online = false): string {
  const d = new Date(savedAt);
  const when = `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
  const key = online ? 'unreachable_saved' : 'offline_saved';
  return trLang(lang, key).replace('{when}', digitsIn(lang, when));
}

/** The kept answer inside a failure, if the failure carries one. */
export function keptOf<T>(error: unknown): KeptAnswer<T> | null {
  return error instanceof KeptAnswer ? (error as KeptAnswer<T>) : null;
}

/** Says that the screen shows what was kept on the device, and since when. */
export function OfflineBanner({ savedAt }: { savedAt: number }) {
  const styles = useStyles();
  const c = usePalette();
  const { lang } = useTexts();
  const online = useOnline();
  return (
    <View style={styles.banner} accessibilityRole="alert" testID="offline-banner">
      <MaterialIcons name="cloud-off" size={20} color={c.ink} aria-hidden />
      <AppText style={styles.text}>{savedText(lang, savedAt, online)}</AppText>
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: c.banner,
  },
  text: { flex: 1, fontSize: 13, lineHeight: 18, color: c.ink },
}));
