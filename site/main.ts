import fs from 'node:fs';
import path from 'node:path';

import { buildSite } from './server';

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`Bad PORT: ${process.env.PORT}`);
  const host = process.env.HOST ?? 'localhost';
  const siteUrl = process.env.SITE_URL ?? `http://localhost:${port}`;
  const db = process.env.SITE_DB ?? path.join(__dirname, 'data', 'site.sqlite');
  const bundle = process.env.SITE_WEB_DIR ?? path.join(__dirname, '..', 'dist', 'web');
  const webDir = fs.existsSync(path.join(bundle, 'index.html')) ? bundle : undefined;

  // Errors only unless asked: a line per request drowns what a person needs to see.
  const logLevel = process.env.SITE_LOG ?? 'error';
  if (!LOG_LEVELS.includes(logLevel))
    throw new Error(`Bad SITE_LOG: ${logLevel} (one of ${LOG_LEVELS.join(', ')})`);

  const app = await buildSite({ db, siteUrl, webDir, logger: true });
  app.log.level = logLevel;
  await app.listen({ port, host });
  const origin = new URL(siteUrl).origin;
  console.log(`Kelvora demo site: ${origin}/ (listening on ${host}:${port}, data in ${db})`);
  if (webDir) console.log(`App preview: ${origin}/app/`);

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
