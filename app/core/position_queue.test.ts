/*
 * Runs PositionQueue against a Map that stands in for the preferences store, with a mutable
 * `world` holding the signed-in account and the error a send should throw. Tests change `world`
 * between calls, since the queue asks for the account on each add and before each send. Most
 * assertions read the stored JSON back, so they cover what a restart would find as well as what
 * was sent. One test builds its own queue because it has to hold a send open.
 */
import { deferred } from '../../jest/kit';
import { ApiException, NO_INTERNET } from './api';
import { SitePosition } from './models';
import { POSITION_QUEUE_KEY, PositionQueue, type WaitingPosition } from './position_queue';

const KEPT = new SitePosition({ position: 0, duration: 0, updatedAt: '2026-03-01T10:00:00.000Z' });

/**
 * Seeded entries are written before the queue exists, so they come in through its own loading and
 * parsing; with no seed the key is absent.
 */
function setUp(before: readonly WaitingPosition[] = []) {
  const data = new Map<string, string>();
  if (before.length > 0) data.set(POSITION_QUEUE_KEY, JSON.stringify(before));
  const world = {
    account: 1 as number | null,
    sent: [] as [number, number, number][],
    fail: null as unknown,
  };
  const queue = new PositionQueue({
    store: {
      getItem: async (key) => data.get(key) ?? null,
      setItem: async (key, value) => void data.set(key, value),
      removeItem: async (key) => void data.delete(key),
    },
    account: () => world.account,
    send: async (w) => {
      // Throwing before the push keeps `sent` to the positions that were accepted.
      if (world.fail !== null) throw world.fail;
      world.sent.push([w.account, w.lessonId, w.position]);
      return KEPT;
    },
  });
  // The queue removes its key once nothing waits, so an absent key reads as an empty list.
  const stored = () =>
    (JSON.parse(data.get(POSITION_QUEUE_KEY) ?? '[]') as WaitingPosition[]).map((w) => [
      w.account,
      w.lessonId,
      w.position,
    ]);
  return { queue, world, stored };
}

const offline = new ApiException('No internet', NO_INTERNET);

describe('the position queue', () => {
  it('keeps only the newest position of each lesson, per account, in storage', async () => {
    const { queue, world, stored } = setUp();
    world.fail = offline;
    await queue.add(1, 101, 10, 600);
    await queue.add(1, 102, 20, 600);
    await queue.add(1, 101, 30, 600);
    await queue.add(1, 101, 45.5, 600);
    await queue.flush();
    // Adding a lesson again takes its old entry out and appends the new one, so 101 ends up behind
    // 102. The offline flush stops at its first failure and keeps both.
    expect(stored()).toEqual([
      [1, 102, 20],
      [1, 101, 45.5],
    ]);

    world.account = 2;
    await queue.add(2, 101, 99, 600);
    // Kept only for the account signed in now.
    expect(await queue.add(1, 101, 50, 600)).toBe(false);
    expect(stored()).toEqual([
      [1, 102, 20],
      [1, 101, 45.5],
      [2, 101, 99],
    ]);
  });

  it("sends, once the site can be reached, only the account signed in now's positions", async () => {
    const { queue, world, stored } = setUp([
      { account: 1, lessonId: 101, position: 40, duration: 600, tries: 0 },
      { account: 2, lessonId: 101, position: 70, duration: 600, tries: 0 },
      { account: 1, lessonId: 102, position: 12, duration: 300, tries: 0 },
    ]);
    await queue.flush();
    expect(world.sent).toEqual([
      [1, 101, 40],
      [1, 102, 12],
    ]);
    expect(stored()).toEqual([[2, 101, 70]]);
  });

  it('sends a newer position added while an older one was on its way, and keeps none twice', async () => {
    const gate = deferred();
    const sends: number[] = [];
    const slow = new PositionQueue({
      store: { getItem: async () => null, setItem: async () => {}, removeItem: async () => {} },
      account: () => 1,
      send: async (w) => {
        sends.push(w.position);
        // Only the first send waits on the gate, so 25 replaces 10 in the queue while 10 is still
        // on its way.
        if (sends.length === 1) await gate.promise;
        return KEPT;
      },
    });
    await slow.add(1, 101, 10, 600);
    const first = slow.flush();
    await slow.add(1, 101, 25, 600);
    // This call gets the promise already running. When 10 settles, only that very entry would be
    // removed, so 25 stays and is sent next.
    const second = slow.flush();
    gate.resolve();
    await first;
    await second;
    expect(sends).toEqual([10, 25]);
    expect(slow.items).toEqual([]);
  });

  it('drops a position the site refuses, and gives one up after repeated failures', async () => {
    const { queue, world, stored } = setUp();
    await queue.add(1, 102, 30, 600);
    world.fail = new ApiException('Locked', 'lesson_locked', 403);
    await queue.flush();
    expect(stored()).toEqual([]);

    world.fail = new ApiException('Server', 'server_error', 500);
    await queue.add(1, 101, 30, 600);
    // Each flush makes one attempt, because a failure that is not a refusal ends it. Tries go from
    // 0 to 4 over four flushes, and the fifth drops the entry.
    for (let i = 0; i < 5; i += 1) await queue.flush();
    expect(stored()).toEqual([]);
  });
});
