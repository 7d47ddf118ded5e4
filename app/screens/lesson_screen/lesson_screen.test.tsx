/*
 * Renders the lesson screen inside a navigator with the API, the web page opener and the video
 * players mocked, then presses its buttons and checks what is drawn, which requests left and which
 * route is on top. Most cases start with showLesson, which queues the first answer, opens the
 * lesson above the home route and reports how that route ended. Cases that walk a curriculum can
 * first hold course 7 with holdOrder, so the screen knows the order without asking for the course.
 * Session, connection, snack bar and held courses are module-wide state, so hooks or the tests
 * themselves put them back.
 */
import { StackActions } from '@react-navigation/native';
import { useState } from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { BackHandler, Dimensions, StyleSheet, Text } from 'react-native';

import { prefsData } from '../../../jest/fakes';
import { api, deferred, render, settle } from '../../../jest/kit';
import { ApiException, NO_INTERNET } from '../../core/api';
import { AppState } from '../../core/app_state';
import { completionQueue } from '../../core/completion_queue';
import { connection } from '../../core/connection';
import { AppUser, CourseDetail, Lesson } from '../../core/models';
import { navigationRef } from '../../core/navigation';
import { clearReadCache, sendLessonAhead } from '../../core/read_cache';
import {
  openCourse,
  openLesson,
  openWeb,
  type LessonOutcome,
  type ScreenProps,
} from '../../core/routes';
import { systemUi } from '../../platform/system_ui';
import { snackBar } from '../../core/snack_bar';
import { YoutubePlayer } from '../../video/youtube';
import { CourseScreen } from '../course_screen';
import { LessonScreen } from './index';
import { openExternal } from '../../core/links';
import { holdCourse } from './held_course';

// Jest lifts these mock calls above the imports, so the factory fetches its helper with
// requireActual instead of using an imported name, which would not be set yet.
jest.mock('../../core/api', () => jest.requireActual('../../../jest/api_mock').apiModule());
// The real openLesson stays, so opening a lesson truly pushes a route and its promise ends with
// that route. Just the two openers below are replaced, which lets a test count page openings or
// hold a page open.
jest.mock('../../core/routes', () => ({
  ...jest.requireActual('../../core/routes'),
  openCourse: jest.fn(),
  openWeb: jest.fn(),
}));
jest.mock('../../core/links', () => ({ openLink: jest.fn(), openExternal: jest.fn() }));
// The players draw nothing here. Tests read the props they were last given and call onEnded or
// onToggleFullscreen by hand, as a real player would.
jest.mock('../../video/youtube', () => ({ YoutubePlayer: jest.fn(() => null) }));
jest.mock('../../video/drive_player', () => ({ DrivePlayer: jest.fn(() => null) }));

const webOpen = openWeb as jest.Mock;
const youtube = YoutubePlayer as unknown as jest.Mock;
/**
 * requireMock hands back the very function the factory above made, so calls made by the screen are
 * recorded on it.
 */
const { DrivePlayer: drive } = jest.requireMock('../../video/drive_player') as {
  DrivePlayer: jest.Mock;
};

/**
 * Raw JSON for a curriculum entry, before any parsing. The url ends in the id because pagesOpened
 * reads the id back from there.
 */
const item = (id: number, type = 'lesson', completed = false) => ({
  id,
  type,
  title: `Item ${id}`,
  completed,
  url: `http://localhost:8787/items/${id}`,
});

/**
 * Goes through fromJson, so overrides must use the JSON names (youtube_id, not a camel-case one).
 * They are spread last and therefore win over the defaults: an enrolled, uncompleted lesson with
 * no video and no neighbours. The course id 7 must match the one in courseOf for a held course to
 * be found.
 */
function lesson(id: number, fields: Record<string, unknown> = {}): Lesson {
  return Lesson.fromJson({
    id,
    course_id: 7,
    course_title: 'Algebra basics',
    title: `Lesson ${id}`,
    content: '',
    video_source: '',
    youtube_id: '',
    drive_id: '',
    attachments: [],
    completed: false,
    enrolled: true,
    prev: null,
    next: null,
    url: `http://localhost:8787/lessons/${id}`,
    ...fields,
  });
}

const YT = 'M7lc1UVf-VE';
/**
 * The expected video heights derive from this width: a window 400 wide would give 225 for 16:9 and
 * 400 for the square Drive box.
 */
const WIDTH = Dimensions.get('window').width;
const DRIVE = '1AbC-dEf_GhIjKlMnOpQ';

function Home() {
  return <Text>home</Text>;
}

let chrome: string[];
let detachSnackBar: () => void;
/**
 * Taken from the signature of addEventListener itself, so the recorded handlers keep the type
 * React Native expects.
 */
type BackPressHandler = Parameters<typeof BackHandler.addEventListener>[1];
const BACK_PRESS = { type: 'hardwareBackPress', timeStamp: 0 };
let backHandlers: BackPressHandler[];

/** The system back press: the latest listener first, until one takes it. */
function pressBack(): void {
  // The list is copied before it is reversed, since reverse works in place and would flip the
  // registration order. The copy also keeps the loop steady when a handler removes its own
  // listener while it runs.
  for (const handler of [...backHandlers].reverse()) if (handler(BACK_PRESS)) return;
}

