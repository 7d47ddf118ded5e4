import {
  NavigationContainer,
  DarkTheme as NavDarkTheme,
  DefaultTheme as NavTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { headerBackOptions } from './ui/header_back';
import { paperSettings } from './ui/icons';
import { siteUrl } from './core/config';
import { appLinking } from './core/deep_links';
import { navigationRef, navigatorReady, syncBackControl } from './core/navigation';
import type { RootStackParamList, RouteName } from './core/routes';
import { linkingHost } from './platform/linking';
import { routes, type RouteEntry } from './routes';
import { firstMetrics } from './ui/safe_area';
import { SafeView } from './ui/safe_view';
import { snackBar } from './core/snack_bar';
import { later } from './screens/later';
import { lazyView } from './ui/lazy_view';
import { systemUi } from './platform/system_ui';
import { page } from './platform/page';
import { useLang, type Lang } from './core/app_state';
import { trLang } from './core/strings';
import { themes, ThemeScope, useLooks, useScheme, type AppTheme, type Scheme } from './ui/theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

const linking = appLinking(siteUrl);
// Where the navigator keeps the browser's history, its back button already steps through it.
const syncBack = linkingHost.historyFollowsStack ? undefined : syncBackControl;
// A screen pushed or uncovered takes focus at its heading, not the page's body; a change that
// leaves the same screen in front (a dialog's history entry going) leaves focus alone.
let frontKey: string | undefined;
const onNavigationChange = () => {
  syncBack?.();
  const key = navigationRef.getCurrentRoute()?.key;
  if (key === frontKey) return;
  frontKey = key;
  page.focusScreenHeading();
};
// The page's title names the screen, in the app's language.
const documentTitles: Record<Lang, { formatter: (options?: Record<string, unknown>) => string }> = {
  bn: { formatter: (options) => titleOf('bn', options) },
  en: { formatter: (options) => titleOf('en', options) },
};
function titleOf(lang: Lang, options?: Record<string, unknown>): string {
  const name = trLang(lang, 'app_name');
  const title = typeof options?.title === 'string' ? options.title : '';
  return title !== '' && title !== name ? `${title} – ${name}` : name;
}

const navThemeOf = (base: typeof NavTheme, t: AppTheme) => ({
  ...base,
  colors: {
    ...base.colors,
    primary: t.app.primary,
    background: t.app.background,
    card: t.app.card,
    text: t.app.ink,
  },
});
const navThemes: Record<Scheme, typeof NavTheme> = {
  light: navThemeOf(NavTheme, themes.light),
  dark: navThemeOf(NavDarkTheme, themes.dark),
};

// Paper's snack bar is drawn only once a message is raised; one raised before waits for it.
const SnackBarHost = lazyView(later.snackBarHost, (m) => m.SnackBarHost);
const DialogHost = lazyView(later.dialogHost, (m) => m.DialogHost);

function screenOf<N extends RouteName>(name: N, entry: RouteEntry<N>) {
  return (
    <Stack.Screen
      key={name}
      name={name}
      options={{ headerShown: entry.headerShown ?? true, title: '' }}
    >
      {(props) => (
        <SafeView>
          <entry.component {...props} />
        </SafeView>
      )}
    </Stack.Screen>
  );
}

// Tests may give a table of fewer routes.
const routeNames = Object.keys(routes) as RouteName[];

function Navigator({ scheme }: { scheme: Scheme }) {
  const looks = useLooks();
  const background = themes[scheme].app.background;
  return (
    <Stack.Navigator
      initialRouteName="Home"
      screenOptions={{
        headerStyle: looks.appBar,
        headerTintColor: looks.appBarTitle.color,
        headerTitleStyle: looks.appBarTitle,
        headerShadowVisible: false,
        contentStyle: { backgroundColor: background },
        ...headerBackOptions,
      }}
    >
      {routeNames.map(<N extends RouteName>(name: N) => screenOf(name, routes[name]))}
    </Stack.Navigator>
  );
}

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
            <NavigationContainer
              ref={navigationRef}
              onReady={navigatorReady}
              linking={linking}
              onStateChange={onNavigationChange}
              theme={navThemes[scheme]}
              documentTitle={documentTitles[lang]}
            >
              <StatusBar style={scheme === 'dark' ? 'light' : 'dark'} />
              <Navigator scheme={scheme} />
            </NavigationContainer>
            <SnackBarSlot />
            <DialogHost />
          </PaperProvider>
        </ThemeScope>
      </SafeAreaProvider>
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
