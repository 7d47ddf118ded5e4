import type { FastifyReply, FastifyRequest } from 'fastify';

import { SiteError } from './errors';

export const COOKIE_NAME = 'kelvora_auth';
const COOKIE_MAX_AGE = 14 * 24 * 3600;

/** What every handler needs to know about the site it belongs to. */
export interface SiteContext {
  readonly db: import('../data/db').Db;
  /** The public origin, without a trailing slash. */
  readonly url: string;
  readonly secure: boolean;
}

export function parseId(raw: unknown): number {
  if (typeof raw !== 'string' || !/^[1-9]\d{0,14}$/.test(raw)) {
    throw new SiteError(400, 'invalid_id', 'invalid_id');
  }
  return Number(raw);
}

/** The JSON body as an object; an empty body counts as {}. */
export function jsonObject(body: unknown): Record<string, unknown> {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw new SiteError(400, 'invalid_body', 'invalid_body');
  }
  return body as Record<string, unknown>;
}

export function textField(
  body: Record<string, unknown>,
  field: string,
  opts: { required?: boolean; max?: number; allowBlank?: boolean } = {},
): string {
  const value = body[field];
  if (value === undefined || value === null) {
    if (opts.required) throw new SiteError(400, 'missing_param', 'missing_param', { field });
    return '';
  }
  if (typeof value !== 'string')
    throw new SiteError(400, 'invalid_param', 'invalid_param', { field });
  if (opts.required && (opts.allowBlank ? value === '' : value.trim() === '')) {
    throw new SiteError(400, 'missing_param', 'missing_param', { field });
  }
  if (value.length > (opts.max ?? 1000))
    throw new SiteError(400, 'too_long', 'too_long', { field });
  return value;
}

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
export function isForeignOrigin(
  req: FastifyRequest,
  site: SiteContext,
  opts: { allowOpaque?: boolean } = {},
): boolean {
  const origin = req.headers.origin;
  if (typeof origin !== 'string') return false;
  if (origin === 'null') return !opts.allowOpaque;
  return origin !== site.url;
}
