import MaterialIcons from '../ui/material_icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  AppState as Lifecycle,
  Image,
  Platform,
  Pressable,
  View,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api } from '../core/api';
import { useAppState } from '../core/app_state';
import { onBackToCatalogue } from '../core/back_to_catalogue';
import { homeTitle } from '../core/navigation';
import { page } from '../platform/page';
import { useTexts, type TextKey } from '../core/strings';
import { AppText, LoadingView } from '../ui/basics';
import type { IconName } from '../ui/icons';
import { lazyView, warmUp } from '../ui/lazy_view';
import { LOGO } from '../ui/logo';
import { InSight } from '../ui/motion';
import { SafeView } from '../ui/safe_view';
import { themedStyles, useAppTheme, useLooks, usePalette } from '../ui/theme';
import { ScrolledUnderProvider } from '../ui/scrolled_under';
import { CoursesTab, MyCoursesTab } from './course_lists';
import { later } from './later';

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

/** The tab a start opens on: the student's own courses when signed in. */
const startTab = (signedIn: boolean) => (signedIn ? 1 : 0);

function Logo({ fallback }: { fallback: string }) {
  const styles = useStyles();
  const looks = useLooks();
  const [failed, setFailed] = useState(false);
  if (failed) return <AppText style={looks.appBarTitle}>{fallback}</AppText>;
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

/** The logo over the catalogue, the tab's title over the others. */
function HomeAppBar({ index, scrolledUnder }: { index: number; scrolledUnder: boolean }) {
  const styles = useStyles();
  const looks = useLooks();
  const c = usePalette();
  const { tr } = useTexts();
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.appBar,
        { paddingTop: insets.top },
        scrolledUnder && { backgroundColor: c.appBarScrolled },
      ]}
      testID="app-bar"
    >
      <View style={styles.appBarRow} role="heading" aria-level={1}>
        {index === 0 ? (
          <Logo fallback={tr('app_name')} />
        ) : (
          <AppText style={looks.appBarTitle} numberOfLines={1} testID="app-bar-title">
            {tr(TABS[index].title)}
          </AppText>
        )}
      </View>
    </View>
  );
}

