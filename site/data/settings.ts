import { type Db, stmt } from './db';

export const CONFIG_KEYS = [
  'latest_version',
  'latest_name',
  'min_version',
  'apk_url',
  'support_url',
] as const;

export type ConfigKey = (typeof CONFIG_KEYS)[number];

export interface AppConfig {
  readonly latest_version: number;
  readonly latest_name: string;
  readonly min_version: number;
  readonly apk_url: string;
  readonly support_url: string;
}

export function defaultConfig(siteUrl: string): AppConfig {
  return {
    latest_version: 5,
    latest_name: '1.0.4',
    min_version: 1,
    apk_url: `${siteUrl}/download/`,
    support_url: `${siteUrl}/contact/`,
  };
}

export function isConfigKey(key: string): key is ConfigKey {
  return (CONFIG_KEYS as readonly string[]).includes(key);
}

/** Checks and normalises a value for a key; throws with a sentence for the operator. */
export function parseConfigValue(key: ConfigKey, raw: string): string {
  const value = raw.trim();
  switch (key) {
    case 'latest_version':
    case 'min_version':
      if (!/^\d{1,9}$/.test(value))
        throw new Error(`${key} must be a whole number (a build number)`);
      return String(Number(value));
    case 'latest_name':
      if (value.length > 40) throw new Error('latest_name must be at most 40 characters');
      return value;
    case 'apk_url':
    case 'support_url': {
      if (value === '') return value;
      let url: URL;
      try {
        url = new URL(value);
      } catch {
        throw new Error(`${key} must be an http(s) address or empty`);
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:') {
        throw new Error(`${key} must be an http(s) address or empty`);
      }
      return url.href;
    }
  }
}

export function readConfig(db: Db, siteUrl: string): AppConfig {
  const stored = new Map(
    (
      stmt(db, "SELECT key, value FROM settings WHERE key LIKE 'config.%'").all() as {
        key: string;
        value: string;
      }[]
    ).map((r) => [r.key.slice('config.'.length), r.value]),
  );
  const d = defaultConfig(siteUrl);
  const text = (k: ConfigKey, fallback: string) => stored.get(k) ?? fallback;
  return {
    latest_version: Number(text('latest_version', String(d.latest_version))),
    latest_name: text('latest_name', d.latest_name),
    min_version: Number(text('min_version', String(d.min_version))),
    apk_url: text('apk_url', d.apk_url),
    support_url: text('support_url', d.support_url),
  };
}

export function setConfig(db: Db, key: ConfigKey, raw: string): string {
  const value = parseConfigValue(key, raw);
  stmt(
    db,
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(`config.${key}`, value);
  return value;
}

export function resetConfig(db: Db, key?: ConfigKey): void {
  if (key) stmt(db, 'DELETE FROM settings WHERE key = ?').run(`config.${key}`);
  else stmt(db, "DELETE FROM settings WHERE key LIKE 'config.%'").run();
}

/** How many failed sign-ins an account and an address may have within the window. */
export interface SignInLimits {
  readonly perAccount: number;
  readonly perAddress: number;
  readonly windowMs: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  perAccount: 10,
  perAddress: 50,
  windowMs: 15 * 60_000,
};

/** The defaults, overridden by SITE_SIGNIN_PER_ACCOUNT, SITE_SIGNIN_PER_ADDRESS, SITE_SIGNIN_WINDOW_MIN. */
export function signInLimitsFrom(env: Record<string, string | undefined>): SignInLimits {
  const read = (name: string, fallback: number) => {
    const raw = env[name];
    if (raw === undefined || raw.trim() === '') return fallback;
    if (!/^\d{1,9}$/.test(raw.trim()) || Number(raw) < 1)
      throw new Error(`${name} must be a whole number from 1`);
    return Number(raw);
  };
  const d = DEFAULT_SIGN_IN_LIMITS;
  return {
    perAccount: read('SITE_SIGNIN_PER_ACCOUNT', d.perAccount),
    perAddress: read('SITE_SIGNIN_PER_ADDRESS', d.perAddress),
    windowMs: read('SITE_SIGNIN_WINDOW_MIN', d.windowMs / 60_000) * 60_000,
  };
}

/** How long a request may take to arrive, whole and up to the end of its headers. */
export interface Timeouts {
  readonly requestMs: number;
  readonly headersMs: number;
}

// Roomy enough for a phone on a poor connection; a client that holds a connection open longer
// is let go.
export const DEFAULT_TIMEOUTS: Timeouts = { requestMs: 60_000, headersMs: 30_000 };