beforeEach(async () => {
  jest.clearAllMocks();
  // clearAllMocks forgets calls but keeps queued one-time answers and implementations. Resetting
  // these two stops an answer that one test left unused from being served to the next.
  api.lesson.mockReset();
  api.completeLesson.mockReset();
  // The tests compare the words on screen, so the language has to be fixed first.
  await AppState.instance.setLang('en');
  // A message left by an earlier test would otherwise be picked up by message().
  snackBar.hide();
  detachSnackBar = snackBar.attachHost();
  // By default a web page counts as closed at once, so the steps after it run without waiting.
  // Tests that need the page to stay open queue a deferred promise instead.
  webOpen.mockResolvedValue(undefined);
  backHandlers = [];
  // Collects the listeners in the order they were added, for pressBack to walk. Removal compares
  // by identity and builds a new array, so an array already being looped over is not changed.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
    backHandlers.push(handler);
    return {
      remove: () => {
        backHandlers = backHandlers.filter((h) => h !== handler);
      },
    };
  });
  // The system bar and orientation calls are logged here in one list, because the full screen
  // tests check their order and not just that they happened.
  chrome = [];
  jest.spyOn(systemUi, 'setImmersive').mockImplementation(async (on) => {
    chrome.push(on ? 'immersive' : 'edge-to-edge');
  });
  jest.spyOn(systemUi, 'lockLandscape').mockImplementation(async () => {
    chrome.push('landscape');
  });
  jest.spyOn(systemUi, 'lockPortrait').mockImplementation(async () => {
    chrome.push('portrait');
  });
});

afterEach(() => {
  detachSnackBar();
  jest.restoreAllMocks();
});

/** The app's navigator with the home route, then the lesson opened as the course screen does. */
async function showLesson(first: Lesson | Promise<Lesson> | Error) {
  // The answer is queued before the route opens, because the request leaves while the lesson is
  // being opened. Promise.resolve returns a native promise unchanged, so a deferred one stays
  // pending until the test settles it.
  if (first instanceof Error) api.lesson.mockRejectedValueOnce(first);
  else api.lesson.mockReturnValueOnce(Promise.resolve(first));
  render(null, { stack: { Home, Lesson: LessonScreen } });
  await settle();
  // Both values change after this function has returned, so callers get functions that read them
  // late instead of copies of their first values.
  let closed = false;
  let outcome: LessonOutcome = null;
  // Assigned inside the act callback, where TypeScript cannot see that it runs at once, hence the
  // exclamation mark.
  let opened!: Promise<void>;
  act(() => {
    // A promise or an error carries no id to read, so those cases open lesson 1. The callback runs
    // when the lesson route has ended, with what the student asked for on the way out, or null.
    opened = openLesson(first instanceof Lesson ? first.id : 1).then((asked) => {
      closed = true;
      outcome = asked;
    });
  });
  await settle();
  return {
    opened,
    isClosed: () => closed,
    askedToUnlock: () => outcome === 'unlock',
    outcome: () => outcome,
  };
}

/**
 * The props of the latest render, or undefined when the player was never drawn. Read it again
 * after each change, since an older props object keeps old callbacks and flags.
 */
const lastProps = (mock: jest.Mock) => mock.mock.lastCall?.[0];
/**
 * Home alone counts as 1, so a result of 1 after a tap means the lesson route has gone.
 */
const routeCount = () => navigationRef.getRootState()?.routes.length;
const message = () => snackBar.current?.text ?? null;

describe('loading', () => {
  it('shows the loading view until the lesson arrives, then the lesson', async () => {
    const answer = deferred<Lesson>();
    await showLesson(answer.promise);
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    expect(navigationRef.getCurrentOptions()).toMatchObject({ title: 'Loading…' });
    await act(async () => answer.resolve(lesson(1)));
    expect(screen.getByTestId('lesson-title')).toHaveTextContent('Lesson 1');
    expect(screen.getByTestId('lesson-course-title')).toHaveTextContent('Algebra basics');
    expect(navigationRef.getCurrentOptions()).toMatchObject({ title: 'Lesson 1' });
  });

  it('a failed load shows the error view, and its retry loads again', async () => {
    await showLesson(new ApiException('No internet connection.'));
    expect(screen.getByText('No internet connection.')).toBeTruthy();
    // Queued after the first load has failed, so the retry is what uses it.
    api.lesson.mockResolvedValueOnce(lesson(1));
    fireEvent.press(screen.getByTestId('retry-button'));
    await settle();
    expect(screen.getByTestId('lesson-title')).toHaveTextContent('Lesson 1');
    expect(api.lesson).toHaveBeenLastCalledWith(1);
  });

  it('a lesson that is not there: its words and title, no retry, the way to the catalogue', async () => {
    await showLesson(new ApiException('lesson_not_found', 'lesson_not_found', 404));
    expect(screen.getByText('This lesson is not available')).toBeTruthy();
    expect(screen.queryByTestId('retry-button')).toBeNull();
    expect(navigationRef.getCurrentOptions()).toMatchObject({ title: 'Not available' });
    fireEvent.press(screen.getByText('Browse courses'));
    await settle();
    expect(navigationRef.getCurrentRoute()?.name).toBe('Home');
  });
});

