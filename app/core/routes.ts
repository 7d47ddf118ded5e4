// The root stack's routes, their params, and the one way to open each of them.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { navigationRef, navigatorWanted, pushForResult, whenNavigatorReady } from './navigation';

/** Params every pushed route receives; `resultId` links it to the awaiting caller. */
export type RouteParams<P extends object = object> = P & { resultId?: string };

/** By id, or by its site page's slug from a link, with a lesson of it to open once shown. */
export type CourseParams = { courseId?: number; slug?: string; lessonId?: number };
/** `free` comes from the course screen below, whose action unlocks; a link gives none. */
export type LessonParams = { lessonId: number; free?: boolean };
/** `doneAt`: the path of the site's page that ends the task, which closes the screen. */
export type WebParams = { url: string; title: string; doneAt?: string };

export type RootStackParamList = {
  Home: undefined;
  Course: RouteParams<CourseParams>;
  Lesson: RouteParams<LessonParams>;
  Web: RouteParams<WebParams>;
  Login: RouteParams | undefined;
  Register: RouteParams | undefined;
  Forgot: RouteParams | undefined;
};

export type RouteName = keyof RootStackParamList;
/**
 * Routes whose screen names itself once its content has loaded, perhaps in the other language
 * than the app's; until then the route's own options say it is loading.
 */
export const namedOnLoad: ReadonlySet<RouteName> = new Set<RouteName>(['Course', 'Lesson']);
/** Every route but the home shell, which is always the first one. */
export type PushedRoute = Exclude<RouteName, 'Home'>;
export type SignInRoute = 'Login' | 'Register' | 'Forgot';
/** A route's params as its opener gives them: `pushForResult` adds the result's id. */
export type OpenParams<N extends PushedRoute> = Omit<
  NonNullable<RootStackParamList[N]>,
  'resultId'
>;
/** A route with its params, as a link names it. */
export type PushedRouteOf<N extends PushedRoute = PushedRoute> = {
  [K in N]: { name: K; params: OpenParams<K> };
}[N];
/** What the navigator hands the screen of route `N`. */
export type ScreenProps<N extends RouteName> = NativeStackScreenProps<RootStackParamList, N>;

/** What the student asked the course screen below to do when the lesson screen closed. */
export type LessonOutcome = 'unlock' | 'certificate' | null;

/** Pushes the course screen; resolves when it is closed (at once when there is none). */
export async function openCourse(courseId: number): Promise<void> {
  if (!navigationRef.isReady()) {
    navigatorWanted.set(true);
    await whenNavigatorReady();
  }
  if (!navigationRef.getRootState()?.routeNames.includes('Course')) return;
  await pushForResult<void, 'Course'>('Course', { courseId });
}

/**
 * Shows a lesson of a course (`free` names its unlocking action); resolves when the screen has
 * closed, with the course action the student asked for there, if any.
 */
export async function openLesson(lessonId: number, free = false): Promise<LessonOutcome> {
  return (await pushForResult<LessonOutcome, 'Lesson'>('Lesson', { lessonId, free })) ?? null;
}

/** Pushes the web screen; resolves when it is closed (always without a result). */
export async function openWeb(url: string, title: string): Promise<void> {
  await pushForResult<void, 'Web'>('Web', { url, title });
}

/**
 * Pushes the web screen for a task on the site; resolves when it is closed, with true when it
 * closed because the site's page at the path `doneAt` was reached.
 */
export async function openWebTask(url: string, title: string, doneAt: string): Promise<boolean> {
  return (await pushForResult<boolean, 'Web'>('Web', { url, title, doneAt })) === true;
}

const opening = new Map<SignInRoute, Promise<unknown>>();

/**
 * Pushes a sign-in screen, or, while the one pushed before is still open, joins it: a double
 * tap on a slow phone would otherwise stack a second copy, left showing after the first one
 * closed.
 */
function openSignIn<T>(name: SignInRoute): Promise<T | undefined> {
  const open = opening.get(name);
  if (open) return open as Promise<T | undefined>;
  const pushed = pushForResult<T, SignInRoute>(name, {}).finally(() => opening.delete(name));
  opening.set(name, pushed);
  return pushed;
}

/**
 * Opens the login screen; true exactly when a user signed in there (directly or by
 * registering from it), false when the user went back.
 */
export async function openLogin(): Promise<boolean> {
  return (await openSignIn<boolean>('Login')) === true;
}

/** Opens the registration screen; true exactly when an account was made and signed in. */
export async function openRegister(): Promise<boolean> {
  return (await openSignIn<boolean>('Register')) === true;
}

/** Opens the password reset screen; resolves when it is closed. */
export async function openForgot(): Promise<void> {
  await openSignIn<void>('Forgot');
}
