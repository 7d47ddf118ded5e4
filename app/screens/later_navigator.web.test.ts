// The browser preview's order of loading the navigator and the course screen, frame by frame.
const mockEvaluated: string[] = [];

// Jest runs no import(): the navigator's chunk stands for itself.
jest.mock('../core/import_chunk', () => ({
  importChunk: () => {
    mockEvaluated.push('navigator');
    return Promise.resolve({ RootNavigator: () => null });
  },
}));
jest.mock('./later', () => ({
  later: {
    course: () => {
      mockEvaluated.push('course');
      return {};
    },
  },
}));

let frames: (() => void)[] = [];
const realFrame = globalThis.requestAnimationFrame;
const realLocation = (globalThis as { location?: unknown }).location;

beforeEach(() => {
  mockEvaluated.length = 0;
  frames = [];
  globalThis.requestAnimationFrame = (run: FrameRequestCallback) => frames.push(() => run(0));
});
afterEach(() => {
  globalThis.requestAnimationFrame = realFrame;
  (globalThis as { location?: unknown }).location = realLocation;
});

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));
/** Runs the frame's callbacks, then what they started. */
async function frame(): Promise<void> {
  const now = frames;
  frames = [];
  for (const run of now) run();
  for (let i = 0; i < 5; i += 1) await turn();
}

type Loaded = {
  laterNavigator: () => Promise<unknown>;
  navigatorWanted: { set: (value: boolean) => void };
};

/** A fresh start of the page at `path`. */
function startAt(path: string): Loaded {
  (globalThis as { location?: unknown }).location = { pathname: path };
  let loaded: Loaded | undefined;
  jest.isolateModules(() => {
    const { laterNavigator } = jest.requireActual<Loaded>('./later_navigator.web');
    const { navigatorWanted } = jest.requireActual<Loaded>('../core/navigation');
    loaded = { laterNavigator, navigatorWanted };
  });
  return loaded!;
}

test('after the first frame the navigator comes in the next frame and the course screen in the one after, before any press', async () => {
  const { laterNavigator } = startAt('/');
  let done = false;
  void laterNavigator().then(() => (done = true));
  await frame(); // the shell's first frame: nothing more in it
  expect(mockEvaluated).toEqual([]);
  await frame();
  expect(mockEvaluated).toEqual(['navigator']);
  expect(done).toBe(true);
  await frame();
  expect(mockEvaluated).toEqual(['navigator', 'course']);
});

test.each([
  ['a press on the shell before the first frame is done', '/', true],
  ["a start at a screen's address", '/course/7', false],
])('%s brings the navigator and the course screen at once', async (_case, path, press) => {
  const { laterNavigator, navigatorWanted } = startAt(path);
  const loading = laterNavigator();
  if (press) navigatorWanted.set(true);
  await loading;
  await turn();
  // No frame was drawn meanwhile.
  expect(mockEvaluated).toEqual(['navigator', 'course']);
});

test('a page that draws no frames (a tab in the background) still gets the navigator', async () => {
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  try {
    const { laterNavigator } = startAt('/');
    void laterNavigator();
    for (let i = 0; i < 2; i += 1) {
      jest.advanceTimersByTime(1000);
      for (let k = 0; k < 5; k += 1) await turn();
    }
    expect(mockEvaluated).toEqual(['navigator']);
  } finally {
    jest.useRealTimers();
  }
});
