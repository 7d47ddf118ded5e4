import { useCallback, useEffect, useMemo, useState } from 'react';
import { AppState as Lifecycle, Platform, View, type ViewStyle } from 'react-native';

import { Api } from '../core/api';
import { useAppState } from '../core/app_state';
import { onBackToCatalogue } from '../core/back_to_catalogue';
import { AccountTab } from './account_tab';
import { CoursesTab, MyCoursesTab } from './course_lists';
import { SafeView } from '../ui/safe_view';
import { themedStyles } from '../ui/theme';
import { ScrolledUnderProvider } from '../ui/widgets';
import { firstFrame } from './first_screen';
import { HomeAppBar, HomeTabBar, startTab, TABS } from './home_frame';
import { UpdateChecker } from './update';

/** A fresh user record, or the forced sign-out when the account moved to another phone. */
async function _checkSession(): Promise<void> {
  try {
    await Api.refreshMe();
  } catch {
    // silent: the transport already signed out if the session ended
  }
}

export function HomeShell() {
  const styles = useStyles();
  const state = useAppState();
  const [index, setIndex] = useState(
    () => firstFrame.takeTab() ?? startTab(state.signedIn),
  );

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

  const browse = useCallback(() => setIndex(0), []);
  useEffect(() => onBackToCatalogue(browse), [browse]);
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
      <HomeAppBar index={index} scrolledUnder={under[index]} />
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
              <MyCoursesTab onBrowse={browse} shown={index === 1} />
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
      <HomeTabBar index={index} onPress={setIndex} />
    </View>
  );
}

/*
 * A tab in the background. In the browser it keeps its size and is only made invisible (which
 * also takes it out of the focus order and the accessibility tree): hidden with display none,
 * a list shown again quickly can miss its new layout and leave a blank where the student was.
 */
const backgroundTab = Platform.select<ViewStyle>({
  web: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    visibility: 'hidden',
  } as ViewStyle,
  default: { flex: 1, display: 'none' },
});

const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.background },
  body: { flex: 1 },
  tab: { flex: 1 },
  hidden: backgroundTab,
}));
