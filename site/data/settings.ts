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

/** The limits on sign-ins, registrations and reset mails, each one a setting. */
export interface Limits {
  /** Failed sign-ins of one account from one address within the window; past it, that address is refused for that account. */
  readonly perAccount: number;
  /** Failed sign-ins from one address within the window, whatever the accounts; past it, the address is refused. */
  readonly perAddress: number;
  readonly windowMs: number;
  /** Failed sign-ins of one account from anywhere within the window, past which its sign-ins are answered late. */
  readonly slowAfter: number;
  /** The latest such an answer comes; 0 answers at once. */
  readonly slowMaxMs: number;
  /** Registrations from one address within an hour. */
  readonly registerPerAddress: number;
  /** Reset mails for one account within an hour. */
  readonly resetPerAccount: number;
  /** Reset requests from one address within an hour, named accounts known or not. */
  readonly resetPerAddress: number;
}

export const DEFAULT_LIMITS: Limits = {
  perAccount: 10,
  perAddress: 50,
  windowMs: 15 * 60_000,
  slowAfter: 10,
  slowMaxMs: 4000,
  registerPerAddress: 20,
  resetPerAccount: 5,
  resetPerAddress: 20,
};

/** The defaults, overridden by SITE_SIGNIN_*, SITE_REGISTER_PER_ADDRESS and SITE_RESET_*. */
export function limitsFrom(env: Record<string, string | undefined>): Limits {
  const read = (name: string, fallback: number, min = 1) => {
    const raw = env[name];
    if (raw === undefined || raw.trim() === '') return fallback;
    if (!/^\d{1,9}$/.test(raw.trim()) || Number(raw) < min)
      throw new Error(`${name} must be a whole number from ${min}`);
    return Number(raw);
  };
  const d = DEFAULT_LIMITS;
  return {
    perAccount: read('SITE_SIGNIN_PER_ACCOUNT', d.perAccount),
    perAddress: read('SITE_SIGNIN_PER_ADDRESS', d.perAddress),
    windowMs: read('SITE_SIGNIN_WINDOW_MIN', d.windowMs / 60_000) * 60_000,
    slowAfter: read('SITE_SIGNIN_SLOW_AFTER', d.slowAfter),
    slowMaxMs: read('SITE_SIGNIN_SLOW_MAX_MS', d.slowMaxMs, 0),
    registerPerAddress: read('SITE_REGISTER_PER_ADDRESS', d.registerPerAddress),
    resetPerAccount: read('SITE_RESET_PER_ACCOUNT', d.resetPerAccount),
    resetPerAddress: read('SITE_RESET_PER_ADDRESS', d.resetPerAddress),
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
