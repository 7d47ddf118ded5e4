/**
 * Counts the components rendered (not commits) per player tick while a video plays, and per
 * return to the foreground when the site answers the session check with the same user.
 * Prints figures only; it never fails on them.
 */
import { renders } from './render_count';

import type { AppStateStatus } from 'react-native';

// The test set-up has loaded React's test renderer already, before the hook above existed:
// load everything again so the renderer finds the hook.
jest.resetModules();
/* eslint-disable @typescript-eslint/no-require-imports -- loaded after the reset, on purpose */
// `screen` is rebound by every render: read it from the module each time.
const rntl =
  require('@testing-library/react-native') as typeof import('@testing-library/react-native');
const { act, render } = rntl;
const { AppState: Lifecycle, Text } = require('react-native') as typeof import('react-native');
const { webviews } = require('../jest/fakes') as typeof import('../jest/fakes');
const kit = require('../jest/kit') as typeof import('../jest/kit');
const { Api } = require('../app/core/api') as typeof import('../app/core/api');
const { AppState, AppStateScope } =
  require('../app/core/app_state') as typeof import('../app/core/app_state');
const { AppConfig, AppUser, CourseSummary, Lesson } =
  require('../app/core/models') as typeof import('../app/core/models');
const { KelvoraApp } = require('../app/main') as typeof import('../app/main');
const { openLesson } = require('../app/core/routes') as typeof import('../app/core/routes');
const { LessonScreen } =
  require('../app/screens/lesson_screen') as typeof import('../app/screens/lesson_screen');
rntl.configure({ asyncUtilTimeout: 20_000 });
/* eslint-enable @typescript-eslint/no-require-imports */

jest.mock('../app/core/api', () => jest.requireActual('../jest/api_mock').apiModule());
jest.mock('../app/core/links', () => ({ openLink: jest.fn(), openExternal: jest.fn() }));

const TICKS = 200;
const RESUMES = 5;

const lifecycle: ((state: AppStateStatus) => void)[] = [];
jest.spyOn(Lifecycle, 'addEventListener').mockImplementation((_type, handler) => {
  lifecycle.push(handler);
  return { remove: () => lifecycle.splice(lifecycle.indexOf(handler), 1) };
});

const user = { id: 7, name: 'Rahim Uddin', email: 'r@x.test', avatar: '' };
const course = (id: number) =>
  CourseSummary.fromJson({ id, title: `Course ${id}`, enrolled: true, progress: 40 });

async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });
}

const print = (lines: string[]) => process.stdout.write(lines.join('\n') + '\n');
const top = (byName: [string, number][], per: number) =>
  byName
    .slice(0, 12)
    .map(([name, n]) => `    ${name}: ${(n / per).toFixed(2)}`)
    .join('\n');

it(`components rendered per player tick (${TICKS} ticks)`, async () => {
  const lesson = Lesson.fromJson({
    id: 11,
    title: 'Linear equations',
    content: '<p>Solve for x.</p>',
    video_source: 'youtube',
    youtube_id: 'M7lc1UVf-VE',
    enrolled: true,
  });
  (Api.lesson as jest.Mock).mockResolvedValue(lesson);
  const Home = () => <Text>home</Text>;
  kit.render(null, { stack: { Home, Lesson: LessonScreen } });
  await settle();
  act(() => void openLesson(lesson.id));
  await settle();
  await rntl.screen.findByTestId('player-webview');
  const page = webviews.last();
  await act(async () => page.message('ready'));
  act(() => page.message('state:1'));
  act(() => page.message('tick:1:0.0:600'));
  await settle();

  renders.take();
  for (let i = 1; i <= TICKS; i += 1) {
    act(() => page.message(`tick:1:${(i * 0.5).toFixed(1)}:600`));
  }
  const { total, byName } = renders.take();
  print([
    `player ticks: ${TICKS}, components rendered per tick by component:`,
    top(byName, TICKS),
    `  components rendered per tick: ${(total / TICKS).toFixed(2)}`,
  ]);
  expect(total).toBeGreaterThan(0);
  rntl.screen.unmount();
});

it(`components rendered per return to the foreground with an unchanged user (${RESUMES})`, async () => {
  (Api.config as jest.Mock).mockResolvedValue(
    AppConfig.fromJson({ latest_version: 1, min_version: 1 }),
  );
  (Api.courses as jest.Mock).mockResolvedValue({
    hasMore: false,
    items: [1, 2, 3, 4].map(course),
  });
  (Api.myCourses as jest.Mock).mockResolvedValue([1, 2].map(course));
  // The site's answer to the session check: the same user as before.
  (Api.refreshMe as jest.Mock).mockImplementation(() =>
    AppState.instance.updateUser(AppUser.fromJson(user)),
  );
  await AppState.instance.setSession('t1', AppUser.fromJson(user));
  renders.take();
  render(
    <AppStateScope>
      <KelvoraApp />
    </AppStateScope>,
  );
  await settle();
  await rntl.screen.findByTestId('home-shell');
  await settle();
  const mountedCount = renders.take().total;

  const resume = async () => {
    act(() => lifecycle.forEach((handler) => handler('background')));
    act(() => lifecycle.forEach((handler) => handler('active')));
    await settle();
  };
  for (let i = 0; i < RESUMES; i += 1) await resume();
  const unchanged = renders.take();

  // What each return cost while every answer was announced: one announcement of the session.
  for (let i = 0; i < RESUMES; i += 1) {
    await act(async () => (AppState.instance as unknown as { _notify(): void })._notify());
  }
  const announced = renders.take();
  print([
    `return to the foreground, unchanged user: ${RESUMES} times (${mountedCount} components at first render)`,
    `  components rendered per return: ${(unchanged.total / RESUMES).toFixed(1)}`,
    `  for comparison, per announcement of the session: ${(announced.total / RESUMES).toFixed(1)}`,
    `  ratio, per return to per announcement: ${(unchanged.total / Math.max(1, announced.total)).toFixed(3)}`,
  ]);
  expect(Api.refreshMe).toHaveBeenCalled();
  rntl.screen.unmount();
  await AppState.instance.clearSession();
});
