// Where an address goes: the site's pages open in the app's web screen, the rest outside.
import { launcher } from '../platform/launcher';
import { siteUrl } from './config';
import { linkOfUrl, routeOfLink, type DeepLink } from './deep_links';
import { pushForResult } from './navigation';
import { openWeb } from './routes';
import { snackBar } from './snack_bar';
import { trLang } from './strings';

const YOUTUBE_DOMAIN = 'youtube.com';
const YOUTUBE_SHORT_DOMAIN = 'youtu.be';

/** Absolute addresses only: a relative one has no host to judge it by. */
export function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

let siteHostCache: string | null = null;
export function siteHost(): string {
  siteHostCache ??= parseUrl(siteUrl)?.hostname ?? '';
  return siteHostCache;
}

// Schemes an intent may not turn into: web addresses go to the browser rather than to the
// app the intent names, and the rest reach local files or other apps' data.
const NOT_APP_SCHEMES = new Set([
  'http',
  'https',
  'intent',
  'javascript',
  'data',
  'file',
  'content',
  'about',
  'blob',
]);
const SCHEME = /^[a-z][a-z0-9+.-]*$/;
const PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/**
 * What an "intent:" link can become, in the order to try: the app it names (its scheme with
 * the link's host and path, as Android builds the intent's data), the page's browser fallback
 * (http or https only), then the named package's store page, in the store app and on the web.
 * React Native cannot start an intent itself. Empty when there is nothing to try.
 */
export function intentTargets(address: string): string[] {
  const hash = address.indexOf('#Intent;');
  if (!/^intent:/i.test(address) || hash < 0) return [];
  const extras = new Map<string, string>();
  const tail = address.slice(hash + '#Intent;'.length);
  const end = tail.lastIndexOf(';end');
  for (const part of (end < 0 ? tail : tail.slice(0, end)).split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && !extras.has(part.slice(0, eq))) extras.set(part.slice(0, eq), part.slice(eq + 1));
  }
  const targets: string[] = [];
  const scheme = (extras.get('scheme') ?? '').toLowerCase();
  if (SCHEME.test(scheme) && !NOT_APP_SCHEMES.has(scheme)) {
    const app = scheme + ':' + address.slice('intent:'.length, hash);
    if (parseUrl(app) !== null) targets.push(app);
  }
  const fallback = decodeOrNull(extras.get('S.browser_fallback_url') ?? '');
  const fallbackUrl = fallback === null ? null : parseUrl(fallback);
  if (
    fallbackUrl !== null &&
    (fallbackUrl.protocol === 'https:' || fallbackUrl.protocol === 'http:')
  ) {
    targets.push(fallback as string);
  }
  const pkg = extras.get('package') ?? '';
  if (PACKAGE.test(pkg)) targets.push(...storeListing(pkg));
  return targets;
}

/** An Android package's store listing: in the store app, then on the store's web site. */
export function storeListing(pkg: string): string[] {
  return ['market://details?id=' + pkg, 'https://play.google.com/store/apps/details?id=' + pkg];
}