describe('video area', () => {
  // Columns: the lesson's fields, which view should appear, and the height of the video box. The
  // last two rows draw no box, so their height is null.
  it.each([
    ['both ids: YouTube, 16:9', { youtube_id: YT, drive_id: DRIVE }, 'youtube', (WIDTH * 9) / 16],
    ['Drive only: a square', { video_source: 'google_drive', drive_id: DRIVE }, 'drive', WIDTH],
    ['a source with no usable id: the card', { video_source: 'vimeo' }, 'card', null],
    ['no source: nothing', {}, 'none', null],
  ])('%s', async (_name, fields, expected, height) => {
    await showLesson(lesson(1, fields));
    const box = screen.queryByTestId('video-box');
    expect(box === null ? null : StyleSheet.flatten(box.props.style).height).toBe(height);
    // An exact count of 1 also checks that loading the lesson renders the player a single time; an
    // extra render would fail here.
    expect(youtube).toHaveBeenCalledTimes(expected === 'youtube' ? 1 : 0);
    expect(drive).toHaveBeenCalledTimes(expected === 'drive' ? 1 : 0);
    expect(screen.queryByTestId('video-unavailable') !== null).toBe(expected === 'card');
    if (expected === 'youtube') expect(lastProps(youtube)).toMatchObject({ videoId: YT });
    if (expected === 'drive') expect(lastProps(drive)).toMatchObject({ fileId: DRIVE });
  });

  it("the card's button opens the lesson's page in the web screen", async () => {
    // The source names YouTube but the id is not a usable one, so the card appears in place of a
    // player.
    await showLesson(lesson(4, { video_source: 'youtube', youtube_id: 'not-an-id' }));
    expect(screen.getByText('This video cannot play in the app view. Use the button below.'));
    // The mocked page closes at once and the screen then loads the lesson again, so a second
    // answer has to be waiting. The settle at the end lets that reload finish within the test.
    api.lesson.mockResolvedValueOnce(lesson(4, { video_source: 'youtube' }));
    fireEvent.press(screen.getByTestId('open-on-site'));
    expect(webOpen).toHaveBeenCalledWith('http://localhost:8787/lessons/4', 'Lesson 4');
    await settle();
  });

  it('a completion made on the site page shows once the page closes, the lesson kept meanwhile', async () => {
    const page = deferred<undefined>();
    // Keeps the site page open until the test resolves it, to separate what happens before the
    // page closes from what happens after.
    webOpen.mockReturnValueOnce(page.promise);
    const reload = holdOrder([[4, 'lesson']]);
    await showLesson(lesson(4, { video_source: 'vimeo' }));
    fireEvent.press(screen.getByTestId('open-on-site'));
    const done = deferred<Lesson>();
    api.lesson.mockReturnValueOnce(done.promise);
    await act(async () => page.resolve(undefined));
    // The held course is told to reload once as well, since a completion on the site changes the
    // course and not just this lesson.
    expect(reload).toHaveBeenCalledTimes(1);
    // The second answer is still pending here. The old lesson, with its button, must stay on
    // screen instead of giving way to the loading view.
    expect(screen.getByTestId('complete-lesson')).toBeTruthy();
    await act(async () => done.resolve(lesson(4, { video_source: 'vimeo', completed: true })));
    expect(screen.getByTestId('lesson-completed')).toBeTruthy();
    expect(api.lesson.mock.calls).toEqual([[4], [4]]);
  });
});

