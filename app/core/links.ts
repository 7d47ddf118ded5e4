// Where an address goes: the site's pages open in the app's web screen, the rest outside.
import { launcher } from '../platform/launcher';
import { AppState } from './app_state';
import { siteUrl } from './config';
import { pushForResult } from './navigation';
import { snackBar } from './snack_bar';
import { trLang } from './strings';

const WEB_SCHEMES = new Set(['http:', 'https:', 'about:', 'data:', 'blob:']);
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
  if (PACKAGE.test(pkg)) {
    targets.push(
      'market://details?id=' + pkg,
      'https://play.google.com/store/apps/details?id=' + pkg,
    );
  }
  return targets;
}

function decodeOrNull(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

export type NavigationDecision = 'load' | 'block' | { external: string };

export function navigationDecision(url: string): NavigationDecision {
  const parsed = parseUrl(url);
  if (parsed === null) return 'block';
  if (!WEB_SCHEMES.has(parsed.protocol)) return { external: url };
  // A host written with the root's trailing dot ("youtube.com.") is the same host.
  const host = parsed.hostname.toLowerCase().replace(/\.$/, '');
  if (host.endsWith(YOUTUBE_DOMAIN) || host === YOUTUBE_SHORT_DOMAIN) return 'block';
  return 'load';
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

/**
 * A link that leaves the app from a page: an "intent:" link tries each of its targets until
 * one opens, and says so when none does; any other address goes to the launcher as it is.
 */
export async function openOutside(url: string): Promise<void> {
  if (!/^intent:/i.test(url)) {
    await openExternal(url);
    return;
  }
  for (const target of intentTargets(url)) {
    try {
      await launcher.openUrl(target);
      return;
    } catch {
      // not installed, or nothing handles it: the next target
    }
  }
  if (snackBar.exists)
    snackBar.show(trLang(AppState.instance.lang, 'link_cannot_open'), MESSAGE_MS);
}

// Site content may link to any scheme; only these (and intent links) may leave the app.
const CONTENT_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** A link tapped in site content: the site's pages in the web screen, the rest outside. */
export async function openLink(url: string): Promise<void> {
  const parsed = parseUrl(url);
  if (parsed === null) return;
  if (parsed.protocol === 'intent:') {
    await openOutside(url);
    return;
  }
  if (!CONTENT_SCHEMES.has(parsed.protocol)) return;
  if (parsed.hostname === siteHost()) {
    await pushForResult<void>('Web', { url, title: trLang(AppState.instance.lang, 'app_name') });
    return;
  }
  await launch(url);
}
