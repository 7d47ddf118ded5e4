/**
 * Demo-site throughput with 1,000 courses: the catalogue (guest and signed in), a course and a
 * lesson (signed in), each against a bare Fastify route answering the same body. The site's runs
 * mix in per-user writes and sign-ins at a fixed share of the requests, from other accounts than
 * the reading one (half of the writes in the course that is read); the ratio counts the reads
 * only, and is taken per round from a site run and its bare run taking turns. The servers run in
 * a child process so that the load generator does not share their event loop. Prints every
 * round's ratios beside their targets, and the same ratio in the servers' CPU time per read;
 * it never fails on speed.
 *
 *   npx tsx bench/site_throughput.ts
 *   (ROUNDS=5, SECONDS=3 a side a round, CONNECTIONS=10, WRITE_SHARE=0.1, SIGNIN_SHARE=0.001
 *    by default;
 *    PER_USER_WRITE=position|completion, otherwise position when the site takes it)
 *
 * The shares: a student sends a lesson's position when pausing or leaving it (at most every
 * 15 s while it plays), taken here as one request in ten; a sign-in is rare, once per phone,
 * one in a thousand. */
import { type ChildProcess, fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Fastify from 'fastify';

import { type Db, openDatabase } from '../site/data/db';
import { hashPasswordSync } from '../site/data/passwords';
import { buildSite } from '../site/server';

interface AutocannonRequest {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string;
}
// autocannon ships no type declarations; this is the part used here.
type Autocannon = (o: {
  url: string;
  connections: number;
  duration: number;
  headers?: Record<string, string>;
  requests?: AutocannonRequest[];
}) => Promise<{
  requests: { total: number };
  /** Seconds the run took. */
  duration: number;
  non2xx: number;
  errors: number;
}>;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const autocannon = require('autocannon') as Autocannon;

const ROUNDS = Number(process.env.ROUNDS ?? 5);
const SECONDS = Number(process.env.SECONDS ?? 3);
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 10);
const WRITE_SHARE = Number(process.env.WRITE_SHARE ?? 0.1);
const SIGNIN_SHARE = Number(process.env.SIGNIN_SHARE ?? 0.001);

const API = '/wp-json/kelvora/v1';
const COURSES = 1000;
const TOPICS = 4;
const ITEMS_PER_TOPIC = 5;
/** The course and lesson read: a generated course in the middle of the catalogue. */
const READ_COURSE = 500;
const READ_LESSON = READ_COURSE * 100 + 7;
const WRITERS = 50;
const SIGNERS = 20;
const BENCH_PASSWORD = 'bench123';

/**
 * The per-user write mixed into the reads. Students watching a video send its position; until
 * the site takes positions, a completion (the same kind of write: one row of one student in one
 * course) stands in for it.
 */
type PerUserWrite = 'position' | 'completion';

function perUserWriteRequest(kind: PerUserWrite, lesson: number, token: string, n: number) {
  const headers = { 'content-type': 'application/json', 'x-kelvora-token': token };
  return kind === 'position'
    ? {
        method: 'PUT',
        path: `${API}/lessons/${lesson}/position`,
        headers,
        body: JSON.stringify({ position: n % 600, duration: 600 }),
      }
    : { method: 'POST', path: `${API}/lessons/${lesson}/complete`, headers, body: '{}' };
}