function decodeOrNull(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/**
 * What an address is, wherever a link or a page leads to it. The one list of what may leave:
 * anything that is not here is refused.
 */
type Target =
  | { kind: 'web'; url: URL }
  /** Pages a web view makes for its own frames: about:blank, about:srcdoc and blob: pages. */
  | { kind: 'frame'; url: URL }
  /** Handed to the system as it is. */
  | { kind: 'system' }
  /** Handed to the system through what it can become (`intentTargets`). */
  | { kind: 'intent' }
  /** A screen of the app itself. */
  | { kind: 'app'; link: DeepLink }
  | { kind: 'refused' };

const SYSTEM_SCHEMES = new Set(['mailto:', 'tel:', 'sms:', 'market:']);
const FRAME_PAGES = new Set(['blank', 'srcdoc']);
const REFUSED: Target = { kind: 'refused' };

// Refused by omission, among others: javascript: (a script in whatever page is shown), file:
// and content: (this phone's files and other apps' data), and data: (a page of no origin; the
// web view cannot tell a sub-frame's navigation from the top one's, so none loads).
function targetOf(address: string): Target {
  const url = parseUrl(address);
  if (url === null) return REFUSED;
  switch (url.protocol) {
    case 'http:':
    case 'https:':
      return { kind: 'web', url };
    case 'about:':
      return FRAME_PAGES.has(url.pathname.toLowerCase()) ? { kind: 'frame', url } : REFUSED;
    case 'blob:':
      return { kind: 'frame', url };
    case 'intent:':
      return { kind: 'intent' };
    case 'kelvora:': {
      const link = linkOfUrl(url.href, siteUrl);
      return link === null ? REFUSED : { kind: 'app', link };
    }
    default:
      return SYSTEM_SCHEMES.has(url.protocol) ? { kind: 'system' } : REFUSED;
  }
}

function isYoutube(url: URL): boolean {
  // A host written with the root's trailing dot ("youtube.com.") is the same host.
  const host = url.hostname.toLowerCase().replace(/\.$/, '');
  return host.endsWith(YOUTUBE_DOMAIN) || host === YOUTUBE_SHORT_DOMAIN;
}

/** A blob: page belongs to the page that made it; one of another origin is not this page's. */
function isPagesOwn(url: URL, page: string | null): boolean {
  if (url.protocol !== 'blob:') return true;
  const origin = url.origin;
  return origin !== 'null' && page !== null && parseUrl(page)?.origin === origin;
}

export type NavigationDecision = 'load' | 'block' | { external: string } | { app: DeepLink };

/**
 * What the web view does with a navigation it reports, decided by the address alone (the view
 * does not say which frame asks); `page` is the address of the page it shows, if known.
 */
export function navigationDecision(url: string, page: string | null = null): NavigationDecision {
  const target = targetOf(url);
  switch (target.kind) {
    case 'web':
      return isYoutube(target.url) ? 'block' : 'load';
    case 'frame':
      return isPagesOwn(target.url, page) ? 'load' : 'block';
    case 'system':
    case 'intent':
      return { external: url };
    case 'app':
      return { app: target.link };
    case 'refused':
      return 'block';
  }
}

/** Opens the app's own screen for a link, over whatever is shown. */
async function openAppLink(link: DeepLink): Promise<void> {
  const route = routeOfLink(link);
  await pushForResult(route.name, route.params);
}

/** Follows a navigation that the web view does not load: to another application, or to a screen of the app. */
export async function leavePage(
  decision: { external: string } | { app: DeepLink },
  lang: string,
): Promise<void> {
  if ('app' in decision) await openAppLink(decision.app);
  else await openOutside(decision.external, lang);
}

async function launch(url: string): Promise<void> {
  try {
    await launcher.openUrl(url);
  } catch {
    // a refused launch leaves the user where they were
  }
}

/** Opens an address outside the app; failures are silent. */
export async function openExternal(url: string): Promise<void> {
  if (parseUrl(url) === null) return;
  await launch(url);
}

const MESSAGE_MS = 4000;

/** Opens the first of `urls` that some application takes; false when none does. */
export async function openFirst(urls: readonly string[]): Promise<boolean> {
  for (const url of urls) {
    try {
      await launcher.openUrl(url);
      return true;
    } catch {
      // not installed, or nothing handles it: the next one
    }
  }
  return false;
}

/**
 * A link that leaves the app from a page: an "intent:" link tries each of its targets until
 * one opens, and says so (in `lang`) when none does; any other address goes to the launcher as
 * it is.
 */
export async function openOutside(url: string, lang: string): Promise<void> {
  if (!/^intent:/i.test(url)) {
    await openExternal(url);
    return;
  }
  if (await openFirst(intentTargets(url))) return;
  if (snackBar.exists) snackBar.show(trLang(lang, 'link_cannot_open'), MESSAGE_MS);
}

/** A link tapped in site content: the site's pages in the web screen, the app's own links in
 * their screen, other allowed addresses outside; the rest are refused. */
export async function openLink(url: string, lang: string): Promise<void> {
  const target = targetOf(url);
  switch (target.kind) {
    case 'web':
      if (target.url.hostname === siteHost()) {
        await openWeb(url, trLang(lang, 'app_name'));
      } else {
        await launch(url);
      }
      return;
    case 'system':
      await launch(url);
      return;
    case 'intent':
      await openOutside(url, lang);
      return;
    case 'app':
      await openAppLink(target.link);
      return;
    case 'frame':
    case 'refused':
      return;
  }
}
