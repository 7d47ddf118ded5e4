import { Suspense, use, useState, type ComponentType } from 'react';

import { importChunk } from './core/import_chunk';
import type { LazyScreens } from './lazy_screens';

type Screen = ComponentType<any>;

declare function __prefetchImport(path: string): void;

/**
 * A screen whose code is a bundle of its own: shown at once when loaded before, else after its
 * bundle arrives; a failed fetch is tried again the next time the screen opens.
 */
function lazyModule<M>(load: () => Promise<M>) {
  return (pick: (module: M) => Screen): (() => Screen) => {
    let loaded: Screen | null = null;
    let loading: Promise<Screen> | null = null;
    const fetch = () =>
      (loading ??= importChunk(load).then(
        (module) => (loaded = pick(module)),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      ));
    function Arriving(props: object) {
      const Loaded = use(fetch());
      return <Loaded {...props} />;
    }
    function LazyScreen(props: object) {
      // Decided once per screen, so the arrival never remounts it.
      const [ready] = useState<Screen | null>(() => loaded);
      if (ready !== null) {
        const Ready = ready;
        return <Ready {...props} />;
      }
      return (
        <Suspense fallback={null}>
          <Arriving {...props} />
        </Suspense>
      );
    }
    return () => LazyScreen;
  };
}

const course = lazyModule(() => import('./screens/course_screen'));
const lesson = lazyModule(() => import('./screens/lesson_screen'));
const auth = lazyModule(() => import('./screens/auth'));

export const lazyScreens: LazyScreens = {
  Course: course((m) => m.CourseScreen),
  Lesson: lesson((m) => m.LessonScreen),
  Login: auth((m) => m.LoginScreen),
  Register: auth((m) => m.RegisterScreen),
  Forgot: auth((m) => m.ForgotScreen),
};

/** Fetches the screens' bundles without running them, when the browser is next idle. */
export function prefetchScreens(): void {
  const fetchAll = () => {
    __prefetchImport('./screens/course_screen');
    __prefetchImport('./screens/lesson_screen');
    __prefetchImport('./screens/auth');
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchAll);
  else setTimeout(fetchAll, 0);
}
