import {
  NavigationContainer,
  DarkTheme as NavDarkTheme,
  DefaultTheme as NavTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';

import { siteUrl } from './core/config';
import { appLinking } from './core/deep_links';
import { homeInFront, navigationRef, navigatorReady, syncBackControl } from './core/navigation';
import { namedOnLoad, type RootStackParamList, type RouteName } from './core/routes';
import { ScreenNavigationProvider } from './core/screen_navigation';
import type { Lang } from './core/app_state';
import { trLang } from './core/strings';
import { linkingHost } from './platform/linking';
import { page } from './platform/page';
import { routes, type RouteEntry } from './routes';
import { headerBackOptions } from './ui/header_back';
import { loadingHeaderOptions } from './ui/lang_title';
import { SafeView } from './ui/safe_view';
import { themes, useLooks, type AppTheme, type Scheme } from './ui/theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

const linking = appLinking(siteUrl);
// Where the navigator keeps the browser's history, its back button already steps through it.
const syncBack = linkingHost.historyFollowsStack ? undefined : syncBackControl;
const syncHomeInFront = () => {
  const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  homeInFront.set(state === undefined || state.routes.length <= 1);
};
const onReady = () => {
  syncHomeInFront();
  navigatorReady();
};
// A screen pushed or uncovered takes focus at its heading, not the page's body; a change that
// leaves the same screen in front (a dialog's history entry going) leaves focus alone.
let frontKey: string | undefined;
const onNavigationChange = () => {
  syncBack?.();
  syncHomeInFront();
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
    // The home shell shows through wherever a screen draws no background of its own.
    background: 'transparent',
    card: t.app.card,
    text: t.app.ink,
  },
});
const navThemes: Record<Scheme, typeof NavTheme> = {
  light: navThemeOf(NavTheme, themes.light),
  dark: navThemeOf(NavDarkTheme, themes.dark),
};

// The home shell shows through the first route.
const SEE_THROUGH = { backgroundColor: 'transparent' } as const;

function screenOf<N extends RouteName>(name: N, entry: RouteEntry<N>, lang: Lang) {
  return (
    <Stack.Screen
      key={name}
      name={name}
      options={{
        headerShown: entry.headerShown ?? true,
        title: '',
        ...(namedOnLoad.has(name) ? loadingHeaderOptions(lang) : null),
        ...(name === 'Home' ? { contentStyle: SEE_THROUGH } : null),
      }}
    >
      {(props) => (
        <ScreenNavigationProvider value={props.navigation}>
          <SafeView>
            <entry.component {...props} />
          </SafeView>
        </ScreenNavigationProvider>
      )}
    </Stack.Screen>
  );
}

// Tests may give a table of fewer routes.
const routeNames = Object.keys(routes) as RouteName[];

function Navigator({ scheme, lang }: { scheme: Scheme; lang: Lang }) {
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
      {routeNames.map(<N extends RouteName>(name: N) => screenOf(name, routes[name], lang))}
    </Stack.Navigator>
  );
}

/** The root stack, drawn over the home shell; its links, back control and page titles. */
export function RootNavigator({ scheme, lang }: { scheme: Scheme; lang: Lang }) {
  return (
    <NavigationContainer
      ref={navigationRef}
      onReady={onReady}
      linking={linking}
      onStateChange={onNavigationChange}
      theme={navThemes[scheme]}
      documentTitle={documentTitles[lang]}
    >
      <StatusBar style={scheme === 'dark' ? 'light' : 'dark'} />
      <Navigator scheme={scheme} lang={lang} />
    </NavigationContainer>
  );
}
