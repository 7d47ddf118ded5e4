import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Limits } from './data/settings';
import { buildSite } from './server';

export const SITE = 'http://kelvora.test';
export const API = '/wp-json/kelvora/v1';

export interface TestSite {
  readonly app: FastifyInstance;
  readonly dbFile: string;
  /** One REST call; `body` is sent as JSON unless `raw` is given. */
  call(
    method: 'GET' | 'POST' | 'PUT',
    path: string,
    o?: {
      token?: string;
      lang?: string;
      body?: unknown;
      raw?: string;
      type?: string;
      /** The client's IP address. */
      address?: string;
    },
    // Answers are arbitrary JSON; the tests assert on them member by member.
  ): Promise<{ status: number; json: any; headers: Record<string, unknown> }>;
  login(user: string, password: string): Promise<string>;
  close(): Promise<void>;
}

const made: string[] = [];
process.once('exit', () => made.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

/** A fresh directory, removed when the test process ends. */
export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-site-'));
  made.push(dir);
  return dir;
}

export function tempDbFile(): string {
  return path.join(tempDir(), 'site.sqlite');
}

/** A site on a fresh database file (seeded), reached through fastify's inject. */
export async function startSite(
  opts: {
    dbFile?: string;
    webDir?: string;
    logStream?: { write(line: string): void };
    limits?: Limits;
    clock?: () => number;
    sleep?: (ms: number) => Promise<void>;
  } = {},
): Promise<TestSite> {
  const dbFile = opts.dbFile ?? tempDbFile();
  const app = await buildSite({
    db: dbFile,
    siteUrl: SITE,
    webDir: opts.webDir,
    logger: opts.logStream !== undefined,
    logStream: opts.logStream,
    limits: opts.limits,
    clock: opts.clock,
    sleep: opts.sleep,
  });
  const call: TestSite['call'] = async (method, url, o = {}) => {
    const headers: Record<string, string> = { 'accept-language': o.lang ?? 'en-US' };
    if (o.token) headers['x-kelvora-token'] = o.token;
    let payload: string | undefined;
    if (o.raw !== undefined || o.body !== undefined || method !== 'GET') {
      headers['content-type'] = o.type ?? 'application/json; charset=utf-8';
      payload = o.raw ?? JSON.stringify(o.body ?? {});
    }
    const res = await app.inject({
      method,
      url: API + url,
      headers,
      payload,
      ...(o.address ? { remoteAddress: o.address } : {}),
    });
    return {
      status: res.statusCode,
      json: res.body ? JSON.parse(res.body) : undefined,
      headers: res.headers,
    };
  };
  return {
    app,
    dbFile,
    call,
    async login(user, password) {
      const res = await call('POST', '/auth/login', {
        body: { username: user, password, device: 'Android app' },
      });
      if (res.status !== 200) throw new Error(`login ${user}: ${res.status}`);
      return res.json.token as string;
    },
    close: () => app.close(),
  };
}

/**
 * Waits for the event loop's next turn. A request that another process sends after its commit
 * reaches the site in a later turn than the commit; a test that commits on another connection of
 * its own process waits for one before asking the site, as that request would.
 */
export const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Reads the database behind a running site, as an operator would. */
export function rows<T>(dbFile: string, sql: string, ...params: unknown[]): T[] {
  const db = new Database(dbFile, { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}
