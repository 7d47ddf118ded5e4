// Where an address goes: the site's pages open in the app's web screen, the rest outside.
import { launcher } from '../platform/launcher';
import { AppState } from './app_state';
import { siteUrl } from './config';
import { pushForResult } from './navigation';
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

const FALLBACK = /S\.browser_fallback_url=([^;]+)/;

/** Where an address that leaves the view goes; null when it cannot be worked out. */
export function externalTarget(address: string): string | null {
  const parsed = parseUrl(address);
  if (parsed === null) return null;
  if (parsed.protocol !== 'intent:') return address;
  const match = FALLBACK.exec(address);
  if (!match) return address;
  let fallback: string;
  try {
    fallback = decodeURIComponent(match[1]);
  } catch {
    return null;
  }
  return parseUrl(fallback) === null ? address : fallback;
}

export type NavigationDecision = 'load' | 'block' | { external: string };

export function navigationDecision(url: string): NavigationDecision {
  const parsed = parseUrl(url);
  if (parsed === null) return 'block';
  if (!WEB_SCHEMES.has(parsed.protocol)) {
    const target = externalTarget(url);
    return target === null ? 'block' : { external: target };
  }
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

/** A link tapped in site content: the site's pages in the web screen, the rest outside. */
export async function openLink(url: string): Promise<void> {
  const parsed = parseUrl(url);
  if (parsed === null) return;
  if (parsed.hostname === siteHost()) {
    await pushForResult<void>('Web', { url, title: trLang(AppState.instance.lang, 'app_name') });
    return;
  }
  await launch(url);
}
