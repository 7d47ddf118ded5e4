import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Image, AppState as Lifecycle, Text, View } from 'react-native';
import { BottomNavigation } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api } from '../core/api';
import { AppState, useAppState } from '../core/app_state';
import { AccountTab } from './account_tab';
import { CoursesTab, MyCoursesTab } from './course_lists';
import { useTexts, type TextKey } from '../core/strings';
import { SafeView } from '../ui/safe_view';
import { themedStyles, useLooks, usePalette } from '../ui/theme';
import { UpdateChecker } from './update';
import { ScrolledUnderProvider, type IconName } from '../ui/widgets';

const LOGO = require('../../assets/logo.png');

type Tab = {
  key: string;
  title: TextKey;
  icon: IconName;
  selectedIcon: IconName;
  testID: string;
};

const TABS: readonly Tab[] = [
  {
    key: 'courses',
    title: 'courses',
    icon: 'explore',
    selectedIcon: 'explore',
    testID: 'tab-courses',
  },
  {
    key: 'my_courses',
    title: 'my_courses',
    icon: 'play-lesson',
    selectedIcon: 'play-lesson',
    testID: 'tab-my-courses',
  },
  {
    key: 'account',
    title: 'account',
    icon: 'person-outline',
    selectedIcon: 'person',
    testID: 'tab-account',
  },
];

/** A fresh user record, or the forced sign-out when the account moved to another phone. */
async function _checkSession(): Promise<void> {
  try {
    await Api.refreshMe();
  } catch {
    // silent: the transport already signed out if the session ended
  }
}

function Logo({ fallback }: { fallback: string }) {
  const styles = useStyles();
  const looks = useLooks();
  const [failed, setFailed] = useState(false);
  if (failed) return <Text style={looks.appBarTitle}>{fallback}</Text>;
  return (
    <Image
      source={LOGO}
      style={styles.logo}
      resizeMode="contain"
      onError={() => setFailed(true)}
      accessibilityLabel={fallback}
      testID="app-logo"
    />
  );
}

export function HomeShell() {
  const styles = useStyles();
  const looks = useLooks();
  const c = usePalette();
  const state = useAppState();
  const { tr } = useTexts();
  const insets = useSafeAreaInsets();
  const [index, setIndex] = useState(() => (AppState.instance.signedIn ? 1 : 0));

  useEffect(() => {
    void UpdateChecker.check();
    void _checkSession();
    let last = Lifecycle.currentState;
    const subscription = Lifecycle.addEventListener('change', (next) => {
      if (next === 'active' && last !== 'active') void _checkSession();
      last = next;
    });
    return () => subscription.remove();
  }, []);

  const routes = useMemo(
    () =>
      TABS.map((tab) => ({
        key: tab.key,
        title: tr(tab.title),
        accessibilityLabel: tr(tab.title),
        focusedIcon: tab.selectedIcon,
        unfocusedIcon: tab.icon,
        testID: tab.testID,
      })),
    [tr],
  );
  const browse = useCallback(() => setIndex(0), []);
  // Per tab, since each keeps its own scroll position.
  const [under, setUnder] = useState<readonly boolean[]>([false, false, false]);
  const reporters = useMemo(
    () =>
      TABS.map(
        (_tab, at) => (value: boolean) =>
          setUnder((prev) =>
            prev[at] === value ? prev : prev.map((v, i) => (i === at ? value : v)),
          ),
      ),
    [],
  );

  return (
    <View style={styles.page} testID="home-shell">
      <View
        style={[
          styles.appBar,
          { paddingTop: insets.top },
          under[index] && { backgroundColor: c.appBarScrolled },
        ]}
        testID="app-bar"
      >
        <View style={styles.appBarRow}>
          {index === 0 ? (
            <Logo fallback={tr('app_name')} />
          ) : (
            <Text style={looks.appBarTitle} numberOfLines={1} testID="app-bar-title">
              {routes[index].title}
            </Text>
          )}
        </View>
      </View>
      <View style={styles.body}>
        <View style={index === 0 ? styles.tab : styles.hidden} testID="tab-body-courses">
          <SafeView resetKeys={[state.version, index === 0]}>
            <ScrolledUnderProvider value={reporters[0]}>
              <CoursesTab />
            </ScrolledUnderProvider>
          </SafeView>
        </View>
        <View style={index === 1 ? styles.tab : styles.hidden} testID="tab-body-my-courses">
          <SafeView resetKeys={[state.version, index === 1]}>
            <ScrolledUnderProvider value={reporters[1]}>
              <MyCoursesTab onBrowse={browse} />
            </ScrolledUnderProvider>
          </SafeView>
        </View>
        <View style={index === 2 ? styles.tab : styles.hidden} testID="tab-body-account">
          <SafeView resetKeys={[state.version, index === 2]}>
            <ScrolledUnderProvider value={reporters[2]}>
              <AccountTab />
            </ScrolledUnderProvider>
          </SafeView>
        </View>
      </View>
      <BottomNavigation.Bar
        navigationState={{ index, routes }}
        onTabPress={({ route }) => setIndex(routes.findIndex((r) => r.key === route.key))}
        renderIcon={({ route, focused, color }) => (
          <MaterialIcons
            name={(focused ? route.focusedIcon : route.unfocusedIcon) as IconName}
            size={24}
            color={color}
            aria-hidden
          />
        )}
        shifting={false}
        activeColor={c.primary}
        style={styles.bar}
      />
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.background },
  appBar: { backgroundColor: c.appBar },
  appBarRow: { minHeight: 56, paddingHorizontal: 16, flexDirection: 'row', alignItems: 'center' },
  logo: { height: 30, width: 30 },
  body: { flex: 1 },
  tab: { flex: 1 },
  hidden: { flex: 1, display: 'none' },
  bar: { backgroundColor: c.appBar },
}));
