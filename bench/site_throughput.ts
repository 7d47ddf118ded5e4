/**
 * Demo-site catalogue throughput (GET /courses?page=1), as a guest and signed in, against a bare
 * Fastify route answering a JSON body of the same size, in alternating rounds of one run. The
 * servers run in a child process so that the load generator does not share their event loop.
 * Prints figures only; it never fails on speed.
 *
 *   npx tsx bench/site_throughput.ts    (ROUNDS=3, SECONDS=3, CONNECTIONS=10 by default)
 */
import { type ChildProcess, fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Fastify from 'fastify';

import { buildSite } from '../site/server';

// autocannon ships no type declarations; this is the part used here.
type Autocannon = (o: {
  url: string;
  connections: number;
  duration: number;
  headers?: Record<string, string>;
}) => Promise<{ requests: { average: number }; non2xx: number; errors: number }>;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const autocannon = require('autocannon') as Autocannon;

const ROUNDS = Number(process.env.ROUNDS ?? 3);
const SECONDS = Number(process.env.SECONDS ?? 3);
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 10);
const CATALOGUE = '/wp-json/kelvora/v1/courses?page=1';

interface Ports {
  readonly site: number;
  readonly bare: number;
}

/** In the child: the demo site on a fresh database, and the bare route with the same bodies. */
async function serve(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-'));
  process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  const site = await buildSite({ db: path.join(dir, 'site.sqlite'), siteUrl: 'http://127.0.0.1' });
  await site.listen({ port: 0, host: '127.0.0.1' });
  const sitePort = (site.server.address() as { port: number }).port;
  const base = `http://127.0.0.1:${sitePort}`;
  const login = await fetch(`${base}/wp-json/kelvora/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'student', password: 'student123', device: 'bench' }),
  });
  const { token } = (await login.json()) as { token: string };
  const guestBody = await (await fetch(base + CATALOGUE)).text();
  const userBody = await (
    await fetch(base + CATALOGUE, { headers: { 'x-kelvora-token': token } })
  ).text();

  const bare = Fastify();
  const guestJson = JSON.parse(guestBody);
  const userJson = JSON.parse(userBody);
  bare.get('/guest', async () => guestJson);
  bare.get('/user', async () => userJson);
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const barePort = (bare.server.address() as { port: number }).port;
  process.send!({
    ports: { site: sitePort, bare: barePort },
    token,
    sizes: { guest: guestBody.length, user: userBody.length },
  });
}

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

async function main(): Promise<void> {
  const child: ChildProcess = fork(__filename, ['serve'], { stdio: 'inherit' });
  try {
    const ready = await new Promise<{
      ports: Ports;
      token: string;
      sizes: { guest: number; user: number };
    }>((resolve, reject) => {
      child.once('message', (m) => resolve(m as never));
      child.once('exit', (code) => reject(new Error(`server exited (${code})`)));
    });
    const { ports, token, sizes } = ready;
    const runs = {
      'bare, guest body': { url: `http://127.0.0.1:${ports.bare}/guest` },
      'bare, signed-in body': { url: `http://127.0.0.1:${ports.bare}/user` },
      'catalogue, guest': { url: `http://127.0.0.1:${ports.site}${CATALOGUE}` },
      'catalogue, signed in': {
        url: `http://127.0.0.1:${ports.site}${CATALOGUE}`,
        headers: { 'x-kelvora-token': token },
      },
    };
    type Name = keyof typeof runs;
    const names = Object.keys(runs) as Name[];
    const rates = Object.fromEntries(names.map((n) => [n, [] as number[]])) as Record<
      Name,
      number[]
    >;
    console.log(
      `site throughput: ${CONNECTIONS} connections, ${SECONDS} s a run, ${ROUNDS} rounds; ` +
        `bodies ${sizes.guest} B (guest), ${sizes.user} B (signed in)`,
    );
    // A short warm-up so the first round does not pay for JIT and the statement caches.
    for (const n of names) {
      await autocannon({ ...runs[n], connections: CONNECTIONS, duration: 1 });
    }
    for (let round = 1; round <= ROUNDS; round++) {
      const order = round % 2 ? names : [...names].reverse();
      for (const n of order) {
        const r = await autocannon({ ...runs[n], connections: CONNECTIONS, duration: SECONDS });
        if (r.non2xx || r.errors) console.log(`  ${n}: ${r.non2xx} non-2xx, ${r.errors} errors`);
        rates[n].push(r.requests.average);
      }
    }
    for (const n of names) {
      const all = rates[n].map((v) => v.toFixed(0)).join(', ');
      console.log(`  ${n.padEnd(22)} median ${median(rates[n]).toFixed(0)} req/s  (${all})`);
    }
    const ratio = (a: Name, b: Name) => median(rates[a]) / median(rates[b]);
    console.log(
      `catalogue vs bare route: guest ${ratio('catalogue, guest', 'bare, guest body').toFixed(2)}× ` +
        `(target ≥ 0.6), signed in ` +
        `${ratio('catalogue, signed in', 'bare, signed-in body').toFixed(2)}× (target ≥ 0.4)`,
    );
  } finally {
    child.kill();
  }
}

if (process.argv[2] === 'serve') {
  serve().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
