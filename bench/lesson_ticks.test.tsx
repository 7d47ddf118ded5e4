/**
 * Feeds page ticks to a mounted lesson screen and prints how often the player and the lesson
 * details render per tick. Prints figures only; it never fails on speed.
 */
import { act, screen } from '@testing-library/react-native';
import { Profiler, type ComponentType } from 'react';
import { Text } from 'react-native';

import { webviews } from '../jest/fakes';
import { api, render } from '../jest/kit';
import { Lesson } from '../app/core/models';
import { openLesson } from '../app/core/routes';
import { LessonScreen } from '../app/screens/lesson_screen';

const TICKS = 1000;
// Read lazily by the module factories below, hence the name jest allows there.
const mockRenders = { player: 0, details: 0 };

jest.mock('../app/core/api', () => jest.requireActual('../jest/api_mock').apiModule());
jest.mock('../app/core/routes', () => ({
  ...jest.requireActual('../app/core/routes'),
  openWeb: jest.fn(),
}));
jest.mock('../app/core/links', () => ({ openLink: jest.fn(), openExternal: jest.fn() }));
/** The component wrapped in a Profiler that counts the commits its subtree renders in. */
function mockProfiled<P extends object>(
  id: keyof typeof mockRenders,
  Inner: ComponentType<P>,
): ComponentType<P> {
  return function Profiled(props: P) {
    return (
      <Profiler id={id} onRender={() => (mockRenders[id] += 1)}>
        <Inner {...props} />
      </Profiler>
    );
  };
}

jest.mock('../app/video/youtube', () => {
  const actual = jest.requireActual('../app/video/youtube');
  return { ...actual, YoutubePlayer: mockProfiled('player', actual.YoutubePlayer) };
});
jest.mock('../app/screens/lesson_screen/details', () => {
  const actual = jest.requireActual('../app/screens/lesson_screen/details');
  return { LessonDetails: mockProfiled('details', actual.LessonDetails) };
});

function Home() {
  return <Text>home</Text>;
}

const lesson = Lesson.fromJson({
  id: 11,
  course_title: 'Algebra basics',
  title: 'Linear equations',
  content: '<p>Solve for x.</p><ul><li>One</li><li>Two</li></ul>',
  video_source: 'youtube',
  youtube_id: 'M7lc1UVf-VE',
  attachments: [{ title: 'Worksheet', url: 'http://localhost:8787/w.pdf', size: '80 KB' }],
  enrolled: true,
  completed: false,
  prev: { id: 10, type: 'lesson', title: 'Before' },
  next: { id: 12, type: 'quiz', title: 'Quiz' },
});

async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

it(`${TICKS} ticks on the lesson screen`, async () => {
  api.lesson.mockResolvedValue(lesson);
  render(null, { stack: { Home, Lesson: LessonScreen } });
  await settle();
  act(() => {
    void openLesson(lesson.id);
  });
  await settle();
  await screen.findByTestId('player-webview');
  const page = webviews.last();
  await act(async () => page.message('ready'));

  const before = { ...mockRenders };
  const started = performance.now();
  for (let i = 0; i < TICKS; i += 1) {
    const position = (i * 0.5).toFixed(1);
    act(() => page.message(`tick:1:${position}:600`));
  }
  const elapsed = performance.now() - started;
  const player = mockRenders.player - before.player;
  const details = mockRenders.details - before.details;

  process.stdout.write(
    [
      `lesson screen, ${TICKS} ticks`,
      `  player renders:  ${player} (${(player / TICKS).toFixed(3)} per tick)`,
      `  details renders: ${details} (${(details / TICKS).toFixed(3)} per tick)`,
      `  time per tick:   ${(elapsed / TICKS).toFixed(3)} ms (Jest, test renderer)`,
      '',
    ].join('\n'),
  );
  expect(player).toBeGreaterThan(0);
  screen.unmount();
});
