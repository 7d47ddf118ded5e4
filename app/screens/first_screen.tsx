import { useEffect, useState } from 'react';
import { Dimensions, ScrollView, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Api } from '../core/api';
import { AppState } from '../core/app_state';
import type { CourseSummary } from '../core/models';
import { CourseRow, courseListLooks, keyOf } from '../ui/course_rows';
import { LoadingView } from '../ui/basics';
import { firstMetrics } from '../ui/safe_area';
import { themedStyles, themes, ThemeScope, useScheme } from '../ui/theme';
import { HomeAppBar, HomeTabBar, startTab } from './home_frame';

type Page = { hasMore: boolean; items: CourseSummary[] };

/** About how many cards the window shows at once: the first frame draws no more. */
function cardsInView(): number {
  const { width, height } = Dimensions.get('window');
  const card = (width - 32) * (9 / 16) + 90;
  return Math.max(1, Math.min(courseListLooks.initialNumToRender, Math.ceil(height / card)));
}

/**
 * What the first frame showed and what the student pressed on it, taken over by the home shell
 * once the app has loaded, so its first frame matches and no press is lost.
 */
class FirstFrame {
  private _shown: { tab: number; page: Page } | null = null;
  private _tab: number | null = null;
  private _course: { tab: number; id: number } | null = null;
  private _look: Promise<void> | null = null;
  private _closed = false;

  /**
   * Looks at the early answer for the tab a start opens on, once; settles when it is known
   * whether there are courses to show.
   */
  look(): Promise<void> {
    this._look ??= (async () => {
      const tab = startTab(AppState.instance.signedIn);
      const found = await (tab === 0
        ? Api.peekCourses('/courses', { query: { page: '1' } })
        : Api.peekCourses('/my-courses'));
      if (found !== null && found.items.length > 0 && !this._closed) {
        this._shown = { tab, page: found };
      }
    })();
    return this._look;
  }
  /** The app has loaded without the first frame: a look that comes later is dropped. */
  close(): void {
    this._closed = true;
  }
  /** True once the look found courses to show. */
  get hasCourses(): boolean {
    return this._shown !== null;
  }
  get shown(): { tab: number; page: Page } | null {
    return this._shown;
  }
  /** The student's last press on the first frame: a tab, or a course on that tab. */
  press(tab: number, courseId: number | null): void {
    this._tab = tab;
    this._course = courseId === null ? null : { tab, id: courseId };
  }
  /** The tab the home shell opens on, if the first frame chose one. */
  takeTab(): number | null {
    const tab = this._tab ?? this._shown?.tab ?? null;
    this._tab = null;
    return tab;
  }
  /** The page the first frame showed on `tab`, once. */
  takePage(tab: number): Page | null {
    const shown = this._shown;
    if (shown === null || shown.tab !== tab) return null;
    this._shown = null;
    return shown.page;
  }
  /** The course pressed on the first frame's `tab`, once. */
  takeCourse(tab: number): number | null {
    const course = this._course;
    if (course === null || course.tab !== tab) return null;
    this._course = null;
    return course.id;
  }
  /** Forgets everything (a new start in tests). */
  reset(): void {
    this._shown = null;
    this._tab = null;
    this._course = null;
    this._look = null;
    this._closed = false;
  }
}

export const firstFrame = new FirstFrame();

function FirstHome({ onShown }: { onShown: () => void }) {
  const styles = useStyles();
  const [shown] = useState(() => firstFrame.shown);
  const [tab, setTab] = useState(() => shown?.tab ?? startTab(AppState.instance.signedIn));
  useEffect(() => onShown(), [onShown]);

  const pressTab = (at: number) => {
    firstFrame.press(at, null);
    setTab(at);
  };
  const pressCourse = (courseId: number) => firstFrame.press(tab, courseId);

  return (
    <View style={styles.page} testID="first-frame">
      <HomeAppBar index={tab} scrolledUnder={false} />
      <View style={styles.body}>
        {shown !== null && tab === shown.tab ? (
          <ScrollView contentContainerStyle={courseListLooks.contentContainerStyle}>
            {shown.page.items.slice(0, cardsInView()).map((course) => (
              <CourseRow key={keyOf(course)} course={course} onOpen={pressCourse} />
            ))}
          </ScrollView>
        ) : (
          <LoadingView />
        )}
      </View>
      <HomeTabBar index={tab} onPress={pressTab} />
    </View>
  );
}

/**
 * The home shell's first frame, drawn from light modules with the courses `firstFrame.look`
 * found, while the rest of the app loads; `onShown` is called once it is on screen.
 */
export function FirstScreen({ onShown }: { onShown: () => void }) {
  const scheme = useScheme();
  return (
    <SafeAreaProvider initialMetrics={firstMetrics()}>
      <ThemeScope value={themes[scheme]}>
        <FirstHome onShown={onShown} />
      </ThemeScope>
    </SafeAreaProvider>
  );
}

const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.background },
  body: { flex: 1 },
}));
