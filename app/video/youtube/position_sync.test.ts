import { PositionSync, SYNC_EVERY_MS } from './position_sync';

type Event =
  readonly ['play', number, number] | readonly ['pause', number] | readonly ['leave', number];

function run(account: number | null, events: readonly Event[]) {
  let now = 0;
  const sent: number[] = [];
  const queue = {
    add: jest.fn(async (_account: number, _lesson: number, position: number) => {
      sent.push(position);
      return true;
    }),
    flush: jest.fn(async () => {}),
  };
  const sync = new PositionSync({ account, lessonId: 102 }, { queue, now: () => now });
  for (const event of events) {
    if (event[0] === 'play') {
      now = event[1];
      sync.saved(event[2], 600, true);
    } else {
      now += 1;
      if (event[0] === 'pause') sync.saved(event[1], 600, false);
      else sync.send(event[1], 600);
    }
  }
  return { sent, queue };
}

describe('when a position goes to the site', () => {
  const every5s = (from: number, to: number): Event[] =>
    Array.from({ length: (to - from) / 5 + 1 }, (_, i) => [
      'play',
      (from + i * 5) * 1000,
      from + i * 5,
    ]);

  it.each<[string, number | null, Event[], number[]]>([
    ['while playing, the first save and then at most every 15 s', 7, every5s(5, 45), [5, 20, 35]],
    [
      'a pause at once, whatever the last send',
      7,
      [
        ['play', 5000, 5],
        ['pause', 6],
      ],
      [5, 6],
    ],
    [
      'leaving the lesson at once',
      7,
      [
        ['play', 5000, 5],
        ['leave', 9],
      ],
      [5, 9],
    ],
    [
      "a guest's never",
      null,
      [
        ['play', 5000, 5],
        ['pause', 6],
        ['leave', 7],
      ],
      [],
    ],
  ])('%s', (_name, account, events, want) => {
    expect(run(account, events).sent).toEqual(want);
  });

  it('sends no position past the length, which the site would refuse', () => {
    const { queue } = run(7, [['leave', 600.4]]);
    expect(queue.add).toHaveBeenCalledWith(7, 102, 600, 600);
  });

  it('never sends twice within the interval while playing', () => {
    const { sent } = run(7, [
      ['play', 0, 0],
      ['play', SYNC_EVERY_MS - 1, 14.9],
      ['play', SYNC_EVERY_MS, 15],
    ]);
    expect(sent).toEqual([0, 15]);
  });
});