describe('completing', () => {
  const endVideo = () => act(async () => lastProps(youtube).onEnded());
  const pressComplete = () =>
    act(async () => fireEvent.press(screen.getByTestId('complete-lesson')));

  // The columns give the trigger, the failure if one is thrown, the message expected and whether
  // the lesson ends up completed. The button reports both success and failure, while the video end
  // is silent in either case, as the student did not ask for anything.
  it.each([
    ['the button, answered', pressComplete, null, 'Completed', true],
    ['the video end, answered', endVideo, null, null, true],
    ['the button, failing', pressComplete, 'Lesson not found.', 'Lesson not found.', false],
    ['the video end, failing', endVideo, 'Lesson not found.', null, false],
  ])('from %s', async (_name, trigger, failure, shown, done) => {
    // A YouTube lesson is used even for the button rows, so that both triggers exist on the same
    // screen.
    await showLesson(lesson(1, { youtube_id: YT }));
    if (failure === null) api.completeLesson.mockResolvedValueOnce(50);
    else api.completeLesson.mockRejectedValueOnce(new ApiException(failure));
    await trigger();
    await settle();
    expect(api.completeLesson).toHaveBeenCalledWith(1);
    expect(message()).toBe(shown);
    expect(screen.queryByTestId('lesson-completed') !== null).toBe(done);
    if (!done) expect(screen.getByTestId('complete-lesson')).toBeEnabled();
  });

  it.each([
    ['already completed', { completed: true }, 'lesson-completed'],
    ['not enrolled', { enrolled: false }, null],
  ])('a lesson %s sends nothing at the video end', async (_name, fields, control) => {
    await showLesson(lesson(1, { youtube_id: YT, ...fields }));
    await endVideo();
    expect(api.completeLesson).not.toHaveBeenCalled();
    expect(screen.queryByTestId('complete-lesson')).toBeNull();
    // The row for a student who is not enrolled has no control to look into, so this check applies
    // to the completed lesson alone.
    if (control) expect(within(screen.getByTestId(control)).getByText('Completed')).toBeTruthy();
  });

  it.each([
    ['the button', pressComplete, 'Marked complete; it will be sent when you are back online.'],
    ['the video end', endVideo, null],
  ])(
    'from %s without a connection: waits, shown as done, until the queue sends it',
    async (_name, trigger, shown) => {
      // A signed-in account is needed because a waiting completion is stored under its account id,
      // here 3.
      await AppState.instance.setSession('t1', AppUser.fromJson({ id: 3, name: 'Mina' }));
      connection.report(false);
      try {
        await showLesson(lesson(1, { youtube_id: YT }));
        api.completeLesson.mockRejectedValueOnce(new ApiException('offline', NO_INTERNET));
        await trigger();
        await settle();
        expect(message()).toBe(shown);
        expect(completionQueue.items).toMatchObject([{ account: 3, lessonId: 1 }]);
        expect(screen.getByTestId('lesson-completed')).toBeTruthy();
        expect(screen.getByTestId('completion-waiting')).toBeTruthy();
        // A waiting completion already counts as done, so a second video end sends nothing and the
        // count stays at 1.
        await endVideo();
        expect(api.completeLesson).toHaveBeenCalledTimes(1);

        api.completeLesson.mockResolvedValueOnce(50);
        // The flush sends the stored completion, which makes the second call. The waiting note
        // then goes, while the completed mark stays as it was.
        await act(() => completionQueue.flush());
        expect(api.completeLesson).toHaveBeenCalledTimes(2);
        expect(screen.getByTestId('lesson-completed')).toBeTruthy();
        expect(screen.queryByTestId('completion-waiting')).toBeNull();
      } finally {
        // Connection, queue and session outlive the test, so they are put back in finally; after a
        // failed check the next test would otherwise start offline with a stored item.
        connection.report(true);
        await completionQueue.dropAccount(3);
        await AppState.instance.clearSession();
      }
    },
  );

  it('without a connection, when the device cannot store it: the plain failure, tried again by the button', async () => {
    await AppState.instance.setSession('t1', AppUser.fromJson({ id: 3, name: 'Mina' }));
    connection.report(false);
    try {
      await showLesson(lesson(1, { youtube_id: YT }));
      // Turned on after the session is set and the lesson is open, so that the write that fails is
      // the one storing the completion.
      prefsData.failWrites = true;
      api.completeLesson.mockRejectedValueOnce(
        new ApiException('No internet connection.', NO_INTERNET),
      );
      await pressComplete();
      await waitFor(() => expect(message()).toBe('No internet connection.'));
      // Nothing was stored, so nothing would ever be sent later. Showing the lesson as done would
      // lose the completion without the student knowing, hence the enabled button.
      expect(completionQueue.items).toEqual([]);
      expect(screen.queryByTestId('completion-waiting')).toBeNull();
      expect(screen.queryByTestId('lesson-completed')).toBeNull();
      expect(screen.getByTestId('complete-lesson')).toBeEnabled();

      prefsData.failWrites = false;
      api.completeLesson.mockResolvedValueOnce(50);
      await pressComplete();
      await settle();
      expect(api.completeLesson).toHaveBeenCalledTimes(2);
      expect(screen.getByTestId('lesson-completed')).toBeTruthy();
    } finally {
      connection.report(true);
      await act(() => AppState.instance.clearSession());
    }
  });

  it('runs one request at a time, with the button disabled meanwhile', async () => {
    await showLesson(lesson(1, { youtube_id: YT }));
    const answer = deferred<number>();
    api.completeLesson.mockReturnValueOnce(answer.promise);
    await pressComplete();
    expect(screen.getByTestId('complete-lesson')).toBeDisabled();
    // The video ends while the button's request is still running. Both triggers share one guard,
    // so no second request leaves.
    await endVideo();
    expect(api.completeLesson).toHaveBeenCalledTimes(1);
    await act(async () => answer.resolve(60));
    expect(screen.getByTestId('lesson-completed')).toBeTruthy();
  });

  it.each([
    ['a guest', false, 'Log in, then buy or enroll in this course to open this lesson.', 'Log in'],
    [
      'a student not enrolled',
      true,
      'Buy or enroll in this course to open this lesson.',
      'Buy this course',
    ],
  ])(
    '%s who goes next into a locked lesson sees why and the course action',
    async (_name, signedIn, why, action) => {
      if (signedIn)
        await AppState.instance.setSession('t1', AppUser.fromJson({ id: 3, name: 'Mina' }));
      // Lesson 1 opens although the student is not enrolled; it is the step to lesson 2 that gets
      // refused.
      const { opened, askedToUnlock } = await showLesson(
        lesson(1, { enrolled: false, next: item(2) }),
      );
      // The code lesson_locked selects the locked view. The text of the exception is not what the
      // student reads: the screen picks its own words by whether someone is signed in.
      api.lesson.mockRejectedValueOnce(new ApiException('Locked by the site', 'lesson_locked'));
      fireEvent.press(screen.getByTestId('lesson-next'));
      await settle();
      expect(within(screen.getByTestId('lesson-locked')).getByText(why)).toBeTruthy();
      expect(navigationRef.getCurrentOptions()).toMatchObject({ title: 'This lesson is locked' });
      expect(screen.queryByText('Try again')).toBeNull();
      await act(async () => fireEvent.press(screen.getByRole('button', { name: action })));
      // The outcome is set when this promise ends, so it has to be awaited before askedToUnlock is
      // read.
      await act(() => opened);
      expect(askedToUnlock()).toBe(true);
      expect(routeCount()).toBe(1);
      await AppState.instance.clearSession();
    },
  );

  it('a failure other than a locked lesson keeps the retry', async () => {
    await showLesson(lesson(1, { next: item(2) }));
    // Without the lesson_locked code the refusal is an ordinary load failure, which may pass, so
    // the retry stays.
    api.lesson.mockRejectedValueOnce(new ApiException('No internet connection.'));
    fireEvent.press(screen.getByTestId('lesson-next'));
    await settle();
    expect(screen.queryByTestId('lesson-locked')).toBeNull();
    expect(screen.getByText('Try again')).toBeTruthy();
  });

  it('a late answer for the lesson left behind does not mark the next one', async () => {
    await showLesson(lesson(1, { next: item(2) }));
    const answer = deferred<number>();
    api.completeLesson.mockReturnValueOnce(answer.promise);
    await pressComplete();
    api.lesson.mockResolvedValueOnce(lesson(2, { prev: item(1) }));
    fireEvent.press(screen.getByTestId('lesson-next'));
    await settle();
    expect(screen.getByTestId('lesson-title')).toHaveTextContent('Lesson 2');

    // The answer belongs to lesson 1 but arrives with lesson 2 on screen. It must not mark lesson
    // 2, disable its button or show a message there.
    await act(async () => answer.resolve(50));
    await settle();
    expect(screen.queryByTestId('lesson-completed')).toBeNull();
    expect(screen.getByTestId('complete-lesson')).toBeEnabled();
    expect(message()).toBeNull();
  });

  it('a request still running for the lesson left behind holds up neither the next one nor its return', async () => {
    await showLesson(lesson(1, { next: item(2) }));
    const first = deferred<number>();
    api.completeLesson.mockReturnValueOnce(first.promise);
    await pressComplete();
    api.lesson.mockResolvedValueOnce(lesson(2, { youtube_id: YT, prev: item(1) }));
    await act(async () => fireEvent.press(screen.getByTestId('lesson-next')));
    await settle();
    // Lesson 1's request is still unanswered, so the running state has to be kept per lesson; one
    // shared flag would leave this button disabled.
    expect(screen.getByTestId('complete-lesson')).toBeEnabled();

    api.completeLesson.mockResolvedValueOnce(80);
    await endVideo();
    await settle();
    expect(api.completeLesson).toHaveBeenLastCalledWith(2);
    expect(screen.getByTestId('lesson-completed')).toBeTruthy();

    // Back on the first lesson, its own request is still running and then marks it.
    api.lesson.mockResolvedValueOnce(lesson(1, { next: item(2) }));
    await act(async () => fireEvent.press(screen.getByTestId('lesson-prev')));
    await settle();
    expect(screen.getByTestId('complete-lesson')).toBeDisabled();
    await act(async () => first.resolve(100));
    await settle();
    expect(screen.getByTestId('lesson-completed')).toBeTruthy();
    expect(message()).toBe('Completed');
    // One request per lesson. Returning to lesson 1 picked up its running request and did not send
    // another.
    expect(api.completeLesson).toHaveBeenCalledTimes(2);
  });
});

