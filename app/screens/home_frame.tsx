import MaterialIcons from '../ui/material_icons';
import { useState } from 'react';
import { Image, Pressable, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTexts, type TextKey } from '../core/strings';
import { AppText } from '../ui/basics';
import { themedStyles, useAppTheme, useLooks, usePalette } from '../ui/theme';
import type { IconName } from '../ui/icons';
import { LOGO } from '../ui/logo';

/*
 * The home shell's bars, drawn the same by the shell and by the first frame that stands in for
 * it while the app loads.
 */

type Tab = {
  key: string;
  title: TextKey;
  icon: IconName;
  selectedIcon: IconName;
  testID: string;
};

export const TABS: readonly Tab[] = [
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
export const startTab = (signedIn: boolean) => (signedIn ? 1 : 0);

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
export function HomeAppBar({ index, scrolledUnder }: { index: number; scrolledUnder: boolean }) {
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
      <View style={styles.appBarRow}>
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
export function HomeTabBar({ index, onPress }: { index: number; onPress: (at: number) => void }) {
  const styles = useStyles();
  const { colors } = useAppTheme();
  const c = usePalette();
  const { tr } = useTexts();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]} accessibilityRole="tablist">
      {TABS.map((tab, at) => {
        const focused = at === index;
        const label = tr(tab.title);
        const color = focused ? c.primary : colors.onSurfaceVariant;
        return (
          <Pressable
            key={tab.key}
            onPress={() => onPress(at)}
            android_ripple={{ color: c.pressed, borderless: true }}
            accessibilityRole="tab"
            accessibilityState={{ selected: focused }}
            aria-label={label}
            testID={tab.testID}
            style={styles.item}
          >
            <View
              style={[styles.indicator, focused && { backgroundColor: colors.secondaryContainer }]}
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
  );
}

const useStyles = themedStyles((c) => ({
  appBar: { backgroundColor: c.appBar },
  appBarRow: { minHeight: 56, paddingHorizontal: 16, flexDirection: 'row', alignItems: 'center' },
  logo: { height: 30, width: 30 },
  bar: { flexDirection: 'row', backgroundColor: c.appBar, minHeight: 80 },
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
}));
