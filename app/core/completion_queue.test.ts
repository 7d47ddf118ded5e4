import { ApiException, NO_INTERNET } from './api';
import { CompletionQueue, MAX_TRIES, QUEUE_KEY, type Waiting } from './completion_queue';

type Outcome = 'ok' | 'offline' | 'server' | 'refused';

function failure(outcome: Outcome): unknown {
  if (outcome === 'offline') return new ApiException('offline', NO_INTERNET);
  if (outcome === 'server') return new ApiException('server error');
  return new ApiException('locked', 'lesson_locked');
}

/** A queue over an in-memory store; `answers` says what each send of a lesson meets, in turn. */
function setUp(stored: readonly Waiting[] = []) {
  const data = new Map<string, string>();
  if (stored.length > 0) data.set(QUEUE_KEY, JSON.stringify(stored));
  const store = {
    getItem: async (key: string) => data.get(key) ?? null,
    setItem: async (key: string, value: string) => void data.set(key, value),
    removeItem: async (key: string) => void data.delete(key),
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
      const outcome = world.answers.get(lessonId)?.shift() ?? 'ok';
      if (outcome !== 'ok') throw failure(outcome);
    },
  };
  const queue = new CompletionQueue(deps);
  const reopened = () => new CompletionQueue(deps);
  const waiting = (q = queue) => q.items.map((w) => `${w.account}:${w.lessonId}`);
  return { queue, world, reopened, waiting, data };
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
  it.each<[string, Outcome[], { sends: number; left: string[] }]>([
    ['offline keeps it, uncounted, for the next flush', ['offline'], { sends: 1, left: ['1:5'] }],
    ['a server failure keeps it and counts a try', ['server'], { sends: 1, left: ['1:5'] }],
    ['a refusal by the site drops it and goes on', ['refused'], { sends: 2, left: [] }],
  ])('%s', async (_name, answers, expected) => {
    const { queue, world, waiting } = setUp([entry(1, 5), entry(1, 6)]);
    world.answers.set(5, [...answers]);
    await queue.flush();
    expect(world.sent).toHaveLength(expected.sends);
    expect(waiting()).toEqual([...expected.left, ...(expected.sends === 1 ? ['1:6'] : [])]);
  });

  it(`gives up after ${MAX_TRIES} server failures, but never for want of a connection`, async () => {
    const { queue, world, waiting } = setUp([entry(1, 5)]);
    world.answers.set(5, Array<Outcome>(20).fill('offline'));
    for (let i = 0; i < 20; i++) await queue.flush();
    expect(waiting()).toEqual(['1:5']);

    world.answers.set(5, Array<Outcome>(MAX_TRIES).fill('server'));
    for (let i = 1; i < MAX_TRIES; i++) {
      await queue.flush();
      expect(queue.items[0].tries).toBe(i);
    }
    await queue.flush();
    expect(waiting()).toEqual([]);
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
