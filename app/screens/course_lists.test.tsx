/*
 * Drives the catalogue and My Courses tabs through paging, failures, session changes, start-up
 * requests and lost connections, with the two list requests mocked and the rest of the app state
 * real. Most paging tests hold each request open and answer it by hand, which lets them check what
 * shows while it runs and what a late answer does. What a list holds is read from its data, and
 * scrolling is imitated by events with chosen sizes. Session, language, mocks and read cache are
 * reset before each test, since the tabs would otherwise see an earlier test's answers.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { deferred, render, type Deferred } from '../../jest/kit';
import { Api, ApiException, KeptAnswer, NO_INTERNET } from '../core/api';
import { AppState } from '../core/app_state';
import { connection } from '../core/connection';
import { AppUser, CourseSummary, type Price } from '../core/models';
import { pushForResult } from '../core/navigation';
import { openCourse, openLogin } from '../core/routes';
import { CoursesTab, MyCoursesTab } from './course_lists';
import { startHomeRequests } from '../core/home_requests';
import { clearReadCache } from '../core/read_cache';

jest.mock('../core/api', () => jest.requireActual('../../jest/api_mock').apiModule());
// openCourse stays real, so a tap on a card runs through it to the mocked pushForResult; only the
// login screen is replaced.
jest.mock('../core/routes', () => ({
  ...jest.requireActual('../core/routes'),
  openLogin: jest.fn(async () => false),
}));
// No navigator is mounted in these tests, so the ref must claim to be ready and to know a Course
// route, or openCourse would push nothing.
jest.mock('../core/navigation', () => {
  const actual = jest.requireActual('../core/navigation');
  return {
    ...actual,
    pushForResult: jest.fn(),
    navigationRef: {
      isReady: () => true,
      getRootState: jest.fn(() => ({ routeNames: ['Course'] })),
    },
  };
});

const courses = Api.courses as jest.Mock;
const myCourses = Api.myCourses as jest.Mock;
const push = pushForResult as jest.Mock;

const course = (id: number, title = `Course ${id}`) =>
  CourseSummary.fromJson({ id, title, price: { is_free: true } });
const page = (ids: number[], hasMore: boolean) => ({ hasMore, items: ids.map((id) => course(id)) });

/** Every page request waits until the test answers it. */
function pendingPages(): { calls: number[]; answer: Deferred<unknown>[] } {
  // Both arrays grow by one for each request, so answer[i] belongs to calls[i]. The index counts
  // requests and not pages: after a retry of page 2, answer[2] is still for page 2.
  const state = { calls: [] as number[], answer: [] as Deferred<unknown>[] };
  courses.mockImplementation((n: number) => {
    state.calls.push(n);
    const d = deferred<unknown>();
    state.answer.push(d);
    return d.promise;
  });
  return state;
}

/**
 * An empty async act lets promises that are already resolved run on and their state updates
 * render.
 */
const settle = () => act(async () => {});

/**
 * The distance still below the screen is content minus viewport minus offset. With the defaults,
 * 3000 - 800 makes 2200 the largest offset.
 */
function scrollTo(offset: number, content = 3000, viewport = 800) {
  fireEvent.scroll(screen.getByTestId('courses-list'), {
    nativeEvent: {
      contentOffset: { y: offset },
      contentSize: { height: content },
      layoutMeasurement: { height: viewport },
    },
  });
}

// The list lays out only a few rows at first: read what it holds, not what it drew.
const shown = (list = 'courses-list') =>
  (screen.getByTestId(list).props.data as CourseSummary[]).map((c) => c.id);

const rahim = AppUser.fromJson({ id: 7, name: 'Rahim' });

beforeEach(async () => {
  await AppState.instance.clearSession();
  await AppState.instance.setLang('en');
  // A reset, not a clear: it also removes standing answers and unused once-answers that would
  // serve the next test.
  courses.mockReset();
  myCourses.mockReset();
  push.mockReset();
  clearReadCache();
});

