/* eslint-disable @typescript-eslint/no-require-imports */
import type { ComponentType } from 'react';

import type { ScreenProps } from './core/routes';

type LazyRoute = 'Course' | 'Lesson' | 'Login' | 'Register' | 'Forgot';

/** The screens pushed over the home shell, each loaded when it is first shown. */
export type LazyScreens = { readonly [N in LazyRoute]: () => ComponentType<ScreenProps<N>> };

type Auth = typeof import('./screens/auth');
const auth = (): Auth => require('./screens/auth');

// A screen's modules are only evaluated when it is first shown; the preview fetches them with
// the root app's bundle.
export const lazyScreens: LazyScreens = {
  Course: () =>
    (require('./screens/course_screen') as typeof import('./screens/course_screen')).CourseScreen,
  Lesson: () =>
    (require('./screens/lesson_screen') as typeof import('./screens/lesson_screen')).LessonScreen,
  Login: () => auth().LoginScreen,
  Register: () => auth().RegisterScreen,
  Forgot: () => auth().ForgotScreen,
};
