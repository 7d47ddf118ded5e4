import { useLayoutEffect, useSyncExternalStore, type ComponentType } from 'react';

import { homeTitle } from './core/navigation';
import type { RouteName, ScreenProps } from './core/routes';
import { later } from './screens/later';
import { LoadingView } from './ui/basics';
import { lazyView } from './ui/lazy_view';

/** A route's screen and the native stack's options it sets. */
export type RouteEntry<N extends RouteName> = {
  component: ComponentType<ScreenProps<N>>;
  headerShown?: boolean;
};

export type RouteTable = { readonly [N in RouteName]: RouteEntry<N> };

type Module<L> = L extends () => infer M ? Awaited<M> : never;

// Every screen pushed over the home shell is evaluated when first shown, or warmed up by the shell.
export const laterScreens = {
  Course: lazyView<Module<typeof later.course>, ScreenProps<'Course'>>(
    later.course,
    (m) => m.CourseScreen,
    LoadingView,
  ),
  Lesson: lazyView<Module<typeof later.lesson>, ScreenProps<'Lesson'>>(
    later.lesson,
    (m) => m.LessonScreen,
    LoadingView,
  ),
  Web: lazyView<Module<typeof later.web>, ScreenProps<'Web'>>(
    later.web,
    (m) => m.WebScreen,
    LoadingView,
  ),
  Login: lazyView<Module<typeof later.auth>, ScreenProps<'Login'>>(
    later.auth,
    (m) => m.LoginScreen,
    LoadingView,
  ),
  Register: lazyView<Module<typeof later.auth>, ScreenProps<'Register'>>(
    later.auth,
    (m) => m.RegisterScreen,
    LoadingView,
  ),
  Forgot: lazyView<Module<typeof later.auth>, ScreenProps<'Forgot'>>(
    later.auth,
    (m) => m.ForgotScreen,
    LoadingView,
  ),
};

/**
 * The first route stands for the home shell, which is drawn beneath the navigator: it draws
 * nothing and names the shell's tab for the page's title.
 */
function HomeRoute({ navigation }: ScreenProps<'Home'>) {
  const title = useSyncExternalStore(homeTitle.subscribe, homeTitle.get, homeTitle.get);
  useLayoutEffect(() => navigation.setOptions({ title }), [navigation, title]);
  return null;
}

/** The first route is the home shell's; every other screen is pushed on top of it. */
export const routes: RouteTable = {
  Home: { component: HomeRoute, headerShown: false },
  Course: { component: laterScreens.Course },
  Lesson: { component: laterScreens.Lesson },
  Web: { component: laterScreens.Web, headerShown: true },
  Login: { component: laterScreens.Login },
  Register: { component: laterScreens.Register },
  Forgot: { component: laterScreens.Forgot },
};
