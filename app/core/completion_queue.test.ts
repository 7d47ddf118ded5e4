import { Api, setTransportForTests } from './api';
import { CompletionQueue, MAX_TRIES, QUEUE_KEY, type Waiting } from './completion_queue';

type Outcome = 'ok' | 'offline' | 'server' | 'timeout' | 'busy' | 'codeless' | 'refused';

/** The site's answers, as the demo site gives them: its own 500 carries a code too. */
const ANSWERS: Record<Exclude<Outcome, 'offline'>, [number, object]> = {
  ok: [200, { progress: 50 }],
  server: [500, { code: 'server_error', message: 'Something went wrong' }],
  timeout: [408, { code: 'request_timeout', message: 'Too slow' }],
  busy: [429, { code: 'too_many_attempts', message: 'Slow down' }],
  codeless: [404, { message: 'No such route' }],
  refused: [403, { code: 'lesson_locked', message: 'Locked' }],
};

/** Sends the completion as the app does, to a site that meets it with `outcome`. */
function completeAgainst(outcome: Outcome, lessonId: number): Promise<unknown> {
  setTransportForTests({
    apiBase: 'https://site.test/wp-json/kelvora/v1',
    fetch: async () => {
      if (outcome === 'offline') throw new TypeError('Network request failed');
      const [status, body] = ANSWERS[outcome];
      return new Response(JSON.stringify(body), { status });
    },
  });
  return Api.completeLesson(lessonId);
}

afterAll(() => setTransportForTests());

/** A queue over an in-memory store; `answers` says what each send of a lesson meets, in turn. */
function setUp(before: readonly Waiting[] = []) {
  const data = new Map<string, string>();
  if (before.length > 0) data.set(QUEUE_KEY, JSON.stringify(before));
  const store = {
    failWrites: false,
    /** Every write waits for it. */
    gate: Promise.resolve(),
    getItem: async (key: string) => data.get(key) ?? null,
    async setItem(key: string, value: string) {
      await store.gate;
      if (store.failWrites) throw new Error('QuotaExceededError');
      data.set(key, value);
    },
    async removeItem(key: string) {
      await store.gate;
      if (store.failWrites) throw new Error('QuotaExceededError');
      data.delete(key);
    },
  };
  const world = {
    account: 1 as number | null,
    answers: new Map<number, Outcome[]>(),
    sent: [] as { lessonId: number; account: number | null }[],
    clock: 100,
    /** Runs inside the next send, while it is on its way. */
    during: null as (() => void) | null,
  };
  const deps = {
    store,
    account: () => world.account,
    now: () => world.clock++,
    send: async (lessonId: number) => {
      world.sent.push({ lessonId, account: world.account });
      const during = world.during;
      world.during = null;
      during?.();
      await completeAgainst(world.answers.get(lessonId)?.shift() ?? 'ok', lessonId);
    },
  };
  const queue = new CompletionQueue(deps);
  const reopened = () => new CompletionQueue(deps);
  const waiting = (q = queue) => q.items.map((w) => `${w.account}:${w.lessonId}`);
  /** What a restart would find. */
  const stored = async () => {
    const q = reopened();
    await q.load();
    return waiting(q);
  };
  return { queue, world, reopened, waiting, stored, store };
}

const entry = (account: number, lessonId: number, tries = 0): Waiting => ({
  account,
  lessonId,
  at: lessonId,
  tries,
});

describe('completion queue: ordering and durability', () => {
  it('sends oldest first, once each, and survives being reopened', async () => {
    const { queue, world, reopened, waiting } = setUp();
    world.answers.set(3, ['offline']);
    await queue.add(3);
    await queue.add(1);
    await queue.add(3);
    await queue.add(2);
    expect(waiting()).toEqual(['1:3', '1:1', '1:2']);

    // The app is killed and started again: the stored queue is the same.
    const again = reopened();
    await again.load();
    expect(waiting(again)).toEqual(['1:3', '1:1', '1:2']);

    // Offline at the head: nothing after it is tried.
    world.answers.set(3, ['offline']);
    await again.flush();
    expect(world.sent.map((s) => s.lessonId)).toEqual([3]);
    expect(waiting(again)).toEqual(['1:3', '1:1', '1:2']);

    await again.flush();
    expect(world.sent.map((s) => s.lessonId)).toEqual([3, 3, 1, 2]);
    expect(waiting(again)).toEqual([]);
    expect(waiting(reopened())).toEqual([]);
  });

  it('a flush asked for while one runs does not send anything twice', async () => {
    const { queue, world } = setUp([entry(1, 7), entry(1, 8)]);
    await Promise.all([queue.flush(), queue.flush(), queue.flush()]);
    expect(world.sent.map((s) => s.lessonId)).toEqual([7, 8]);
  });
});