/** Curriculum items by id and type, and whether each is done. */
type Order = readonly (readonly [number, string, boolean?])[];

/** Course 7 as its course screen below holds it; lessons answer with their neighbours in it. */
function holdOrder(order: Order, fields: Record<string, unknown> = {}): jest.Mock {
  const detail = courseOf(order, fields);
  const reload = jest.fn();
  // Each hold gives back a function that ends it. They are gathered here so the hook below can end
  // them even when a test fails halfway.
  releases.push(holdCourse(detail, reload));
  return reload;
}

/**
 * Puts the whole order into a single topic of course 7. Extra fields, such as a certificate, use
 * JSON names and override the defaults.
 */
function courseOf(order: Order, fields: Record<string, unknown> = {}): CourseDetail {
  return CourseDetail.fromJson({
    id: 7,
    enrolled: true,
    topics: [{ title: 'T', items: order.map(([id, type, done]) => item(id, type, done)) }],
    ...fields,
  });
}

/**
 * Derives the neighbours from the place in the order. With lesson 1, quiz 2, lesson 3, id 1 gets
 * no previous and quiz 2 as next. Indexes off either end give null. The id must be in the order:
 * if it is not, the index is -1 and the first item would wrongly become its next.
 */
function lessonIn(order: Order, id: number, fields: Record<string, unknown> = {}): Lesson {
  const at = order.findIndex(([i]) => i === id);
  const near = (n: number) => (order[n] ? item(order[n][0], order[n][1]) : null);
  return lesson(id, { prev: near(at - 1), next: near(at + 1), ...fields });
}

let releases: (() => void)[] = [];
afterEach(() => {
  for (const release of releases) release();
  releases = [];
});

const L = 'lesson';
/**
 * Reads the digits at the end of each opened address, so a path ending in items/2 gives 2, in the
 * order the pages were opened.
 */
const pagesOpened = () => webOpen.mock.calls.map(([url]) => Number(/(\d+)$/.exec(url)?.[1]));
const lessonsAsked = () => api.lesson.mock.calls.map(([id]) => id);

