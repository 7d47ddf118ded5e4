/** The browser side of the pages: the sign-in cookie, same-site redirects, cross-site posts. */
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { SiteContext } from '../shared/site';

export const COOKIE_NAME = 'kelvora_auth';
const COOKIE_MAX_AGE = 14 * 24 * 3600;

export function readCookie(req: FastifyRequest, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

export function setAuthCookie(reply: FastifyReply, site: SiteContext, value: string): void {
  putAuthCookie(reply, site, `${value}; Path=/; HttpOnly; SameSite=Lax; Max-Age=${COOKIE_MAX_AGE}`);
}

export function clearAuthCookie(reply: FastifyReply, site: SiteContext): void {
  putAuthCookie(reply, site, '; Path=/; HttpOnly; SameSite=Lax; Max-Age=0');
}

/** One answer sets our cookie once: a later decision replaces an earlier one. */
function putAuthCookie(reply: FastifyReply, site: SiteContext, rest: string): void {
  const earlier = reply.getHeader('set-cookie');
  const others = (Array.isArray(earlier) ? earlier : earlier ? [String(earlier)] : []).filter(
    (c) => !c.startsWith(`${COOKIE_NAME}=`),
  );
  reply.removeHeader('set-cookie');
  for (const c of others) reply.header('set-cookie', c);
  reply.header('set-cookie', `${COOKIE_NAME}=${rest}${site.secure ? '; Secure' : ''}`);
}

/**
 * A redirect target on our own origin, or the home page. The parsed form is what we send back,
 * so browsers never see the raw text (backslashes, tabs, embedded credentials).
 */
export function safeRedirect(site: SiteContext, raw: unknown): string {
  const home = `${site.url}/`;
  if (typeof raw !== 'string' || raw.trim() === '') return home;
  let url: URL;
  try {
    url = new URL(raw, home);
  } catch {
    return home;
  }
  if (url.origin !== site.url) return home;
  url.username = '';
  url.password = '';
  return url.href;
}

/** A cross-site post: the browser's Origin header names another site (or hides it as "null"). */
export function isForeignOrigin(req: FastifyRequest, site: SiteContext): boolean {
  const origin = req.headers.origin;
  if (typeof origin !== 'string') return false;
  return origin !== site.url;
}

/**
 * A post to the web view's sign-in or sign-out from the app itself, not from another page. The app's
 * web view posts the hand-off as a load of its own (Android's postUrl), which Chromium sends with
 * Origin "null" and Sec-Fetch-Site "none"; the preview signs out with a same-origin fetch. A
 * sandboxed frame's form sends Origin "null" too, but Sec-Fetch-Site "cross-site"; where fetch
 * metadata is missing (plain http other than localhost) the two look alike, so an opaque origin
 * is refused there.
 */
export function isOwnWebViewPost(req: FastifyRequest, site: SiteContext): boolean {
  const origin = req.headers.origin;
  const fetchSite = req.headers['sec-fetch-site'];
  if (Array.isArray(fetchSite)) return false;
  if (origin !== undefined && origin !== 'null' && origin !== site.url) return false;
  if (fetchSite !== undefined) return fetchSite === 'none' || fetchSite === 'same-origin';
  return origin !== 'null';
}
