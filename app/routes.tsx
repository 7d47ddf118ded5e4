import type { ComponentType } from 'react';

import type { RouteName, ScreenProps } from './core/routes';
import { lazyScreens } from './lazy_screens';
import { HomeShell } from './screens/home_shell';
import { WebScreen } from './screens/web_screen';

/** A route's screen and the native stack's options it sets. */
export type RouteEntry<N extends RouteName> = {
  component: ComponentType<ScreenProps<N>>;
  headerShown?: boolean;
};

export type RouteTable = { readonly [N in RouteName]: RouteEntry<N> };

/** A screen whose code is loaded when it is first shown. */
function later<P extends object>(get: () => ComponentType<P>): ComponentType<P> {
  return function Later(props: P) {
    const Screen = get();
    return <Screen {...props} />;
  };
}

/** The first route is the home shell; every other screen is pushed on top of it. */
export const routes: RouteTable = {
  Home: { component: HomeShell, headerShown: false },
  Course: { component: later(lazyScreens.Course) },
  Lesson: { component: later(lazyScreens.Lesson) },
  // The home shell's tabs open it, so its code is there from the start.
  Web: { component: WebScreen, headerShown: true },
  Login: { component: later(lazyScreens.Login) },
  Register: { component: later(lazyScreens.Register) },
  Forgot: { component: later(lazyScreens.Forgot) },
};