describe('CoursesTab paging', () => {
  it('adds repeated ids once, in their first position, and pages only by scrolling near the end', async () => {
    const pages = pendingPages();
    render(<CoursesTab />);
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    // The repeat lies within one page here; the second answer below repeats ids across pages.
    await act(async () => pages.answer[0].resolve(page([1, 2, 3, 2], true)));
    expect(shown()).toEqual([1, 2, 3]);
    // The end row stands for more pages to come; it goes once a page says there are none.
    expect(screen.getByTestId('end-row')).toBeTruthy();
    expect(pages.calls).toEqual([1]);

    scrollTo(1300); // max offset 2200: the end 900 below the screen, more than a screen away
    expect(pages.calls).toEqual([1]);
    scrollTo(1500); // 700 below: within a screen
    scrollTo(1800); // the in-flight request turns the second call away
    expect(pages.calls).toEqual([1, 2]);

    // 3 and 1 are already listed and keep their places, so only 4 and 5 are added, in the order
    // they came.
    await act(async () => pages.answer[1].resolve(page([3, 4, 1, 5], false)));
    expect(shown()).toEqual([1, 2, 3, 4, 5]);
    expect(screen.queryByTestId('end-row')).toBeNull();
    // At the very end, but the last page said there is no more, so nothing is asked.
    scrollTo(2200);
    expect(pages.calls).toEqual([1, 2]);
  });

  // The limit is one viewport of 800: offset 1399 leaves 801 below and asks nothing, offset 1401
  // leaves 799 and asks for page 2.
  it.each([
    ['the end more than a screen below', 1399, []],
    ['the end within a screen below', 1401, [2]],
    ['the end in view', 2200, [2]],
  ])('a scroll with %s asks for the next page once', async (_, offset, asked) => {
    const pages = pendingPages();
    render(<CoursesTab />);
    await act(async () => pages.answer[0].resolve(page([1, 2, 3], true)));
    // Three events before any answer, as a real scroll sends many. In the first row the last one,
    // at 1400, leaves exactly 800 below, which still counts as too far; in the others the request
    // under way holds back the repeats.
    for (const y of [offset, offset, offset + 1]) scrollTo(y);
    expect(pages.calls).toEqual([1, ...asked]);
  });

  it('asks for no page by itself when the first is shorter than the screen, only on a scroll', async () => {
    const pages = pendingPages();
    render(<CoursesTab />);
    await act(async () => pages.answer[0].resolve(page([1], true)));
    const list = screen.getByTestId('courses-list');
    // These two events tell the list that 300 of content sits in a viewport of 800, which a list
    // with automatic end detection could take as having reached its end. Here neither may start a
    // request.
    fireEvent(list, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 1280, height: 800 } },
    });
    fireEvent(list, 'contentSizeChange', 1280, 300);
    await settle();
    expect(pages.calls).toEqual([1]);
    // The end is in view (300 - 800 - 0 is below zero), so the first scroll event is enough, even
    // without movement.
    scrollTo(0, 300, 800);
    expect(pages.calls).toEqual([1, 2]);
  });

  it('a failed page 2 keeps the list and is asked for again as page 2 by its retry', async () => {
    const pages = pendingPages();
    render(<CoursesTab />);
    await act(async () => pages.answer[0].resolve(page([1, 2], true)));
    scrollTo(2000);
    // The page number must not move on when a request fails, or the retry would skip page 2 and
    // its courses.
    await act(async () => pages.answer[1].reject(new ApiException('No internet connection.')));
    expect(shown()).toEqual([1, 2]);

    fireEvent.press(screen.getByTestId('page-retry'));
    expect(pages.calls).toEqual([1, 2, 2]);
    expect(screen.getByTestId('page-retry')).toBeTruthy(); // stays while the retry runs
    await act(async () => pages.answer[2].resolve(page([3], true)));
    expect(shown()).toEqual([1, 2, 3]);
    expect(screen.queryByTestId('page-retry')).toBeNull();

    // Only the success moved the count on, so the next scroll asks for page 3.
    scrollTo(2000);
    expect(pages.calls).toEqual([1, 2, 2, 3]);
  });

  it('a failed first page shows the error view, whose retry starts from page 1', async () => {
    const pages = pendingPages();
    render(<CoursesTab />);
    // An error that is not an ApiException: its own text means nothing to a student, so the
    // general message must stand in for it.
    await act(async () => pages.answer[0].reject(new TypeError('undefined is not a function')));
    expect(
      screen.getByText('Something went wrong on the server. Please try again shortly.'),
    ).toBeTruthy();
    expect(screen.queryByText(/undefined is not/)).toBeNull();
    fireEvent.press(screen.getByTestId('retry-button'));
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    await act(async () => pages.answer[1].resolve(page([9], false)));
    // Page 1 both times, since nothing was loaded that a second page could follow.
    expect(pages.calls).toEqual([1, 1]);
    expect(shown()).toEqual([9]);
  });

  it('an empty catalogue says so and can be pulled to refresh', async () => {
    courses.mockResolvedValue(page([], false));
    render(<CoursesTab />);
    await settle();
    expect(screen.getByText('No courses yet')).toBeTruthy();
    // The refresh handler is called through the list's props, because the pull gesture itself is
    // not imitated.
    await act(async () =>
      screen.getByTestId('courses-empty').props.refreshControl.props.onRefresh(),
    );
    expect(courses.mock.calls).toEqual([[1], [1]]);
  });

  it('pulling a filled catalogue shows the loading view until page 1 is back', async () => {
    const pages = pendingPages();
    render(<CoursesTab />);
    await act(async () => pages.answer[0].resolve(page([1, 2], true)));
    act(() => screen.getByTestId('courses-list').props.refreshControl.props.onRefresh());
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    await act(async () => pages.answer[1].resolve(page([2, 3], false)));
    // A refresh replaces the list: 1 is gone, and 2 stands once, from the new answer. Merging
    // would have given 1, 2, 3.
    expect(shown()).toEqual([2, 3]);
  });

  it('a session change restarts from page 1 and drops the answer to the old run; a language switch loads nothing', async () => {
    const pages = pendingPages();
    render(<CoursesTab />);
    await act(async () => pages.answer[0].resolve(page([1, 2], true)));
    // Leaves page 2 under way, so that the session changes with an answer still owed to the guest.
    scrollTo(2000);
    expect(pages.calls).toEqual([1, 2]);

    await act(() => AppState.instance.setSession('t1', rahim));
    // The request in flight must not hold back the new run, although it does hold back further
    // scrolls within its own run.
    expect(pages.calls).toEqual([1, 2, 1]);
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    await act(async () => pages.answer[1].resolve(page([7, 8], true))); // the guest's page 2
    // Still loading: the late answer may neither fill the list nor end the wait for the new
    // session's page 1.
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    await act(async () => pages.answer[2].resolve(page([5], true)));
    expect(shown()).toEqual([5]);

    await act(() => AppState.instance.setLang('bn'));
    // Still three requests, so the language is no part of what makes the catalogue load again.
    expect(pages.calls).toEqual([1, 2, 1]);
  });
});

