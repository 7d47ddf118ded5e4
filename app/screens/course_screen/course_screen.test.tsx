/*
 * Drives the whole course screen through its rendered output, with the API, the routes and the
 * links replaced by mocks. A test queues answers on api.course, renders with showCourse, then
 * presses or pulls and checks the screen and the number of loads. Answers must be queued before
 * the step that triggers their load, and a deferred answer holds the screen in an in-between
 * state. Session, connection, completion queue and snack bar are shared module state, so the setup
 * and cleanup hooks put them back between tests.
 */
import MaterialIcons from '../../ui/material_icons';
import { act, fireEvent, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { ApiException } from '../../core/api';
import { AppState } from '../../core/app_state';
import { completionQueue } from '../../core/completion_queue';
import { connection } from '../../core/connection';
import { AppUser } from '../../core/models';
import { snackBar } from '../../core/snack_bar';
import { openLesson, openLogin, openWeb } from '../../core/routes';
import { PRIMARY } from '../../ui/theme';
import { api, deferred, settle } from '../../../jest/kit';
import {
  course,
  free,
  item,
  message,
  navigation,
  resetApp,
  screen,
  showCourse,
  signIn,
  student,
} from './test_kit';

// Jest moves these mock calls above the imports, so a factory cannot use imported names and has to
// fetch what it needs with requireActual inside itself.
jest.mock('../../core/api', () => jest.requireActual('../../../jest/api_mock').apiModule());
// Keeps the other route exports real and replaces just the three that would leave the course
// screen.
jest.mock('../../core/routes', () => ({
  ...jest.requireActual('../../core/routes'),
  openLogin: jest.fn(),
  openLesson: jest.fn(),
  openWeb: jest.fn(),
}));
jest.mock('../../core/links', () => ({ openLink: jest.fn(), openExternal: jest.fn() }));

const loginMock = openLogin as jest.Mock;
const lessonMock = openLesson as jest.Mock;
const webMock = openWeb as jest.Mock;

let detachSnackBar: () => void;
beforeEach(async () => {
  // Clears recorded calls but keeps implementations, which is why the default answers of the route
  // mocks are set again below for every test.
  jest.clearAllMocks();
  await resetApp('en');
  // Messages are read back through message(), so a host is attached for the length of each test
  // and detached afterwards.
  detachSnackBar = snackBar.attachHost();
  // By default the sign-in is turned down; a test that needs it accepted overrides this once.
  loginMock.mockResolvedValue(false);
  lessonMock.mockResolvedValue(undefined);
  webMock.mockResolvedValue(undefined);
});
afterEach(() => detachSnackBar());

/**
 * Calls the refresh handler directly instead of simulating the gesture, then lets the pending work
 * finish.
 */
const pull = async () => {
  const control = screen.UNSAFE_getByType(RefreshControl);
  await act(async () => control.props.onRefresh());
  await settle();
};

describe('loading', () => {
  it('shows the loading view and title until the course arrives, then the course', async () => {
    // Left pending on purpose, so the loading state can be examined before the course arrives.
    const answer = deferred<ReturnType<typeof course>>();
    api.course.mockReturnValueOnce(answer.promise);
    await showCourse();
    expect(api.course).toHaveBeenCalledWith(7);
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    // The route gives the loading title; the screen sets its header once it has a name.
    expect(navigation.setOptions).not.toHaveBeenCalled();
    expect(screen.queryByTestId('course-action-bar')).toBeNull();

    await act(async () => answer.resolve(course()));
    expect(screen.getByTestId('course-title')).toHaveTextContent('Algebra basics');
    expect(navigation.setOptions).toHaveBeenLastCalledWith(
      expect.objectContaining({ title: 'Algebra basics' }),
    );
    expect(screen.getByTestId('course-action-bar')).toBeTruthy();
  });

  it('shows the error view for a failed first load, and its retry loads again', async () => {
    api.course.mockRejectedValueOnce(new ApiException('No internet connection.'));
    await showCourse();
    expect(screen.getByText('No internet connection.')).toBeTruthy();
    expect(navigation.setOptions).toHaveBeenLastCalledWith(
      expect.objectContaining({ title: 'Something went wrong' }),
    );

    // Queued only now, after the first failure has been shown, so the retry press is what consumes
    // it.
    api.course.mockResolvedValueOnce(course());
    fireEvent.press(screen.getByTestId('retry-button'));
    await settle();
    expect(screen.getByTestId('course-title')).toHaveTextContent('Algebra basics');
  });

  it('keeps the shown course, without a message, when a reload fails', async () => {
    api.course.mockResolvedValueOnce(course());
    await showCourse();
    // The second load fails while a course is already on screen: the old content must win over the
    // error view, and the refresh spinner must still stop.
    api.course.mockRejectedValueOnce(new ApiException('No internet connection.'));
    await pull();
    expect(api.course).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('course-title')).toHaveTextContent('Algebra basics');
    expect(screen.queryByTestId('error-view')).toBeNull();
    expect(message()).toBeNull();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });

  // Guards against a slow, outdated answer overwriting a fresh one. Both loads are started before
  // either is answered, and they are then resolved in reverse order.
  it('keeps the answer of the latest load when an earlier one finishes last', async () => {
    api.course.mockResolvedValueOnce(course({ title: 'First' }));
    await showCourse();
    const older = deferred<ReturnType<typeof course>>();
    const newer = deferred<ReturnType<typeof course>>();
    // Answers are handed out in call order, so the first refresh gets older and the second gets
    // newer.
    api.course.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    const control = screen.UNSAFE_getByType(RefreshControl);
    act(() => {
      control.props.onRefresh();
      control.props.onRefresh();
    });
    await act(async () => newer.resolve(course({ title: 'Newer', enrolled: true })));
    // Arrives last but belongs to the earlier load, so its title must be dropped.
    await act(async () => older.resolve(course({ title: 'Older' })));
    expect(screen.getByTestId('course-title')).toHaveTextContent('Newer');
  });
});