/** Generated courses after the demo site's own, up to COURSES, and the bench's own accounts. */
function seedBench(db: Db): void {
  const seeded = (db.prepare('SELECT MAX(id) AS n FROM courses').get() as { n: number }).n;
  const course = db.prepare(
    `INSERT INTO courses (id, slug, position, title, description, author, hue, rating,
       rating_count, is_free, regular_price, currency, certificate)
     VALUES (?, ?, ?, ?, ?, 'Bench Author', ?, 4.2, 12, ?, ?, '৳', ?)`,
  );
  const topic = db.prepare(
    'INSERT INTO topics (id, course_id, position, title) VALUES (?, ?, ?, ?)',
  );
  const item = db.prepare(
    `INSERT INTO items (id, course_id, topic_id, position, type, title, duration, content,
       video_source, youtube_id) VALUES (?, ?, ?, ?, ?, ?, '12:30', ?, 'youtube', 'M7lc1UVf-VE')`,
  );
  const paragraph =
    '<p>Work through the example, then try the exercise on your own before the next lesson.</p>';
  db.transaction(() => {
    for (let id = seeded + 1; id <= COURSES; id++) {
      const free = id % 3 === 0 ? 1 : 0;
      course.run(
        id,
        `bench-course-${id}`,
        id,
        `Bench course ${id}`,
        `<p>Course ${id}: what it covers.</p>`.repeat(3),
        id % 360,
        free,
        free ? '0' : String(500 + (id % 10) * 100),
        id % 2,
      );
      for (let t = 0; t < TOPICS; t++) {
        const topicId = id * 10 + t;
        topic.run(topicId, id, t, `Topic ${t + 1}`);
        for (let i = 0; i < ITEMS_PER_TOPIC; i++) {
          const n = t * ITEMS_PER_TOPIC + i + 1;
          const quiz = i === ITEMS_PER_TOPIC - 1 && t === TOPICS - 1;
          item.run(
            id * 100 + n,
            id,
            topicId,
            i,
            quiz ? 'quiz' : 'lesson',
            `Lesson ${n}`,
            quiz ? '' : paragraph.repeat(12),
          );
        }
      }
    }
    const hash = hashPasswordSync(BENCH_PASSWORD);
    const user = db.prepare(
      `INSERT INTO users (username, email, display_name, password_hash, created_at)
       VALUES (?, ?, ?, ?, '2025-01-01T00:00:00Z')`,
    );
    const enrol = db.prepare(
      `INSERT OR IGNORE INTO enrolments (user_id, course_id, source, created_at)
       VALUES (?, ?, 'free', '2025-01-01T00:00:00Z')`,
    );
    const done = db.prepare(
      `INSERT OR IGNORE INTO completions (user_id, item_id, created_at)
       VALUES (?, ?, '2025-01-01T00:00:00Z')`,
    );
    for (const [prefix, count] of [
      ['writer', WRITERS],
      ['signer', SIGNERS],
    ] as const) {
      for (let k = 1; k <= count; k++) {
        const userId = Number(
          user.run(`${prefix}${k}`, `${prefix}${k}@bench.test`, `${prefix} ${k}`, hash)
            .lastInsertRowid,
        );
        if (prefix === 'writer') {
          enrol.run(userId, READ_COURSE);
          enrol.run(userId, READ_COURSE + k);
        }
      }
    }
    // The reading student, part of the way through the course that is read.
    enrol.run(1, READ_COURSE);
    for (const n of [1, 2, 3]) done.run(1, READ_COURSE * 100 + n);
  })();
}

interface Ready {
  readonly ports: { site: number; bare: number };
  readonly token: string;
  readonly writers: readonly string[];
  readonly write: PerUserWrite;
  readonly sizes: Readonly<Record<Read, number>>;
}

const READS = {
  'catalogue, guest': { path: `${API}/courses?page=1`, signedIn: false },
  'catalogue, signed in': { path: `${API}/courses?page=1`, signedIn: true },
  'course, signed in': { path: `${API}/courses/${READ_COURSE}`, signedIn: true },
  'lesson, signed in': { path: `${API}/lessons/${READ_LESSON}`, signedIn: true },
} as const;
type Read = keyof typeof READS;
const READ_NAMES = Object.keys(READS) as Read[];
const TARGETS: Readonly<Record<Read, number>> = {
  'catalogue, guest': 0.6,
  'catalogue, signed in': 0.6,
  'course, signed in': 0.5,
  'lesson, signed in': 0.5,
};

const bareRoute = (read: Read) => `/bare/${READ_NAMES.indexOf(read)}`;