describe('sent ahead at start-up', () => {
  it.each([
    ['signed out', false],
    ['signed in', true],
  ])('%s, the tabs show the lists sent ahead without asking again', async (_name, signedIn) => {
    if (signedIn) await AppState.instance.setSession('t', rahim);
    courses.mockResolvedValue(page([1, 2], true));
    myCourses.mockResolvedValue([course(4)]);
    // Sent before the tabs mount, with the session already set; the tabs must then pick up these
    // answers and not send their own.
    startHomeRequests(AppState.instance);
    render(
      <>
        <CoursesTab />
        <MyCoursesTab onBrowse={() => {}} />
      </>,
    );
    await settle();
    expect(shown()).toEqual([1, 2]);
    if (signedIn) expect(shown('my-courses-list')).toEqual([4]);
    expect(courses.mock.calls).toEqual([[1]]);
    // My Courses belongs to an account, so signed out it is asked for neither ahead nor by the
    // tab.
    expect(myCourses).toHaveBeenCalledTimes(signedIn ? 1 : 0);
  });

  it('lists sent ahead for a session that ended are not shown to the next one', async () => {
    await AppState.instance.setSession('t', rahim);
    // The once-answers go to the requests sent ahead; whatever is asked later gets the second
    // value, so the ids shown tell which request a list came from.
    courses.mockResolvedValueOnce(page([1], false)).mockResolvedValue(page([2], false));
    myCourses.mockResolvedValueOnce([course(4)]).mockResolvedValue([course(5)]);
    startHomeRequests(AppState.instance);
    // Lets the early answers arrive before the session changes, so this covers finished answers
    // and not only those under way.
    await settle();
    await AppState.instance.setSession('t2', AppUser.fromJson({ id: 8, name: 'Nadia' }));
    render(
      <>
        <CoursesTab />
        <MyCoursesTab onBrowse={() => {}} />
      </>,
    );
    await settle();
    expect(shown()).toEqual([2]);
    expect(shown('my-courses-list')).toEqual([5]);
  });
});