describe('moving on', () => {
  const lessons: Order = [
    [1, L],
    [2, L],
  ];
  const quiz: Order = [
    [1, L],
    [2, 'quiz'],
    [3, L],
  ];
  const twoPages: Order = [
    [1, L],
    [2, 'quiz'],
    [3, 'assignment'],
    [4, L],
  ];
  const quizLast: Order = [
    [1, L],
    [2, 'quiz'],
  ];
  const quizFirst: Order = [
    [1, 'quiz'],
    [2, L],
  ];
  // The last column: the way on stands where Next would be (on the last lesson, or past a
  // quiz that ends the course).
  // prettier-ignore
  it.each<[string, Order, number, 'lesson-next' | 'lesson-prev', number[], number, boolean]>([
    ['next to a lesson: in place', lessons, 1, 'lesson-next', [], 2, true],
    ['next across a quiz: the lesson after it', quiz, 1, 'lesson-next', [2], 3, true],
    ['next across a quiz and an assignment', twoPages, 1, 'lesson-next', [2, 3], 4, true],
    ['previous across them: the lesson before', twoPages, 4, 'lesson-prev', [3, 2], 1, false],
    ['next to a quiz that ends the course: the way on', quizLast, 1, 'lesson-next', [2], 1, true],
    ['previous to a quiz that starts it: stays', quizFirst, 2, 'lesson-prev', [1], 2, true],
  ])('%s', async (_name, order, from, button, pages, shown, ending) => {
    holdOrder(order);
    // Answers whichever lesson is asked for. The one-time answer queued by showLesson is used
    // first, and this takes over from the second request on.
    api.lesson.mockImplementation(async (id: number) => lessonIn(order, id));
    await showLesson(lessonIn(order, from));
    const routes = routeCount();
    await act(async () => fireEvent.press(screen.getByTestId(button)));
    await settle();
    // Moving on swaps the lesson within the same route. A pushed route would raise the count and
    // make the student press back through each lesson passed.
    expect(routeCount()).toBe(routes);
    // Pages open one after another in the direction of travel: previous from lesson 4 gives 3 and
    // then 2.
    expect(pagesOpened()).toEqual(pages);
    expect(screen.getByTestId('lesson-title')).toHaveTextContent(`Lesson ${shown}`);
    // One answer for each lesson shown, and one again for a lesson the student stays on.
    expect(lessonsAsked()).toEqual([from, shown]);
    // The held course already supplies the order, so no course request is needed to see past a
    // quiz.
    expect(api.course).not.toHaveBeenCalled();
    expect(screen.queryByTestId('lesson-next') === null).toBe(ending);
    expect(screen.queryByTestId('lesson-back-to-course') !== null).toBe(ending);
  });

  it('opened by a link, the course is asked for once, when a quiz is first stepped past', async () => {
    const order: Order = [
      [1, L],
      [2, 'quiz'],
      [3, L],
    ];
    api.lesson.mockImplementation(async (id: number) => lessonIn(order, id));
    api.course.mockResolvedValue(courseOf(order));
    await showLesson(lessonIn(order, 1));
    // Opened without a course screen below, as an address or a link does.
    act(() => navigationRef.dispatch(StackActions.push('Lesson', { lessonId: 1 })));
    await settle();
    expect(api.course).not.toHaveBeenCalled();
    // The lesson route opened first is still mounted below the pushed one, so each test id can
    // match twice; the last match is the one on top.
    await act(async () => fireEvent.press(screen.getAllByTestId('lesson-next').at(-1)!));
    await settle();
    expect(screen.getAllByTestId('lesson-title').at(-1)).toHaveTextContent('Lesson 3');
    await act(async () => fireEvent.press(screen.getAllByTestId('lesson-prev').at(-1)!));
    await settle();
    expect(screen.getAllByTestId('lesson-title').at(-1)).toHaveTextContent('Lesson 1');
    expect(pagesOpened()).toEqual([2, 2]);
    // Quiz 2 is opened in both directions, yet the course is fetched once: the order learned on
    // the way forward is used again on the way back.
    expect(api.course.mock.calls).toEqual([[7]]);
  });

  it('past a quiz that ends the course, Previous leads back through it', async () => {
    const order: Order = [
      [1, L],
      [2, 'quiz'],
    ];
    holdOrder(order);
    api.lesson.mockImplementation(async (id: number) => lessonIn(order, id));
    await showLesson(lessonIn(order, 1));
    // No lesson follows the quiz, so lesson 1 stays on screen, but the student now stands past the
    // quiz. That is why Previous opens the quiz again before Next returns.
    await act(async () => fireEvent.press(screen.getByTestId('lesson-next')));
    await settle();
    expect(screen.getByTestId('lesson-back-to-course')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('lesson-prev')));
    await settle();
    expect(pagesOpened()).toEqual([2, 2]);
    expect(screen.getByTestId('lesson-title')).toHaveTextContent('Lesson 1');
    expect(screen.getByTestId('lesson-next')).toBeTruthy();
    expect(screen.queryByTestId('lesson-back-to-course')).toBeNull();
  });

  it('a second tap on Next before the quiz page shows opens it once', async () => {
    const page = deferred<undefined>();
    webOpen.mockReturnValueOnce(page.promise);
    const order: Order = [
      [1, L],
      [2, 'quiz'],
      [3, L],
    ];
    holdOrder(order);
    api.lesson.mockImplementation(async (id: number) => lessonIn(order, id));
    await showLesson(lessonIn(order, 1));
    fireEvent.press(screen.getByTestId('lesson-next'));
    // Pressed before the page promise ends, so the first step is still under way and this tap must
    // be ignored.
    fireEvent.press(screen.getByTestId('lesson-next'));
    await act(async () => page.resolve(undefined));
    await settle();
    expect(pagesOpened()).toEqual([2]);
    expect(screen.getByTestId('lesson-title')).toHaveTextContent('Lesson 3');
  });

  it('without the course at hand, the student stays on the lesson, loaded again', async () => {
    // The lesson names quiz 2 as its next item but not what comes after it, and the course that
    // would tell cannot be loaded. The quiz page still opens; then lesson 1 is loaded again, with
    // Next kept.
    api.course.mockRejectedValue(new ApiException('No internet connection.', NO_INTERNET));
    api.lesson.mockResolvedValue(lesson(1, { next: item(2, 'quiz') }));
    await showLesson(lesson(1, { next: item(2, 'quiz') }));
    await act(async () => fireEvent.press(screen.getByTestId('lesson-next')));
    await settle();
    expect(pagesOpened()).toEqual([2]);
    expect(lessonsAsked()).toEqual([1, 1]);
    expect(screen.getByTestId('lesson-next')).toBeTruthy();
  });

  it.each([
    ['both', { prev: item(1), next: item(3) }, ['lesson-prev', 'lesson-next']],
    ['only previous: the way on', { prev: item(1) }, ['lesson-prev', 'lesson-back-to-course']],
    ['only next', { next: item(3) }, ['lesson-next']],
    ['neither: the way on', {}, ['lesson-back-to-course']],
  ])('the navigation row with %s', async (_name, fields, buttons) => {
    await showLesson(lesson(2, fields));
    const row = screen.getByTestId('lesson-nav');
    // Counting the children shows that no empty placeholder stands in for an absent button: a
    // lesson with just a next one has a single child.
    expect(row.children.length).toBe(buttons.length);
    for (const id of buttons) expect(screen.getByTestId(id)).toBeTruthy();
  });
});