describe('header', () => {
  // Each row gives the language, the course fields and the expected text, with null meaning that
  // no rating is drawn. For example 4.26 from 3 ratings becomes 4.3 (3), while 4.8 from 0 ratings
  // shows nothing.
  it.each([
    ['a rating of 4 with one decimal', 'en', { rating: 4, rating_count: 12 }, '4.0 (12)'],
    ['a rating rounded to one decimal', 'en', { rating: 4.26, rating_count: 3 }, '4.3 (3)'],
    ['Bengali digits keep the decimal point', 'bn', { rating: 4, rating_count: 12 }, '৪.০ (১২)'],
    ['no rating without a count', 'en', { rating: 4.8, rating_count: 0 }, null],
  ] as const)('%s', async (_name, lang, fields, shown) => {
    // Resets again over the English default from beforeEach; it must come before showCourse so
    // that the first render already uses the row's language.
    await resetApp(lang);
    api.course.mockResolvedValueOnce(course(fields));
    await showCourse();
    const rating = screen.queryByTestId('course-rating');
    if (shown === null) expect(rating).toBeNull();
    else expect(within(rating!).getByText(shown)).toBeTruthy();
  });

  // The two counts differ by design: items 1 and 3 are lessons, so the header says 2, while the
  // first topic also counts its quiz and says 3.
  it('counts only lessons in the header and every item on the topic cards', async () => {
    api.course.mockResolvedValueOnce(
      course({
        topics: [
          { title: 'One', items: [item(1), item(2, { type: 'quiz' }), item(3)] },
          { title: 'Two', items: [item(4, { type: 'assignment' })] },
          { title: 'Empty', items: [] },
        ],
      }),
    );
    await showCourse();
    expect(screen.getByTestId('course-lesson-count')).toHaveTextContent('2 lessons');
    expect(within(screen.getByTestId('topic-0')).getByText('3 lessons')).toBeTruthy();
    // An assignment counts here although the header ignores it; the English label has no singular
    // form.
    expect(within(screen.getByTestId('topic-1')).getByText('1 lessons')).toBeTruthy();
    expect(within(screen.getByTestId('topic-2')).getByText('0 lessons')).toBeTruthy();
    // only the first topic starts open; the empty one has nothing to open
    expect(screen.getByTestId('course-item-1')).toBeTruthy();
    expect(screen.queryByTestId('course-item-4')).toBeNull();
    fireEvent.press(screen.getByTestId('topic-1-header'));
    expect(screen.getByTestId('course-item-4')).toBeTruthy();
    // An empty topic keeps its card and its count of 0, but its header cannot be pressed.
    expect(screen.getByTestId('topic-2-header')).toBeDisabled();
  });

  it('shows a course without topics with 0 lessons and a bare curriculum heading', async () => {
    await resetApp('bn');
    api.course.mockResolvedValueOnce(course({ topics: [] }));
    await showCourse();
    expect(screen.getByTestId('course-lesson-count')).toHaveTextContent('০টি লেসন');
    expect(screen.getByText('কারিকুলাম')).toBeTruthy();
    expect(screen.queryByTestId('topic-0')).toBeNull();
  });

  it.each([
    [
      'not enrolled: the price, no progress, no instructor',
      { enrolled: false, author: '' },
      { price: true, chip: false, progress: null, author: null },
    ],
    [
      'enrolled: the chip and the progress',
      { enrolled: true, progress: 40, author: 'Dr. Rahman' },
      { price: false, chip: true, progress: 'Progress: 40%', author: 'Instructor: Dr. Rahman' },
    ],
  ] as const)('%s', async (_name, fields, expected) => {
    api.course.mockResolvedValueOnce(course(fields));
    await showCourse();
    // Compared as booleans, so each row checks both that the expected parts are there and that the
    // others are absent.
    expect(screen.queryByTestId('price') !== null).toBe(expected.price);
    expect(screen.queryByTestId('enrolled-chip') !== null).toBe(expected.chip);
    expect(screen.queryByTestId('course-progress-bar') !== null).toBe(expected.progress !== null);
    if (expected.progress) expect(screen.getByText(expected.progress)).toBeTruthy();
    if (expected.author) expect(screen.getByText(expected.author)).toBeTruthy();
    else expect(screen.queryByText(/Instructor/)).toBeNull();
  });

  // A description of white space alone has to count as empty, or the section heading would stand
  // above nothing.
  it.each([
    ['white space only', ' \n\t ', false],
    ['some HTML', '<p>Learn <b>algebra</b></p>', true],
  ])('a description of %s shows the about section: %s', async (_name, description, shown) => {
    api.course.mockResolvedValueOnce(course({ description }));
    await showCourse();
    expect(screen.queryByText('About this course') !== null).toBe(shown);
  });
});

