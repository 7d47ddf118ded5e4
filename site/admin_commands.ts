import path from 'node:path';

import { type Db, now, openDatabase, stmt } from './data/db';
import { CONFIG_KEYS, isConfigKey, readConfig, resetConfig, setConfig } from './data/settings';
import { siteOrigin } from './server';

export const USAGE = `Usage: npm run site:admin -- <command> [--db FILE] [--site-url URL]

  config                    show the app configuration that GET /config answers
  config set KEY VALUE      change one value; KEY is one of ${CONFIG_KEYS.join(', ')}
  config reset [KEY]        back to the default (all keys when none is given)
  outbox [COUNT]            the latest mails the site would have sent (password resets)
  replace-session LOGIN     end the account's session as a sign-in on another phone would

--db defaults to SITE_DB or site/data/site.sqlite; --site-url to SITE_URL or
http://localhost:PORT (it only fills in the default addresses).`;

/** The environment: SITE_DB, SITE_URL and PORT are read. */
export type AdminEnv = Readonly<Record<string, string | undefined>>;

/** Runs one command; returns the exit code. */
export function runAdmin(
  argv: readonly string[],
  env: AdminEnv,
  print: (line: string) => void,
): number {
  const args: string[] = [];
  const options: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--db' || a === '--site-url') {
      if (argv[i + 1] === undefined) return fail(print, `${a} needs a value`);
      options[a] = argv[++i];
    } else if (a === '--help' || a === '-h') {
      print(USAGE);
      return 0;
    } else {
      args.push(a);
    }
  }
  const file = options['--db'] ?? env.SITE_DB ?? path.join(__dirname, 'data', 'site.sqlite');
  let siteUrl: string;
  try {
    siteUrl = siteOrigin(
      options['--site-url'] ?? env.SITE_URL ?? `http://localhost:${env.PORT ?? 8787}`,
    );
  } catch (err) {
    return fail(print, (err as Error).message);
  }
  const [command, ...rest] = args;
  if (!command) {
    print(USAGE);
    return 2;
  }
  if (!['config', 'outbox', 'replace-session'].includes(command)) {
    return fail(print, `Unknown command "${command}"\n\n${USAGE}`);
  }
  const db = openDatabase(file);
  try {
    return run(db, siteUrl, command, rest, print);
  } finally {
    db.close();
  }
}

function run(
  db: Db,
  siteUrl: string,
  command: string,
  rest: string[],
  print: (l: string) => void,
): number {
  if (command === 'config') {
    const [action, key, ...value] = rest;
    if (action === 'set') {
      if (key === undefined || !isConfigKey(key) || value.length === 0) {
        return fail(print, `config set needs a key (${CONFIG_KEYS.join(', ')}) and a value`);
      }
      try {
        setConfig(db, key, value.join(' '));
        print(`${key} = ${JSON.stringify(readConfig(db, siteUrl)[key])}`);
      } catch (err) {
        return fail(print, (err as Error).message);
      }
      return 0;
    }
    if (action === 'reset') {
      if (key !== undefined && !isConfigKey(key)) return fail(print, `Unknown key "${key}"`);
      resetConfig(db, key);
    } else if (action !== undefined) {
      return fail(print, `Unknown config action "${action}"`);
    }
    const config = readConfig(db, siteUrl);
    for (const k of CONFIG_KEYS) print(`${k} = ${JSON.stringify(config[k])}`);
    return 0;
  }
  if (command === 'outbox') {
    const count = rest[0] === undefined ? 5 : Number(rest[0]);
    if (!Number.isInteger(count) || count < 1)
      return fail(print, 'COUNT must be a whole number from 1');
    const mails = stmt(
      db,
      'SELECT recipient, subject, body, created_at FROM outbox ORDER BY id DESC LIMIT ?',
    ).all(count) as { recipient: string; subject: string; body: string; created_at: string }[];
    if (mails.length === 0) print('The outbox is empty.');
    for (const m of mails) print(`--- ${m.created_at} to ${m.recipient}: ${m.subject}\n${m.body}`);
    return 0;
  }
  const login = rest[0];
  if (!login) return fail(print, 'replace-session needs an e-mail or user name');
  const user = stmt(db, 'SELECT id FROM users WHERE email = ? OR username = ?').get(
    login,
    login,
  ) as { id: number } | undefined;
  if (!user) return fail(print, `No account "${login}"`);
  const ended = stmt(
    db,
    `UPDATE sessions SET ended_at = ?, end_reason = 'replaced' WHERE user_id = ? AND ended_at IS NULL`,
  ).run(now(), user.id).changes;
  print(`Ended ${ended} session(s); the next request with that token gets "session_expired".`);
  return 0;
}

function fail(print: (l: string) => void, text: string): number {
  print(`Error: ${text}`);
  return 1;
}