describe('the end of the course', () => {
  const order: Order = [
    [1, L],
    [2, 'quiz'],
    [3, L],
  ];
  const earned = { applicable: true, eligible: true, quizzes_total: 1, quizzes_passed: 1 };

  it.each<[string, Record<string, unknown>, boolean, LessonOutcome]>([
    ['a course still under way: back to it', {}, false, null],
    ['a finished course without a certificate: back to it', {}, true, null],
    [
      'a finished course with a certificate: the certificate',
      { certificate: earned },
      true,
      'certificate',
    ],
  ])('%s', async (_name, fields, finished, outcome) => {
    // The same flag marks the whole curriculum and the lesson itself, so the course is either
    // entirely done or not started.
    holdOrder(
      order.map(([id, type]) => [id, type, finished] as const),
      fields,
    );
    const shown = await showLesson(lessonIn(order, 3, { completed: finished }));
    expect(screen.queryByTestId('lesson-next')).toBeNull();
    expect(screen.queryByTestId('lesson-course-complete') !== null).toBe(finished);
    expect(screen.queryByTestId('lesson-certificate') !== null).toBe(outcome === 'certificate');
    const tap = outcome === 'certificate' ? 'lesson-certificate' : 'lesson-back-to-course';
    await act(async () => fireEvent.press(screen.getByTestId(tap)));
    await shown.opened;
    // Going back to the course leaves with null, while the certificate button leaves with a word
    // the opener can act on. Both close the lesson route.
    expect(shown.outcome()).toBe(outcome);
    expect(routeCount()).toBe(1);
  });

  it('completing the last lesson here offers the certificate the course now earns', async () => {
    const two: Order = [
      [1, L, true],
      [3, L, false],
    ];
    // No eligible field is given, and the held course's reload is a bare mock that brings nothing
    // new. Completing lesson 3 makes 2 of 2 items done with 0 quizzes to pass, which is enough for
    // the offer to appear.
    holdOrder(two, { certificate: { applicable: true, quizzes_total: 0 } });
    api.completeLesson.mockResolvedValue(100);
    await showLesson(lessonIn(two, 3));
    expect(screen.queryByTestId('lesson-certificate')).toBeNull();
    expect(screen.queryByTestId('lesson-course-complete')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('complete-lesson')));
    await settle();
    expect(screen.getByTestId('lesson-course-complete')).toBeTruthy();
    expect(screen.getByTestId('lesson-certificate')).toBeTruthy();
  });

  it('opened by a link, the way on opens the course', async () => {
    api.lesson.mockResolvedValue(lessonIn(order, 3));
    await showLesson(lessonIn(order, 3));
    // With no course screen below to return to, the way on has to open the course itself, using
    // the course id carried by the lesson.
    act(() => navigationRef.dispatch(StackActions.push('Lesson', { lessonId: 3 })));
    await settle();
    await act(async () => fireEvent.press(screen.getAllByTestId('lesson-back-to-course').at(-1)!));
    expect(openCourse).toHaveBeenCalledWith(7);
    expect(api.course).not.toHaveBeenCalled();
  });

  it('a resource opens outside the app', async () => {
    const attachments = [
      { title: 'Slides', url: 'http://localhost:8787/files/slides.pdf', size: '1.2 MB' },
      { title: 'Notes', url: 'http://localhost:8787/files/notes.txt', size: '' },
    ];
    await showLesson(lesson(1, { attachments }));
    expect(screen.getByText('Resources')).toBeTruthy();
    expect(screen.getByText('1.2 MB')).toBeTruthy();
    // The ids count from zero, so attachment-1 is the second resource, the notes.
    fireEvent.press(screen.getByTestId('attachment-1'));
    expect(openExternal).toHaveBeenCalledWith('http://localhost:8787/files/notes.txt');
  });
});