/** In the child: the demo site on a fresh database, and the bare routes with the same bodies. */
async function serve(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-'));
  process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  // Ended by the parent: exit normally, so that the folder goes.
  process.once('SIGTERM', () => process.exit(0));
  const file = path.join(dir, 'site.sqlite');
  const db = openDatabase(file);
  seedBench(db);
  db.close();
  const site = await buildSite({ db: file, siteUrl: 'http://127.0.0.1' });
  await site.listen({ port: 0, host: '127.0.0.1' });
  const sitePort = (site.server.address() as { port: number }).port;
  const base = `http://127.0.0.1:${sitePort}`;
  const login = async (username: string, password: string) => {
    const res = await fetch(`${base}${API}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username, password, device: 'bench' }),
    });
    if (!res.ok) throw new Error(`sign-in of ${username}: ${res.status}`);
    return ((await res.json()) as { token: string }).token;
  };
  const token = await login('student', 'student123');
  const writers: string[] = [];
  for (let k = 1; k <= WRITERS; k++) writers.push(await login(`writer${k}`, BENCH_PASSWORD));

  const probe = perUserWriteRequest('position', READ_LESSON, writers[0], 1);
  const probed = await fetch(base + probe.path, probe);
  const wanted = process.env.PER_USER_WRITE as PerUserWrite | undefined;
  const write: PerUserWrite = wanted ?? (probed.ok ? 'position' : 'completion');

  const bare = Fastify();
  const sizes = {} as Record<Read, number>;
  for (const name of READ_NAMES) {
    const { path: at, signedIn } = READS[name];
    const res = await fetch(base + at, { headers: signedIn ? { 'x-kelvora-token': token } : {} });
    if (!res.ok) throw new Error(`${name}: ${res.status}`);
    const text = await res.text();
    sizes[name] = Buffer.byteLength(text);
    const body: unknown = JSON.parse(text);
    bare.get(bareRoute(name), async () => body);
  }
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const barePort = (bare.server.address() as { port: number }).port;
  const ready: Ready = { ports: { site: sitePort, bare: barePort }, token, writers, write, sizes };
  // The servers' thread's CPU time, asked for around each run.
  process.on('message', () => {
    const used = process.threadCpuUsage();
    process.send!(used.user + used.system);
  });
  process.send!(ready);
}

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/**
 * One connection's cycle of requests: the read, with every 1/WRITE_SHARE-th request a per-user
 * write and SIGNIN_SHARE of them a sign-in, spread over the bench's accounts.
 */
function mixedCycle(read: Read, ready: Ready): { requests: AutocannonRequest[]; reads: number } {
  const length = 1000;
  const { path: at, signedIn } = READS[read];
  const headers: Record<string, string> = signedIn ? { 'x-kelvora-token': ready.token } : {};
  const readRequest: AutocannonRequest = { method: 'GET', path: at, headers };
  const writeEvery = WRITE_SHARE > 0 ? Math.round(1 / WRITE_SHARE) : 0;
  const signInEvery = SIGNIN_SHARE > 0 ? Math.round(1 / SIGNIN_SHARE) : 0;
  const requests: AutocannonRequest[] = [];
  let reads = 0;
  for (let n = 1; n <= length; n++) {
    if (signInEvery && n % signInEvery === 0) {
      const k = 1 + ((n / signInEvery) % SIGNERS);
      requests.push({
        method: 'POST',
        path: `${API}/auth/login`,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: `signer${k}`, password: BENCH_PASSWORD, device: 'bench' }),
      });
    } else if (writeEvery && n % writeEvery === 0) {
      const w = (n / writeEvery) % ready.writers.length;
      // Half the writes land in the course that is read, half in the writer's own course.
      const course = w % 2 ? READ_COURSE : READ_COURSE + w + 1;
      const lesson = course * 100 + 1 + (n % (TOPICS * ITEMS_PER_TOPIC - 1));
      requests.push(perUserWriteRequest(ready.write, lesson, ready.writers[w], n));
    } else {
      requests.push(readRequest);
      reads++;
    }
  }
  return { requests, reads: reads / length };
}

async function main(): Promise<void> {
  const child: ChildProcess = fork(__filename, ['serve'], { stdio: 'inherit' });
  try {
    const ready = await new Promise<Ready>((resolve, reject) => {
      child.once('message', (m) => resolve(m as Ready));
      child.once('exit', (code) => reject(new Error(`server exited (${code})`)));
    });
    const site = `http://127.0.0.1:${ready.ports.site}`;
    const bare = `http://127.0.0.1:${ready.ports.bare}`;
    interface Run {
      readonly o: { url: string; requests?: AutocannonRequest[] };
      /** The share of the run's requests that are the measured read. */
      readonly reads: number;
    }
    const runs = new Map<string, Run>();
    for (const read of READ_NAMES) {
      runs.set(`bare, ${read}`, { o: { url: bare + bareRoute(read) }, reads: 1 });
      const cycle = mixedCycle(read, ready);
      runs.set(read, { o: { url: site, requests: cycle.requests }, reads: cycle.reads });
    }
    const names = [...runs.keys()];
    const rates = new Map(names.map((n) => [n, [] as number[]]));
    console.log(
      `site throughput: ${CONNECTIONS} connections, ${SECONDS} s a side a round, ${ROUNDS} rounds, ` +
        `${COURSES} courses; the site's runs mix in ${ready.write} writes ` +
        `(${(WRITE_SHARE * 100).toFixed(1)} %) and sign-ins (${(SIGNIN_SHARE * 100).toFixed(1)} %)`,
    );
    console.log(`  bodies: ${READ_NAMES.map((n) => `${n} ${ready.sizes[n]} B`).join(', ')}`);
    const serverCpu = () =>
      new Promise<number>((resolve) => {
        child.once('message', (m) => resolve(m as number));
        child.send('cpu');
      });
    /** Completed requests, seconds and the servers' CPU microseconds of one run. */
    const measure = async (n: string, seconds: number) => {
      const before = await serverCpu();
      const r = await autocannon({
        ...runs.get(n)!.o,
        connections: CONNECTIONS,
        duration: seconds,
      });
      const cpu = (await serverCpu()) - before;
      if (r.non2xx || r.errors) console.log(`  ${n}: ${r.non2xx} non-2xx, ${r.errors} errors`);
      return { requests: r.requests.total, seconds: r.duration, cpu };
    };
    // A short warm-up so the first round does not pay for JIT and the statement caches.
    for (const n of names) await measure(n, 1);
    // Each read's site run and its bare run take turns within a round, bare-site-site-bare, in
    // halves of equal length, and the ratio is taken per round: the machine is shared, and its
    // load drifts; the turns put both sides under the same drift.
    const ratios = new Map(READ_NAMES.map((n) => [n, [] as number[]]));
    const cpuRatios = new Map(READ_NAMES.map((n) => [n, [] as number[]]));
    const half = SECONDS / 2;
    for (let round = 1; round <= ROUNDS; round++) {
      const order = round % 2 ? READ_NAMES : [...READ_NAMES].reverse();
      const line: string[] = [];
      for (const read of order) {
        const sides = [`bare, ${read}`, read];
        const done = new Map(sides.map((n) => [n, { requests: 0, seconds: 0, cpu: 0 }]));
        for (const n of [sides[0], sides[1], sides[1], sides[0]]) {
          const m = await measure(n, half);
          const d = done.get(n)!;
          d.requests += m.requests;
          d.seconds += m.seconds;
          d.cpu += m.cpu;
        }
        for (const n of sides) {
          const d = done.get(n)!;
          rates.get(n)!.push((d.requests / d.seconds) * runs.get(n)!.reads);
        }
        const ratio = rates.get(read)!.at(-1)! / rates.get(`bare, ${read}`)!.at(-1)!;
        ratios.get(read)!.push(ratio);
        // The same comparison in the servers' CPU time per read, which the machine's other
        // load moves less than the rates: printed beside them, it tells a slow round from a
        // slow site.
        const cpuPerRead = (n: string) => {
          const d = done.get(n)!;
          return d.cpu / (d.requests * runs.get(n)!.reads);
        };
        const cpuRatio = cpuPerRead(`bare, ${read}`) / cpuPerRead(read);
        cpuRatios.get(read)!.push(cpuRatio);
        line.push(
          `${read} ${ratio.toFixed(2)}${ratio >= TARGETS[read] ? '' : ' (below)'} ` +
            `[cpu ${cpuRatio.toFixed(2)}]`,
        );
      }
      console.log(`  round ${round}: ${line.join(', ')}`);
    }
    for (const n of names) {
      const all = rates
        .get(n)!
        .map((v) => v.toFixed(0))
        .join(', ');
      console.log(`  ${n.padEnd(28)} median ${median(rates.get(n)!).toFixed(0)} reads/s  (${all})`);
    }
    for (const read of READ_NAMES) {
      const all = ratios.get(read)!;
      const below = all.filter((r) => r < TARGETS[read]).length;
      console.log(
        `  ${read.padEnd(22)} target ≥ ${TARGETS[read]}: median ${median(all).toFixed(2)}, ` +
          `lowest ${Math.min(...all).toFixed(2)}, ${below} of ${all.length} rounds below ` +
          `(rounds ${all.map((r) => r.toFixed(2)).join(', ')}; by CPU time per read ` +
          `${cpuRatios
            .get(read)!
            .map((r) => r.toFixed(2))
            .join(', ')})`,
      );
    }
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