/** A Material 3 navigation bar; the labels wrap and the bar grows with large text. */
function HomeTabBar({
  index,
  onPress,
  tabRefs,
}: {
  index: number;
  onPress: (at: number) => void;
  tabRefs: { current: unknown[] };
}) {
  const styles = useStyles();
  const { colors } = useAppTheme();
  const c = usePalette();
  const { tr } = useTexts();
  const insets = useSafeAreaInsets();
  // The arrows move between the tabs and open the one they reach, as a tab list does.
  const onKeyDown = (event: { key: string; preventDefault(): void }) => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    const next = (index + step + TABS.length) % TABS.length;
    onPress(next);
    page.focus(tabRefs.current[next]);
  };
  return (
    <View
      role="navigation"
      aria-label={tr('tabs')}
      style={[styles.bar, { paddingBottom: insets.bottom }]}
    >
      <View role="tablist" style={styles.tabList} {...keyHandler(onKeyDown)}>
        {TABS.map((tab, at) => {
          const focused = at === index;
          const label = tr(tab.title);
          const color = focused ? c.primary : colors.onSurfaceVariant;
          return (
            <Pressable
              key={tab.key}
              ref={(view) => {
                tabRefs.current[at] = view;
              }}
              onPress={() => onPress(at)}
              // Space opens a tab as Enter does.
              {...keyHandler((event) => {
                if (event.key !== ' ') return;
                event.preventDefault();
                onPress(at);
              })}
              android_ripple={{ color: c.pressed, borderless: true }}
              accessibilityRole="tab"
              accessibilityState={{ selected: focused }}
              aria-selected={focused}
              aria-label={label}
              testID={tab.testID}
              style={styles.item}
            >
              <View
                style={[
                  styles.indicator,
                  focused && { backgroundColor: colors.secondaryContainer },
                ]}
              >
                <MaterialIcons
                  name={focused ? tab.selectedIcon : tab.icon}
                  size={24}
                  color={color}
                  aria-hidden
                />
              </View>
              <AppText style={[styles.label, { color }]}>{label}</AppText>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/** A key handler react-native-web puts on the view; React Native's view types do not name it. */
function keyHandler(onKeyDown: (event: { key: string; preventDefault(): void }) => void): object {
  return { onKeyDown };
}

/** A keyboard's way past the 26 cards to the tabs; drawn only while it has focus. */
function SkipToTabs({ onPress }: { onPress: () => void }) {
  const styles = useStyles();
  const { tr } = useTexts();
  const [focused, setFocused] = useState(false);
  return (
    <Pressable
      onPress={onPress}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      role="link"
      style={[styles.skip, !focused && styles.skipHidden]}
      testID="skip-to-tabs"
    >
      <AppText style={styles.skipText}>{tr('skip_to_tabs')}</AppText>
    </Pressable>
  );
}

// What the shell does not draw first is evaluated after its first frame, one part per task.
const AccountTab = lazyView(later.account, (m) => m.AccountTab, LoadingView);
const evaluate = (load: () => unknown) => async () => {
  await load();
};
// The update check says nothing unless an update is due, so it waits for its turn too.
const checkForUpdate = async () => {
  const { UpdateChecker } = await later.update();
  void UpdateChecker.check();
};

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
  const [index, setIndex] = useState(() => startTab(state.signedIn));
  // The tabs not shown at start are drawn right after the first frame, not in it.
  const [allIn, setAllIn] = useState(false);

  useEffect(() => {
    void _checkSession();
    let last = Lifecycle.currentState;
    const subscription = Lifecycle.addEventListener('change', (next) => {
      if (next === 'active' && last !== 'active') void _checkSession();
      last = next;
    });
    const stopWarmUp = warmUp([
      evaluate(later.course),
      checkForUpdate,
      async () => setAllIn(true),
      evaluate(later.lesson),
      evaluate(later.auth),
      evaluate(later.web),
      evaluate(later.snackBarHost),
    ]);
    return () => {
      subscription.remove();
      stopWarmUp();
    };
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

  const tabRefs = useRef<unknown[]>([]);
  // The page's title names the tab shown (the shell draws its own bar, not the stack's).
  const { tr } = useTexts();
  useEffect(() => homeTitle.set(tr(TABS[index].title)), [tr, index]);
  const skipToTabs = useCallback(() => page.focus(tabRefs.current[index]), [index]);

  return (
    <View style={styles.page} testID="home-shell">
      <SkipToTabs onPress={skipToTabs} />
      <HomeAppBar index={index} scrolledUnder={under[index]} />
      <View style={styles.body} role="main">
        <View style={index === 0 ? styles.tab : styles.hidden} testID="tab-body-courses">
          <SafeView resetKeys={[state.version, index === 0]}>
            <InSight shown={index === 0}>
              <ScrolledUnderProvider value={reporters[0]}>
                {allIn || index === 0 ? <CoursesTab /> : null}
              </ScrolledUnderProvider>
            </InSight>
          </SafeView>
        </View>
        <View style={index === 1 ? styles.tab : styles.hidden} testID="tab-body-my-courses">
          <SafeView resetKeys={[state.version, index === 1]}>
            <InSight shown={index === 1}>
              <ScrolledUnderProvider value={reporters[1]}>
                {allIn || index === 1 ? (
                  <MyCoursesTab onBrowse={browse} shown={index === 1} />
                ) : null}
              </ScrolledUnderProvider>
            </InSight>
          </SafeView>
        </View>
        <View style={index === 2 ? styles.tab : styles.hidden} testID="tab-body-account">
          <SafeView resetKeys={[state.version, index === 2]}>
            <InSight shown={index === 2}>
              <ScrolledUnderProvider value={reporters[2]}>
                {allIn || index === 2 ? <AccountTab /> : null}
              </ScrolledUnderProvider>
            </InSight>
          </SafeView>
        </View>
      </View>
      <HomeTabBar index={index} onPress={setIndex} tabRefs={tabRefs} />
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
  appBar: { backgroundColor: c.appBar },
  appBarRow: { minHeight: 56, paddingHorizontal: 16, flexDirection: 'row', alignItems: 'center' },
  logo: { height: 30, width: 30 },
  bar: { backgroundColor: c.appBar, minHeight: 80 },
  tabList: { flexDirection: 'row', flex: 1 },
  skip: {
    position: 'absolute',
    top: 0,
    left: 0,
    zIndex: 10,
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 16,
    backgroundColor: c.card,
  },
  // Out of sight but still in the focus order, so Tab reaches it first.
  skipHidden: { width: 1, height: 1, minHeight: 1, padding: 0, overflow: 'hidden', opacity: 0 },
  // The size and weight of the cards' price line: one font fewer to look up for the first frame.
  skipText: { color: c.primary, fontSize: 15, fontWeight: '700' },
  item: { flex: 1, alignItems: 'center', paddingTop: 12, paddingBottom: 12, gap: 4 },
  indicator: {
    width: 64,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Room for Bengali signs above and below the line.
  label: { fontSize: 12, lineHeight: 18, fontWeight: '500', textAlign: 'center' },
  page: { flex: 1, backgroundColor: c.background },
  body: { flex: 1 },
  tab: { flex: 1 },
  hidden: backgroundTab,
}));
