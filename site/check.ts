import { checkSite } from './conformance';

const USAGE = 'Usage: npm run site:check -- <siteUrl> [--user U --password P] [--deleted-token T]';

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  let siteUrl: string | undefined;
  const opts: { user?: string; password?: string; deletedToken?: string } = {};
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--user') opts.user = args[++i];
    else if (args[i] === '--password') opts.password = args[++i];
    else if (args[i] === '--deleted-token') opts.deletedToken = args[++i];
    else if (!args[i].startsWith('--') && siteUrl === undefined) siteUrl = args[i];
    else {
      console.error(USAGE);
      return 2;
    }
  }
  if (!siteUrl || (opts.user === undefined) !== (opts.password === undefined)) {
    console.error(USAGE);
    return 2;
  }
  try {
    new URL(siteUrl);
  } catch {
    console.error(`Not an address: ${siteUrl}\n${USAGE}`);
    return 2;
  }
  if (opts.user) console.log(`Signing in as ${opts.user} ends that account's other sessions.`);
  const results = await checkSite(siteUrl, opts, (r) =>
    console.log(
      `${r.missing ? 'MISS' : r.skipped ? 'SKIP' : r.ok ? 'PASS' : 'FAIL'}  ${r.name}: ${r.detail}`,
    ),
  );
  const failed = results.filter((r) => !r.ok).length;
  const missing = results.filter((r) => r.missing).length;
  console.log(
    (failed
      ? `\n${failed} of ${results.length} checks failed.`
      : `\nAll ${results.length} checks passed.`) +
      (missing ? ` ${missing} optional addition(s) missing.` : ''),
  );
  return failed ? 1 : 0;
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (err: unknown) => {
    console.error(err);
    process.exitCode = 1;
  },
);