describe('curriculum rows', () => {
  // canViewAll, enrolled, item fields -> leading icon, unlocked colour, lock, subtitle
  it.each([
    ['an open lesson', true, true, {}, 'play-circle-outline', true, false, null],
    [
      'a locked lesson with a duration',
      false,
      false,
      { duration: '12:30' },
      'play-circle-outline',
      false,
      true,
      '12:30',
    ],
    [
      'a preview lesson of a locked course',
      false,
      false,
      { preview: true, duration: '5:00' },
      'play-circle-outline',
      true,
      false,
      '5:00 • Preview',
    ],
    [
      'a preview in an open course is not marked preview',
      true,
      true,
      { preview: true },
      'play-circle-outline',
      true,
      false,
      null,
    ],
    [
      'a quiz of an enrolled course without full view is locked',
      false,
      true,
      { type: 'quiz' },
      'quiz',
      false,
      true,
      'Quiz',
    ],
    [
      'an assignment',
      true,
      true,
      { type: 'assignment', duration: '1 week' },
      'assignment',
      true,
      false,
      'Assignment • 1 week',
    ],
    ['an unknown type', true, true, { type: 'zoom' }, 'play-circle-outline', true, false, null],
  ] as const)('%s', async (_name, canViewAll, enrolled, fields, icon, unlocked, lock, subtitle) => {
    api.course.mockResolvedValueOnce(
      course({
        can_view_all: canViewAll,
        enrolled,
        topics: [{ title: 'T', items: [item(5, { title: 'Row', ...fields })] }],
      }),
    );
    await showCourse();
    // Searches stay inside this one row, so icons and texts elsewhere on the screen cannot satisfy
    // the checks.
    const row = within(screen.getByTestId('course-item-5'));
    // The first icon in the row is the type icon; a lock or a check would come after it.
    const leading = row.UNSAFE_getAllByType(MaterialIcons)[0];
    expect(leading.props.name).toBe(icon);
    // Only the primary colour counts as unlocked; which other colour a locked row uses is left
    // open.
    expect(leading.props.color === PRIMARY).toBe(unlocked);
    // Hidden elements are included so that the lock is found even when it is kept out of the
    // accessibility tree; the row's name carries the same fact in words.
    expect(row.queryByTestId('item-locked', { includeHiddenElements: true }) !== null).toBe(lock);
    // Builds the name a screen reader gets from the parts that apply. The locked lesson with a
    // duration gives "Row, 12:30, Locked"; the open lesson gives just "Row".
    const name = ['Row', subtitle, lock ? 'Locked' : null].filter((p) => p !== null).join(', ');
    // The button with that name must be the row itself and not some element nested in it.
    expect(screen.getByRole('button', { name })).toBe(screen.getByTestId('course-item-5'));
    // Without a subtitle, no leftover bullet, type name, preview mark or duration may appear; the
    // title "Row" contains none of these.
    if (subtitle === null) expect(row.queryByText(/•|Quiz|Preview|:/)).toBeNull();
    else expect(row.getByText(subtitle)).toBeTruthy();
  });

  // The default course locks its items for lack of access, so this also shows that completion
  // takes precedence over the lock.
  it('marks a completed item with the check instead of the lock, in Bengali digits', async () => {
    await resetApp('bn');
    api.course.mockResolvedValueOnce(
      course({
        topics: [{ title: 'T', items: [item(5, { completed: true, duration: '10:05' })] }],
      }),
    );
    await showCourse();
    const row = within(screen.getByTestId('course-item-5'));
    expect(row.getByTestId('item-completed', { includeHiddenElements: true })).toBeTruthy();
    expect(row.queryByTestId('item-locked', { includeHiddenElements: true })).toBeNull();
    expect(row.getByText('১০:০৫')).toBeTruthy();
    // Anchored at the end only: the duration and the completed text must close the name, in that
    // order, whatever the title is.
    expect(screen.getByRole('button', { name: /, ১০:০৫, সম্পন্ন হয়েছে$/ })).toBeTruthy();
  });
});