describe('full screen', () => {
  it.each([
    ['YouTube', { youtube_id: YT }, youtube],
    ['Drive', { drive_id: DRIVE }, drive],
  ])(
    '%s: back leaves full screen first, the next back leaves the lesson',
    async (_n, f, player) => {
      const { isClosed } = await showLesson(lesson(1, f));
      // The player just asks for the change. The screen owns the state and hands it back through
      // the fullscreen prop, which the next line reads.
      await act(async () => lastProps(player).onToggleFullscreen());
      expect(lastProps(player).fullscreen).toBe(true);
      expect(screen.queryByTestId('lesson-details')).toBeNull();
      expect(navigationRef.getCurrentOptions()).toMatchObject({ headerShown: false });
      expect(chrome).toEqual(['immersive', 'landscape']);

      // The first back press is taken by the screen to leave full screen, so the route stays. Once
      // that is done the next press reaches navigation and closes the lesson.
      await act(async () => pressBack());
      await settle();
      expect(navigationRef.getCurrentRoute()?.name).toBe('Lesson');
      expect(lastProps(player).fullscreen).toBe(false);
      expect(screen.getByTestId('lesson-details')).toBeTruthy();
      expect(chrome).toEqual(['immersive', 'landscape', 'edge-to-edge', 'portrait']);

      await act(async () => pressBack());
      await settle();
      expect(navigationRef.getCurrentRoute()?.name).toBe('Home');
      expect(isClosed()).toBe(true);
    },
  );

  it('a pop to home in full screen closes the lesson and returns to portrait', async () => {
    // Replaces the logging spy with one that rejects, as on a device that cannot turn. Full screen
    // must still be entered, and the failure must not break leaving it.
    jest.spyOn(systemUi, 'lockLandscape').mockRejectedValue(new Error('unsupported'));
    await showLesson(lesson(1, { youtube_id: YT }));
    await act(async () => lastProps(youtube).onToggleFullscreen());
    expect(lastProps(youtube).fullscreen).toBe(true);
    // Emptied so that the list holds just what leaving the screen does. popToTop is not a back
    // press, so no back listener runs and the screen has to restore the system bars and portrait
    // as it goes.
    chrome = [];
    await act(async () => navigationRef.dispatch(StackActions.popToTop()));
    await settle();
    expect(navigationRef.getCurrentRoute()?.name).toBe('Home');
    expect(chrome).toEqual(['edge-to-edge', 'portrait']);
  });
});

describe('a tap on a lesson row of the course screen', () => {
  /** How many lesson requests had left when the lesson screen first drew. */
  let askedBeforeMount: number | null = null;
  function CountingLesson(props: ScreenProps<'Lesson'>) {
    // The initial state is computed once, while this wrapper first renders and before LessonScreen
    // below it does. A request sent by the screen itself is therefore not in the count.
    const [asked] = useState(() => api.lesson.mock.calls.length);
    // Keeps the count from the first mount; later renders do not overwrite it until showCourse
    // sets it back to null.
    askedBeforeMount ??= asked;
    return <LessonScreen {...props} />;
  }

  const order: Order = [
    [1, L],
    [2, L],
  ];

  async function showCourse(): Promise<void> {
    // Drops lesson and course answers kept from an earlier test, which could otherwise be used in
    // place of a new request and spoil the counts.
    clearReadCache();
    askedBeforeMount = null;
    api.course.mockResolvedValue(courseOf(order, { can_view_all: true }));
    render(null, { stack: { Home, Course: CourseScreen, Lesson: CountingLesson } });
    await settle();
    act(() => navigationRef.dispatch(StackActions.push('Course', { courseId: 7 })));
    await settle();
  }

  it('sends the lesson request before the lesson screen mounts, and only that one', async () => {
    const answer = deferred<Lesson>();
    api.lesson.mockReturnValueOnce(answer.promise);
    await showCourse();
    await act(async () => fireEvent.press(screen.getByTestId('course-item-1')));
    await settle();
    // A count of 1 at first draw means the tap itself sent the request. The single entry checked
    // further down shows that the screen then used that answer and sent none of its own.
    expect(askedBeforeMount).toBe(1);
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    await act(async () => answer.resolve(lessonIn(order, 1)));
    await settle();
    expect(screen.getByTestId('lesson-title')).toHaveTextContent('Lesson 1');
    expect(lessonsAsked()).toEqual([1]);
    // Next and Previous then ask for each lesson they show, once.
    api.lesson.mockImplementation(async (id: number) => lessonIn(order, id));
    await act(async () => fireEvent.press(screen.getByTestId('lesson-next')));
    await settle();
    await act(async () => fireEvent.press(screen.getByTestId('lesson-prev')));
    await settle();
    expect(screen.getByTestId('lesson-title')).toHaveTextContent('Lesson 1');
    // Lesson 1 is asked for again on the way back: the answer sent ahead served its first showing
    // and is not reused.
    expect(lessonsAsked()).toEqual([1, 2, 1]);
  });

  it('a failure of the request sent ahead shows on the screen, and its retry asks again', async () => {
    // The first answer goes to the request sent by the tap, the second to the retry.
    api.lesson
      .mockRejectedValueOnce(new ApiException('No internet connection.'))
      .mockResolvedValueOnce(lesson(1));
    await showCourse();
    await act(async () => fireEvent.press(screen.getByTestId('course-item-1')));
    await settle();
    expect(screen.getByText('No internet connection.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('retry-button')));
    await settle();
    expect(screen.getByTestId('lesson-title')).toHaveTextContent('Lesson 1');
    expect(lessonsAsked()).toEqual([1, 1]);
  });

  it('an answer sent ahead for another session is not shown: the screen asks for its own', async () => {
    await showCourse();
    api.lesson.mockResolvedValueOnce(lesson(1, { title: 'As a guest' }));
    // Sent while signed out, and its answer has arrived before the session changes below. What is
    // kept now belongs to a guest and must not be shown to the account that signs in.
    sendLessonAhead(1);
    await settle();
    api.lesson.mockResolvedValueOnce(lesson(1, { title: 'Signed in' }));
    await act(async () =>
      AppState.instance.setSession('t1', AppUser.fromJson({ id: 3, name: 'Mina' })),
    );
    // The promise of openLesson ends when the lesson closes, which does not happen here, so it is
    // discarded with void; awaiting it inside act would hang the test.
    await act(async () => void openLesson(1));
    await settle();
    expect(screen.getByTestId('lesson-title')).toHaveTextContent('Signed in');
    expect(lessonsAsked()).toEqual([1, 1]);
    await act(async () => AppState.instance.clearSession());
  });
});
