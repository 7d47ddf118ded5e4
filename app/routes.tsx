import type { ComponentType } from 'react';

import { HomeShell } from './screens/home_shell';
import { ForgotScreen, LoginScreen, RegisterScreen } from './screens/auth';
import { CourseScreen } from './screens/course_screen';
import { LessonScreen } from './screens/lesson_screen';
import { WebScreen } from './screens/web_screen';

/** Route options every screen may set (the native stack's own). */
export type RouteEntry = {
  component: ComponentType<any>;
  headerShown?: boolean;
};

/** The first route is the home shell; every other screen is pushed on top of it. */
export const routes: Record<string, RouteEntry> = {
  Home: { component: HomeShell, headerShown: false },
  Course: { component: CourseScreen },
  Lesson: { component: LessonScreen },
  Web: { component: WebScreen, headerShown: true },
  Login: { component: LoginScreen },
  Register: { component: RegisterScreen },
  Forgot: { component: ForgotScreen },
};