describe('a completion waiting in the queue', () => {
  // A second account, used to prove that queued entries are kept apart by owner.
  const other = AppUser.fromJson({ id: 9, name: 'Rafi', email: 'r@x.test', avatar: '' });
  // The completed flag is what the site reports; leaving it false means that any check on the row
  // comes from local knowledge.
  const openCourse = (completed = false) =>
    course({
      enrolled: true,
      can_view_all: true,
      topics: [{ title: 'T', items: [item(5, { title: 'Row', completed })] }],
    });
  /** Queues lesson 5 as `owner` while offline, then leaves the student signed in. */
  async function queueAs(owner: AppUser): Promise<void> {
    // Goes offline first, so the entry added below stays in the queue instead of being sent.
    connection.report(false);
    // add receives only the lesson id, so the session set here decides whose entry it becomes. It
    // has to be in place before add runs.
    await AppState.instance.setSession('t0', owner);
    await completionQueue.add(5);
    // For the other owner this switches accounts, leaving an entry in the queue that does not
    // belong to the signed-in student.
    await signIn();
  }
  const waitingMark = () =>
    within(screen.getByTestId('course-item-5')).queryByTestId('item-waiting');
  const check = () =>
    within(screen.getByTestId('course-item-5')).queryByTestId('item-completed', {
      includeHiddenElements: true,
    });

  // The queue and the connection outlive a test, so both accounts are emptied here; otherwise an
  // entry would mark lesson 5 in the next test.
  afterEach(async () => {
    await act(async () => {
      connection.report(true);
      await completionQueue.dropAccount(3);
      await completionQueue.dropAccount(9);
    });
  });

  // The site still says not completed, so the check and the mark both come from the queue. The
  // accessible name lists the waiting text before the completed text.
  it.each([
    ['en', 'Row, Will be sent when you are online, Completed', 'Will be sent when you are online'],
    ['bn', 'Row, সংযোগ ফিরলে পাঠানো হবে, সম্পন্ন হয়েছে', 'সংযোগ ফিরলে পাঠানো হবে'],
  ] as const)('shows the own lesson as completed with the mark (%s)', async (lang, name, text) => {
    await resetApp(lang);
    await queueAs(student);
    api.course.mockResolvedValueOnce(openCourse());
    await showCourse();
    expect(check()).toBeTruthy();
    expect(within(waitingMark()!).getByText(text)).toBeTruthy();
    expect(screen.getByRole('button', { name })).toBe(screen.getByTestId('course-item-5'));
  });

  // Same lesson id, different account: neither the check nor the mark may leak to the student who
  // is signed in now.
  it("leaves the row as the site sent it for another account's entry", async () => {
    await queueAs(other);
    api.course.mockResolvedValueOnce(openCourse());
    await showCourse();
    expect(check()).toBeNull();
    expect(waitingMark()).toBeNull();
    expect(screen.getByRole('button', { name: 'Row' })).toBeTruthy();
  });

  it('once sent, stays completed without the mark while the course reloads', async () => {
    await queueAs(student);
    api.course.mockResolvedValueOnce(openCourse());
    await showCourse();
    // Holds the reload open to expose the moment when the queue entry is gone but the site's fresh
    // copy has not arrived.
    const reload = deferred<ReturnType<typeof openCourse>>();
    api.course.mockReturnValueOnce(reload.promise);
    api.completeLesson.mockResolvedValueOnce(100);
    await act(() => completionQueue.flush());
    // The second load is started by the successful send itself; nothing in the test refreshes the
    // screen.
    expect(api.course).toHaveBeenCalledTimes(2);
    // The course on screen still says not completed here, so the lesson just sent has to be
    // remembered locally or the check would flicker off.
    expect(check()).toBeTruthy();
    expect(waitingMark()).toBeNull();
    await act(async () => reload.resolve(openCourse(true)));
    expect(check()).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Row, Completed' })).toBeTruthy();
  });
});

