import type { ComponentType } from 'react';

import { lazyScreens } from './lazy_screens';
import { HomeShell } from './screens/home_shell';
import { WebScreen } from './screens/web_screen';

/** Route options every screen may set (the native stack's own). */
export type RouteEntry = {
  component: ComponentType<any>;
  headerShown?: boolean;
};

/** A screen whose code is loaded when it is first shown. */
function later(get: () => ComponentType<any>): ComponentType<any> {
  return function Later(props: object) {
    const Screen = get();
    return <Screen {...props} />;
  };
}

/** The first route is the home shell; every other screen is pushed on top of it. */
export const routes: Record<string, RouteEntry> = {
  Home: { component: HomeShell, headerShown: false },
  Course: { component: later(lazyScreens.Course) },
  Lesson: { component: later(lazyScreens.Lesson) },
  // The home shell's tabs open it, so its code is there from the start.
  Web: { component: WebScreen, headerShown: true },
  Login: { component: later(lazyScreens.Login) },
  Register: { component: later(lazyScreens.Register) },
  Forgot: { component: later(lazyScreens.Forgot) },
};
