import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { paperSettings } from './ui/icons';
import { useHomeInFront } from './core/navigation';
import { firstMetrics } from './ui/safe_area';
import { SafeView } from './ui/safe_view';
import { snackBar } from './core/snack_bar';
import { later } from './screens/later';
import { laterNavigator } from './screens/later_navigator';
import { HomeShell } from './screens/home_shell';
import { lazyView } from './ui/lazy_view';
import { systemUi } from './platform/system_ui';
import { page } from './platform/page';
import { useLang } from './core/app_state';
import { themes, ThemeScope, useScheme } from './ui/theme';

// The navigator is not needed for the home shell's first frame: it comes after it (on the phone,
// in the same frame) and is drawn over the shell.
const RootNavigator = lazyView(laterNavigator, (m) => m.RootNavigator);
// Paper's snack bar is drawn only once a message is raised; one raised before waits for it.
const SnackBarHost = lazyView(later.snackBarHost, (m) => m.SnackBarHost);
const DialogHost = lazyView(later.dialogHost, (m) => m.DialogHost);

function SnackBarSlot() {
  const message = useSyncExternalStore(
    snackBar.subscribe,
    () => snackBar.current,
    () => snackBar.current,
  );
  // The slot is the host for those asking whether a message can be shown at all.
  useEffect(() => snackBar.attachHost(), []);
  const [wanted, setWanted] = useState(message !== null);
  if (message !== null && !wanted) setWanted(true);
  return wanted ? <SnackBarHost /> : null;
}

/**
 * The home shell, beneath the navigator. While a screen is pushed over it, it is out of reach
 * of screen readers and the keyboard.
 */
function HomeLayer() {
  const front = useHomeInFront();
  const layer = useRef<unknown>(null);
  // A screen pushed or popped changes the layer, not the shell drawn in it.
  const shell = useMemo(
    () => (
      <SafeView>
        <HomeShell />
      </SafeView>
    ),
    [],
  );
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const element = layer.current as unknown as { inert?: boolean } | null;
    if (element) element.inert = !front;
  }, [front]);
  return (
    <View
      ref={(view) => {
        layer.current = view;
      }}
      style={[styles.root, !front && coveredShell]}
      aria-hidden={!front}
      importantForAccessibility={front ? 'auto' : 'no-hide-descendants'}
    >
      {shell}
    </View>
  );
}

/** The navigator's layer takes no touches while only the shell's route is in it. */
function NavigatorLayer({ scheme }: { scheme: 'light' | 'dark' }) {
  const front = useHomeInFront();
  const lang = useLang();
  const navigator = useMemo(() => <RootNavigator scheme={scheme} lang={lang} />, [scheme, lang]);
  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents={front ? 'none' : 'auto'}
      collapsable={false}
    >
      {navigator}
    </View>
  );
}

export function KelvoraApp() {
  const scheme = useScheme();
  useEffect(() => {
    try {
      systemUi.setBarScheme(scheme);
    } catch {
      // the bar keeps its look
    }
  }, [scheme]);
  const lang = useLang();
  useEffect(() => page.setLanguage(lang), [lang]);
  return (
    <View style={styles.root}>
      <SafeAreaProvider initialMetrics={firstMetrics()}>
        <ThemeScope value={themes[scheme]}>
          <PaperProvider theme={themes[scheme]} settings={paperSettings}>
            <HomeLayer />
            <NavigatorLayer scheme={scheme} />
            <SnackBarSlot />
            <DialogHost />
          </PaperProvider>
        </ThemeScope>
      </SafeAreaProvider>
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
// In the browser a covered shell is not drawn at all (no screen slides in over it there), so its
// heading and controls count for nobody; on the phone it stays under the pushed screen's slide.
const coveredShell = Platform.select<ViewStyle>({
  web: { visibility: 'hidden' } as ViewStyle,
  default: {},
});