describe('opening an item', () => {
  // courseFields are spread last, so a row can change the access fields or the price, and could
  // even replace the topics.
  const withItem = (fields: Record<string, unknown>, courseFields: Record<string, unknown> = {}) =>
    course({
      topics: [{ title: 'T', items: [item(5, { title: 'The item', ...fields })] }],
      ...courseFields,
    });

  // Outcomes are locked, lesson or web. A lesson needs full view or the preview flag, while a quiz
  // opens on enrolment alone, even though its row shows a lock when full view is missing.
  it.each([
    ['a locked lesson', {}, {}, 'locked'],
    ['a preview lesson, for a guest too', { preview: true }, {}, 'lesson'],
    ['a lesson of an open course', {}, { can_view_all: true }, 'lesson'],
    ['a quiz of a course not enrolled', { type: 'quiz' }, {}, 'locked'],
    ['a locked-looking quiz of an enrolled course', { type: 'quiz' }, { enrolled: true }, 'web'],
    ['an assignment of an open course', { type: 'assignment' }, { can_view_all: true }, 'web'],
    ['an item of an unknown type', { type: 'zoom' }, { can_view_all: true }, 'web'],
  ] as const)('%s', async (_name, fields, courseFields, outcome) => {
    await signIn();
    // A lasting answer instead of a single one, because returning from the opened screen loads the
    // course again.
    api.course.mockResolvedValue(withItem(fields, courseFields));
    await showCourse();
    fireEvent.press(screen.getByTestId('course-item-5'));
    await settle();
    if (outcome === 'locked') {
      expect(message()).toBe('Buy or enroll in this course to open this lesson.');
      expect(lessonMock).not.toHaveBeenCalled();
      expect(webMock).not.toHaveBeenCalled();
      // A refused item opens nothing, so there is no return and no second load.
      expect(api.course).toHaveBeenCalledTimes(1);
      return;
    }
    if (outcome === 'lesson') expect(lessonMock).toHaveBeenCalledWith(5, false);
    else expect(webMock).toHaveBeenCalledWith('http://localhost:8787/items/5', 'The item');
    expect(loginMock).not.toHaveBeenCalled();
    // coming back reloads the course
    expect(api.course).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a guest signs in', false, {}, 'login'],
    ['a student enrols for free', true, { price: free }, 'enroll'],
    ['a student buys', true, {}, 'buy'],
  ] as const)(
    'a locked lesson further on asks for the course action: %s',
    async (_name, signedIn, price, runs) => {
      if (signedIn) await signIn();
      // The row's fields go to the course, not the item: the free price turns the action into
      // enrolling, and the default price leads to buying.
      api.course.mockResolvedValue(withItem({ preview: true }, price));
      api.enroll.mockResolvedValue(undefined);
      // The lesson screen answers "unlock" when closed, which makes the course screen run the same
      // action as its own button.
      lessonMock.mockResolvedValueOnce('unlock');
      await showCourse();
      fireEvent.press(screen.getByTestId('course-item-5'));
      await settle();
      // The second argument is true just for the signed-in student on a free course; the guest and
      // the buyer get false.
      expect(lessonMock).toHaveBeenCalledWith(5, runs === 'enroll');
      // Checking all three mocks in every row proves that exactly one action runs. Buying is the
      // one that goes through openWeb.
      expect(loginMock).toHaveBeenCalledTimes(runs === 'login' ? 1 : 0);
      expect(api.enroll).toHaveBeenCalledTimes(runs === 'enroll' ? 1 : 0);
      expect(webMock).toHaveBeenCalledTimes(runs === 'buy' ? 1 : 0);
    },
  );

  it('reloads only once the opened screen has been closed', async () => {
    api.course.mockResolvedValue(withItem({ type: 'quiz' }, { can_view_all: true }));
    await signIn();
    await showCourse();
    // Stands for the time the web screen is open; resolving it is the user coming back.
    const closed = deferred<void>();
    webMock.mockReturnValueOnce(closed.promise);
    fireEvent.press(screen.getByTestId('course-item-5'));
    await settle();
    // Still only the first load: reloading now would miss whatever the user does on the opened
    // screen.
    expect(api.course).toHaveBeenCalledTimes(1);
    await act(async () => closed.resolve());
    await settle();
    expect(api.course).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['turns the sign-in down: nothing opens', false, 0],
    ['signs in: the course reloads, then the quiz opens', true, 1],
  ])('a guest on a quiz %s', async (_name, accepts, opened) => {
    // Preview does not help here: it opens lessons to guests, but a quiz still asks for a sign-in
    // first.
    api.course.mockResolvedValue(withItem({ type: 'quiz', preview: true }));
    await showCourse();
    // The session changes inside the mock, before it returns, so the screen already sees a
    // signed-in user when the login promise resolves.
    loginMock.mockImplementationOnce(async () => {
      if (accepts) await signIn();
      return accepts;
    });
    fireEvent.press(screen.getByTestId('course-item-5'));
    await settle();
    expect(loginMock).toHaveBeenCalledTimes(1);
    expect(webMock).toHaveBeenCalledTimes(opened);
    // Turning the sign-in down is the user's own choice, so no message follows.
    expect(message()).toBeNull();
    // accepted: one reload after the sign-in and one after coming back
    expect(api.course).toHaveBeenCalledTimes(accepts ? 3 : 1);
  });
});
