// Addresses that open a screen of the app: the app's scheme, the site's course and lesson
// pages (App Links), and the preview's own paths. All of it is outside input.
import {
  findFocusedRoute,
  type LinkingOptions,
  type PartialState,
  type NavigationState,
} from '@react-navigation/native';

import { linkingHost } from '../platform/linking';
import type { LinkingHostModule } from '../platform/linking/types';
import type { PushedRouteOf, RootStackParamList } from './routes';

export const APP_SCHEME = 'kelvora';

export type DeepLink =
  | { kind: 'course'; courseId: number }
  | { kind: 'lesson'; lessonId: number }
  /** A site page: the course by its slug, and one of its lessons to open when it may be. */
  | { kind: 'siteCourse'; slug: string; lessonId?: number };

/** Screens that have an address only in the browser preview, where a reload must find them again. */
export type PreviewLink =
  | { kind: 'web'; url: string; title: string }
  | { kind: 'login' }
  | { kind: 'register' }
  | { kind: 'forgot' };

export type AppLink = DeepLink | PreviewLink;

/** The preview's own origin: the only one whose pages its web-screen addresses may open. */
export type PreviewSite = { siteUrl: string };

const SIGN_IN_PATHS = { login: 'Login', register: 'Register', forgot: 'Forgot' } as const;
type SignInPath = keyof typeof SIGN_IN_PATHS;
const isSignInPath = (text: string | undefined): text is SignInPath =>
  text !== undefined && Object.hasOwn(SIGN_IN_PATHS, text);
const TITLE_MAX = 200;

// Lower-case words joined by single hyphens, with a letter somewhere: a slug of digits alone
// would read as an id in the preview's paths.
const SLUG = /^(?=[a-z0-9-]*[a-z])[a-z0-9]+(?:-[a-z0-9]+)*$/;
const SLUG_MAX = 100;
const ID = /^[1-9][0-9]{0,15}$/;