describe('a card that cannot be drawn', () => {
  it('leaves a gap in the list, and its neighbours and the list work on', async () => {
    // React reports a component that throws while rendering through console.error; the failure is
    // intended here, so its output is held back.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    // A null price makes this one card throw while it is drawn, although the course itself is a
    // normal list item.
    const broken = new CourseSummary({ ...course(2), price: null as unknown as Price });
    courses.mockResolvedValue({ hasMore: false, items: [course(1), broken, course(3)] });
    render(<CoursesTab />);
    await settle();
    // The data still holds all three; the gap is only in what is drawn.
    expect(shown()).toEqual([1, 2, 3]);
    expect(screen.getByText('Course 1', { includeHiddenElements: true })).toBeTruthy();
    // Hidden elements are searched too, so finding nothing means the card was not drawn and not
    // merely that it was hidden.
    expect(screen.queryByText('Course 2', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('Course 3', { includeHiddenElements: true })).toBeTruthy();
    quiet.mockRestore();
  });
});

describe('MyCoursesTab', () => {
  it('a guest is invited to log in', async () => {
    render(<MyCoursesTab onBrowse={() => {}} />);
    await settle();
    expect(screen.getByText('Log in to see the courses you bought')).toBeTruthy();
    fireEvent.press(screen.getByText('Log in'));
    expect(openLogin).toHaveBeenCalledTimes(1);
    expect(myCourses).not.toHaveBeenCalled();
  });

  it('loads on sign-in, shows an error with retry, and drops the list on sign-out', async () => {
    // The order matters: the once-rejection answers the load at sign-in, the standing answer
    // serves the retry.
    myCourses.mockRejectedValueOnce(new ApiException('Database down'));
    myCourses.mockResolvedValue([course(4)]);
    render(<MyCoursesTab onBrowse={() => {}} />);
    await act(() => AppState.instance.setSession('t1', rahim));
    await settle();
    expect(screen.getByText('Database down')).toBeTruthy();
    fireEvent.press(screen.getByTestId('retry-button'));
    await settle();
    expect(shown('my-courses-list')).toEqual([4]);

    await act(() => AppState.instance.clearSession());
    expect(screen.getByText('Log in to see the courses you bought')).toBeTruthy();
    // The failed load and its retry; signing out sent nothing more.
    expect(myCourses).toHaveBeenCalledTimes(2);
  });

  it('an empty list offers "browse_courses" and can be pulled to refresh', async () => {
    await AppState.instance.setSession('t1', rahim);
    myCourses.mockResolvedValue([]);
    const onBrowse = jest.fn();
    render(<MyCoursesTab onBrowse={onBrowse} />);
    await settle();
    fireEvent.press(screen.getByText('Browse courses'));
    expect(onBrowse).toHaveBeenCalledTimes(1);
    await act(async () =>
      screen.getByTestId('my-courses-empty').props.refreshControl.props.onRefresh(),
    );
    expect(myCourses).toHaveBeenCalledTimes(2);
  });

  it('reloads after returning from a course; a failed reload keeps the shown list', async () => {
    await AppState.instance.setSession('t1', rahim);
    myCourses.mockResolvedValueOnce([course(4)]);
    // Stands for the open course screen: while it is unresolved, the student has not come back
    // yet.
    const closed = deferred<undefined>();
    push.mockReturnValue(closed.promise);
    render(<MyCoursesTab onBrowse={() => {}} />);
    await settle();
    fireEvent.press(screen.getByTestId('course-card-4'));
    expect(push).toHaveBeenCalledWith('Course', { courseId: 4 });
    // Still the first load alone, as opening a course does not reload; coming back from it does,
    // since the student may have bought something there.
    expect(myCourses).toHaveBeenCalledTimes(1);

    // Set before the screen closes, because closing it starts the reload at once.
    myCourses.mockRejectedValueOnce(new ApiException('No internet connection.'));
    await act(async () => closed.resolve(undefined));
    expect(myCourses).toHaveBeenCalledTimes(2);
    expect(shown('my-courses-list')).toEqual([4]);
    // With a list already on screen the failure stays silent, unlike a failed first load, which
    // takes over the view.
    expect(screen.queryByText('No internet connection.')).toBeNull();
  });

  it("an answer for a session that ended is dropped and the new session's list loaded", async () => {
    await AppState.instance.setSession('t1', rahim);
    const first = deferred<CourseSummary[]>();
    myCourses.mockReturnValueOnce(first.promise).mockResolvedValue([course(2, 'Course 2')]);
    render(<MyCoursesTab onBrowse={() => {}} />);
    await settle();
    // The same user with another token: a new session counts as a change even when the account
    // stays the same.
    await act(() => AppState.instance.setSession('t2', rahim));
    // The old answer comes after the new session has begun, the order in which it could overwrite
    // the newer list.
    await act(async () => first.resolve([course(1)]));
    expect(myCourses).toHaveBeenCalledTimes(2);
    expect(shown('my-courses-list')).toEqual([2]);
  });
});

describe('openCourse', () => {
  it('resolves when the course screen is closed, and pushes nothing without a course route', async () => {
    const closed = deferred<undefined>();
    // The promise from pushForResult settles when the screen closes, and openCourse has to wait
    // for it; callers rely on that to reload afterwards.
    push.mockReturnValue(closed.promise);
    let done = false;
    void openCourse(3).then(() => (done = true));
    await settle();
    expect(done).toBe(false);
    await act(async () => closed.resolve(undefined));
    expect(done).toBe(true);

    const { navigationRef } = jest.requireMock('../core/navigation');
    // Fetched from the mock registry, as the ref is not imported here. The once-value hides the
    // Course route for a single call, and the count of 1 below is the push made before it.
    navigationRef.getRootState.mockReturnValueOnce({ routeNames: ['Home'] });
    await openCourse(3);
    expect(push).toHaveBeenCalledTimes(1);
  });
});

describe('without a connection', () => {
  const noInternet = () => new ApiException('No internet connection.', NO_INTERNET);
  // Months count from 0, so 4 is May. The date is built in local time, which keeps the banner's
  // 09:05 the same in any time zone.
  const savedAt = new Date(2026, 4, 3, 9, 5).getTime();

  it.each([
    ['the catalogue', () => <CoursesTab />, courses, page([1, 2], true), 'courses-list'],
    [
      'My Courses',
      () => <MyCoursesTab onBrowse={() => {}} />,
      myCourses,
      [course(3)],
      'my-courses-list',
    ],
  ] as const)(
    '%s shows the kept answer with the banner, and the site’s answer once back online',
    async (_name, tab, api, keptValue, list) => {
      // My Courses needs an account to load at all; the catalogue row runs signed in as well, so
      // that both share one path.
      await AppState.instance.setSession('t1', rahim);
      api.mockRejectedValue(new KeptAnswer('No internet connection.', keptValue, savedAt));
      connection.report(false);
      render(tab());
      await settle();
      expect(
        within(screen.getByTestId('offline-banner')).getByText(
          'You are offline. Showing what was saved on 3/5/2026 09:05.',
        ),
      ).toBeTruthy();
      // The rows keep lists of different lengths, so this asks only that something is shown.
      expect(shown(list).length).toBeGreaterThan(0);

      // Takes away the standing rejection before the connection returns, as the report itself
      // starts the new request.
      api.mockReset();
      // The two requests answer in different shapes: a page with hasMore for the catalogue, a
      // plain array for My Courses.
      api.mockResolvedValue(list === 'courses-list' ? page([9], false) : [course(9)]);
      await act(async () => connection.report(true));
      await settle();
      expect(shown(list)).toEqual([9]);
      expect(screen.queryByTestId('offline-banner')).toBeNull();
    },
  );

  it('nothing kept: the error view, loaded again when the connection returns', async () => {
    // The second answer is meant for the reload, which nobody asks for by hand: no retry is
    // pressed, and the report of a connection alone must trigger it.
    courses.mockRejectedValueOnce(noInternet()).mockResolvedValueOnce(page([4], false));
    connection.report(false);
    render(<CoursesTab />);
    await settle();
    expect(screen.getByText('No internet connection.')).toBeTruthy();
    await act(async () => connection.report(true));
    await settle();
    expect(shown()).toEqual([4]);
  });
});