describe('completion queue: retries', () => {
  it.each<[string, Outcome, { sends: number; left: string[]; tries?: number }]>([
    [
      'offline keeps it, uncounted, for the next flush',
      'offline',
      { sends: 1, left: ['1:5'], tries: 0 },
    ],
    [
      "a 5xx with the site's code keeps it and counts a try",
      'server',
      { sends: 1, left: ['1:5'], tries: 1 },
    ],
    ['a 408 keeps it and counts a try', 'timeout', { sends: 1, left: ['1:5'], tries: 1 }],
    ['a 429 keeps it and counts a try', 'busy', { sends: 1, left: ['1:5'], tries: 1 }],
    [
      'a 4xx without a code keeps it and counts a try',
      'codeless',
      { sends: 1, left: ['1:5'], tries: 1 },
    ],
    ['a refusal by the site drops it and goes on', 'refused', { sends: 2, left: [] }],
  ])('%s', async (_name, answer, expected) => {
    const { queue, world, waiting, stored } = setUp([entry(1, 5), entry(1, 6)]);
    world.answers.set(5, [answer]);
    await queue.flush();
    expect(world.sent).toHaveLength(expected.sends);
    const left = [...expected.left, ...(expected.sends === 1 ? ['1:6'] : [])];
    expect(waiting()).toEqual(left);
    expect(await stored()).toEqual(left);
    if (expected.tries !== undefined) expect(queue.items[0].tries).toBe(expected.tries);
  });

  it(`gives up after ${MAX_TRIES} failed tries, but never for want of a connection`, async () => {
    const { queue, world, waiting } = setUp([entry(1, 5)]);
    world.answers.set(5, Array<Outcome>(20).fill('offline'));
    for (let i = 0; i < 20; i++) await queue.flush();
    expect(waiting()).toEqual(['1:5']);

    world.answers.set(5, ['server', 'timeout', 'busy', 'server', 'timeout']);
    for (let i = 1; i < MAX_TRIES; i++) {
      await queue.flush();
      expect(queue.items[0].tries).toBe(i);
    }
    await queue.flush();
    expect(waiting()).toEqual([]);
  });
});

describe('completion queue: what is promised is stored', () => {
  it('a completion the store cannot take fails to be added and is not kept', async () => {
    const { queue, store, waiting, stored } = setUp([entry(1, 1)]);
    const seen: string[][] = [];
    queue.subscribe(() => seen.push(waiting()));
    store.failWrites = true;
    await expect(queue.add(2)).rejects.toThrow('QuotaExceededError');
    expect(waiting()).toEqual(['1:1']);
    expect(seen.flat()).not.toContain('1:2');
    store.failWrites = false;
    expect(await stored()).toEqual(['1:1']);

    expect(await queue.add(2)).toBe(true);
    expect(await stored()).toEqual(['1:1', '1:2']);
  });

  it('shows an added completion only once it is stored, and a send meanwhile does not undo it', async () => {
    const { queue, store, world, waiting, stored } = setUp([entry(1, 1)]);
    let open = () => {};
    store.gate = new Promise((resolve) => {
      open = resolve;
    });
    world.answers.set(2, ['offline']);
    const adding = queue.add(2);
    const flushing = queue.flush();
    await new Promise((resolve) => setImmediate(resolve));
    expect(waiting()).toEqual(['1:1']);
    open();
    expect(await adding).toBe(true);
    await flushing;
    expect(world.sent.map((s) => s.lessonId)).toEqual([1, 2]);
    expect(waiting()).toEqual(['1:2']);
    expect(await stored()).toEqual(['1:2']);
  });
});

describe('completion queue: accounts', () => {
  it('sends only the signed-in account’s completions, under that account', async () => {
    const { queue, world, waiting } = setUp([entry(2, 20), entry(1, 10), entry(2, 21)]);
    await queue.flush();
    expect(world.sent).toEqual([{ lessonId: 10, account: 1 }]);
    world.account = 2;
    await queue.flush();
    expect(world.sent.slice(1)).toEqual([
      { lessonId: 20, account: 2 },
      { lessonId: 21, account: 2 },
    ]);
    expect(waiting()).toEqual([]);
  });

  it('nothing is kept while signed out', async () => {
    const { queue, world, waiting } = setUp();
    world.account = null;
    expect(await queue.add(4)).toBe(false);
    expect(waiting()).toEqual([]);
  });

  it('a sign-out in the middle of a flush stops it before the next send', async () => {
    const { queue, world, waiting } = setUp([entry(1, 1), entry(1, 2)]);
    // The account signs out while the first send is on its way.
    world.during = () => {
      world.account = null;
    };
    await queue.flush();
    expect(world.sent.map((s) => s.lessonId)).toEqual([1]);
    expect(waiting()).toEqual(['1:2']);
  });

  it('dropping an account leaves the others; start-up keeps only the restored account', async () => {
    const { queue, reopened, waiting } = setUp([
      entry(1, 1),
      entry(2, 2),
      entry(1, 3),
      entry(3, 4),
    ]);
    expect(await queue.dropAccount(1)).toBe(2);
    expect(waiting(reopened())).toEqual([]);
    const stored = reopened();
    await stored.load();
    expect(waiting(stored)).toEqual(['2:2', '3:4']);
    await stored.retainOnly(3);
    expect(waiting(stored)).toEqual(['3:4']);
    await stored.retainOnly(null);
    expect(waiting(stored)).toEqual([]);
  });
});