function idOf(text: string | undefined): number | null {
  if (text === undefined || !ID.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

function slugOf(text: string | undefined): string | null {
  return text !== undefined && text.length <= SLUG_MAX && SLUG.test(text) ? text : null;
}

/** Segments of a path without its query and fragment; one trailing slash is allowed. */
function segmentsOf(path: string): string[] {
  const bare = path.split(/[?#]/, 1)[0];
  const parts = bare.replace(/^\//, '').split('/');
  if (parts.length > 1 && parts[parts.length - 1] === '') parts.pop();
  return parts;
}

/** A site page's path: /courses/{slug}/ or /courses/{slug}/lesson/{id}/. */
function sitePageLink(parts: string[]): DeepLink | null {
  if (parts[0] !== 'courses') return null;
  const slug = slugOf(parts[1]);
  if (slug === null) return null;
  if (parts.length === 2) return { kind: 'siteCourse', slug };
  const lessonId = idOf(parts[3]);
  if (parts.length === 4 && parts[2] === 'lesson' && lessonId !== null) {
    return { kind: 'siteCourse', slug, lessonId };
  }
  return null;
}

/**
 * A page the preview's web screen may open from its address: an http(s) page of the site's own
 * origin, without user info, and not the preview itself (it would nest the app in its frame).
 */
export function sitePageOf(text: string, site: PreviewSite, basePath = ''): string | null {
  let url: URL;
  let own: URL;
  try {
    url = new URL(text);
    own = new URL(site.siteUrl);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.origin !== own.origin || url.username !== '' || url.password !== '') return null;
  if (basePath !== '' && (url.pathname === basePath || url.pathname.startsWith(basePath + '/'))) {
    return null;
  }
  return url.href;
}

/** The web screen's title from an address: plain text, cut to a sane length. */
function titleOf(text: string | null): string {
  return (text ?? '')
    .replace(/[\u0000-\u001f\u007f]/g, ' ')
    .trim()
    .slice(0, TITLE_MAX);
}

function previewLink(parts: string[], query: string, site: PreviewSite, base: string) {
  if (parts.length !== 1) return null;
  if (isSignInPath(parts[0])) return { kind: parts[0] } satisfies PreviewLink;
  if (parts[0] !== 'web') return null;
  const params = new URLSearchParams(query);
  const url = sitePageOf(params.get('url') ?? '', site, base);
  if (url === null) return null;
  return { kind: 'web', url, title: titleOf(params.get('title')) } satisfies PreviewLink;
}

/**
 * A full address as another app hands it over: "kelvora://course/{id}", "kelvora://lesson/{id}",
 * or a course or lesson page of the site (same scheme, host and port as `siteUrl`).
 */
export function linkOfUrl(url: string, siteUrl: string): DeepLink | null {
  const own = /^kelvora:\/\/(course|lesson)\/([^/?#]*)\/?$/.exec(url);
  if (own) {
    const id = idOf(own[2]);
    if (id === null) return null;
    return own[1] === 'course'
      ? { kind: 'course', courseId: id }
      : { kind: 'lesson', lessonId: id };
  }
  const site = /^(https?:\/\/[^/?#]+)(\/[^?#]*)?([?#].*)?$/i.exec(url);
  if (!site || site[1].toLowerCase() !== siteUrl.toLowerCase()) return null;
  return sitePageLink(segmentsOf(site[2] ?? '/'));
}

/**
 * A path below the app's base: the preview's "/courses/{id}" and "/lessons/{id}", the site's page
 * paths, and the scheme's "course/{id}" and "lesson/{id}" (the navigator passes those without
 * the scheme). Only with `preview` given: "/web?url=…&title=…" and the sign-in screens' paths.
 */
export function linkOfPath(path: string, basePath = '', preview?: PreviewSite): AppLink | null {
  let rest = path;
  if (basePath !== '') {
    if (rest !== basePath && !rest.startsWith(basePath + '/')) return null;
    rest = rest.slice(basePath.length);
  }
  const parts = segmentsOf(rest);
  if (preview !== undefined) {
    const at = rest.indexOf('?');
    const query = at < 0 ? '' : rest.slice(at + 1).split('#', 1)[0];
    const link = previewLink(parts, query, preview, basePath);
    if (link !== null) return link;
  }
  const id = idOf(parts[1]);
  if (parts.length === 2 && id !== null) {
    if (parts[0] === 'course' || parts[0] === 'courses') return { kind: 'course', courseId: id };
    if (parts[0] === 'lesson' || parts[0] === 'lessons') return { kind: 'lesson', lessonId: id };
  }
  return sitePageLink(parts);
}

type State = PartialState<NavigationState>;

type LinkedRoute = PushedRouteOf;

/** The screen a link opens. */
export function routeOfLink(link: AppLink): LinkedRoute {
  switch (link.kind) {
    case 'web':
      return { name: 'Web', params: { url: link.url, title: link.title } };
    case 'login':
    case 'register':
    case 'forgot':
      return { name: SIGN_IN_PATHS[link.kind], params: {} };
    case 'course':
      return { name: 'Course', params: { courseId: link.courseId } };
    case 'lesson':
      return { name: 'Lesson', params: { lessonId: link.lessonId } };
    case 'siteCourse':
      return {
        name: 'Course',
        params:
          link.lessonId === undefined
            ? { slug: link.slug }
            : { slug: link.slug, lessonId: link.lessonId },
      };
  }
}

/** The home shell first, always, and the linked screen on it. */
export function stateOfLink(link: AppLink): State {
  return { index: 1, routes: [{ name: 'Home' }, routeOfLink(link)] };
}

/**
 * The address of the focused screen; screens without one of their own have the home's, and so
 * do the preview's own screens when `preview` is not given or their page could not be opened again.
 */
export function pathOfState(
  state: State | NavigationState,
  basePath = '',
  preview?: PreviewSite,
): string {
  const route = findFocusedRoute(state as NavigationState);
  const params = (route?.params ?? {}) as Record<string, unknown>;
  const id = (value: unknown) =>
    typeof value === 'number' && idOf(String(value)) !== null ? value : null;
  if (route?.name === 'Course') {
    const courseId = id(params.courseId);
    if (courseId !== null) return `${basePath}/courses/${courseId}`;
    const slug = typeof params.slug === 'string' ? slugOf(params.slug) : null;
    const lessonId = id(params.lessonId);
    if (slug !== null) {
      return `${basePath}/courses/${slug}/` + (lessonId === null ? '' : `lesson/${lessonId}/`);
    }
  }
  if (route?.name === 'Lesson') {
    const lessonId = id(params.lessonId);
    if (lessonId !== null) return `${basePath}/lessons/${lessonId}`;
  }
  if (preview !== undefined && route !== undefined) {
    const signIn = Object.entries(SIGN_IN_PATHS).find(([, name]) => name === route.name);
    if (signIn) return `${basePath}/${signIn[0]}`;
    const url =
      route.name === 'Web' && typeof params.url === 'string'
        ? sitePageOf(params.url, preview, basePath)
        : null;
    if (url !== null) {
      const query = new URLSearchParams({ url });
      const title = titleOf(typeof params.title === 'string' ? params.title : null);
      if (title !== '') query.set('title', title);
      return `${basePath}/web?${query.toString()}`;
    }
  }
  return `${basePath}/`;
}

/** The navigator's linking options for this site and platform. */
export function appLinking(
  siteUrl: string,
  host: LinkingHostModule = linkingHost,
): LinkingOptions<RootStackParamList> {
  const base = host.basePath;
  // The browser preview alone has addresses for the web screen and the sign-in screens.
  const preview = host.historyFollowsStack ? { siteUrl } : undefined;
  const toState = (path: string) => {
    const link = linkOfPath(path, base, preview);
    // Any other path is the home shell's: the browser's back to it must land there.
    return link === null ? { routes: [{ name: 'Home' }] } : stateOfLink(link);
  };
  host.seatHomeBelow(`${base}/`, (path) => linkOfPath(path, base, preview) !== null);
  return {
    prefixes: [`${APP_SCHEME}://`, siteUrl],
    // Every handed-over address is judged whole, before the navigator strips a prefix.
    filter: (url) => linkOfUrl(url, siteUrl) !== null,
    getStateFromPath: (path) => toState(path),
    getPathFromState: (state) => pathOfState(state, base, preview),
  };
}
