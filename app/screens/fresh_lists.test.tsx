import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useState } from 'react';

import { api, render, settle } from '../../jest/kit';
import { AppState } from '../core/app_state';
import { CourseDetail, CourseSummary, Lesson } from '../core/models';
import { navigationRef } from '../core/navigation';
import { clearReadCache, sendCourseAhead } from '../core/read_cache';
import { openCourse, openWeb, type ScreenProps } from '../core/routes';
import { snackBar } from '../core/snack_bar';
import { closeAllDialogs } from '../ui/dialogs';
import { CoursesTab, MyCoursesTab } from './course_lists';
import { CourseScreen } from './course_screen';
import { student } from './course_screen/test_kit';
import { LessonScreen } from './lesson_screen';

jest.mock('../core/api', () => jest.requireActual('../../jest/api_mock').apiModule());
jest.mock('../core/routes', () => ({
  ...jest.requireActual('../core/routes'),
  openWeb: jest.fn(async () => undefined),
}));
jest.mock('../core/links', () => ({ openLink: jest.fn(), openExternal: jest.fn() }));
jest.mock('../video/youtube', () => ({ YoutubePlayer: jest.fn(() => null) }));
jest.mock('../video/drive_player', () => ({ DrivePlayer: jest.fn(() => null) }));

const FREE = { is_free: true, regular: '', sale: '', currency: '' };
const PAID = { is_free: false, regular: '500', sale: '', currency: 'Tk' };

/** Course 7 as the site sends it, in a list and on its own. */
const courseJson = (fields: Record<string, unknown>) => ({
  id: 7,
  title: 'Algebra basics',
  rating: 4.5,
  rating_count: 3,
  price: FREE,
  enrolled: false,
  progress: 0,
  url: 'http://localhost:8787/courses/algebra',
  can_view_all: false,
  topics: [{ title: 'Start', items: [{ id: 1, type: 'lesson', title: 'One' }] }],
  certificate: null,
  ...fields,
});
const summary = (fields: Record<string, unknown>) => CourseSummary.fromJson(courseJson(fields));
const detail = (fields: Record<string, unknown>) => CourseDetail.fromJson(courseJson(fields));

const earned = {
  applicable: true,
  eligible: true,
  issued: false,
  suggested_name: 'Mina',
  lessons_total: 1,
  lessons_done: 1,
};

function Home() {
  return (
    <>
      <CoursesTab />
      <MyCoursesTab onBrowse={() => {}} />
    </>
  );
}

function Course(props: ScreenProps<'Course'>) {
  return <CourseScreen {...props} />;
}

/** What the student does on the course screen, and what the site says of the course after. */
type Case = {
  before: Record<string, unknown>;
  listed: boolean;
  act: () => Promise<void>;
  after: Record<string, unknown>;
};

const press = async (testID: string) => {
  await act(async () => fireEvent.press(screen.getByTestId(testID)));
  await settle();
};

const back = async () => {
  await act(async () => navigationRef.goBack());
  await settle();
};

const cases: [string, Case][] = [
  [
    'a free enrolment',
    {
      before: {},
      listed: false,
      act: () => press('course-enroll'),
      after: { enrolled: true, can_view_all: true },
    },
  ],
  [
    'a purchase, on return from the checkout page',
    {
      before: { price: PAID },
      listed: false,
      act: () => press('course-buy'),
      after: { price: PAID, enrolled: true, can_view_all: true },
    },
  ],
  [
    'a completion',
    {
      before: { enrolled: true, can_view_all: true },
      listed: true,
      act: async () => {
        await press('course-item-1');
        await press('complete-lesson');
        await back();
      },
      after: { enrolled: true, can_view_all: true, progress: 100 },
    },
  ],
  [
    'a certificate',
    {
      before: { enrolled: true, can_view_all: true, progress: 100, certificate: earned },
      listed: true,
      act: async () => {
        await press('cert-get');
        await press('cert-name-create');
      },
      after: {
        enrolled: true,
        can_view_all: true,
        progress: 100,
        certificate: { ...earned, issued: true, url: 'http://localhost:8787/cert/1.pdf' },
      },
    },
  ],
];

beforeEach(async () => {
  jest.clearAllMocks();
  for (const call of [api.courses, api.myCourses, api.course, api.lesson]) call.mockReset();
  clearReadCache();
  snackBar.hide();
  closeAllDialogs();
  await AppState.instance.setLang('en');
  await AppState.instance.setSession('tok', student);
  api.enroll.mockResolvedValue(undefined);
  api.completeLesson.mockResolvedValue(100);
  api.issueCertificate.mockResolvedValue('http://localhost:8787/cert/1.pdf');
  api.lesson.mockResolvedValue(
    Lesson.fromJson({ id: 1, course_id: 7, title: 'One', enrolled: true, completed: false }),
  );
});
afterEach(() => AppState.instance.clearSession());

const catalogueCard = () =>
  (screen.getByTestId('courses-list').props.data as CourseSummary[]).find((c) => c.id === 7);
const myCourses = () =>
  screen.queryByTestId('my-courses-list')
    ? (screen.getByTestId('my-courses-list').props.data as CourseSummary[])
    : [];

describe('the lists after the student changes a course', () => {
  it.each(cases)(
    '%s: My Courses loads again once shown, the catalogue card follows',
    async (_name, { before, listed, act: change, after }) => {
      api.courses.mockResolvedValue({ hasMore: false, items: [summary(before)] });
      api.myCourses.mockResolvedValueOnce(listed ? [summary(before)] : []);
      api.myCourses.mockResolvedValue([summary(after)]);
      api.course.mockResolvedValueOnce(detail(before)).mockResolvedValue(detail(after));
      render(null, { stack: { Home, Course, Lesson: LessonScreen }, dialogs: true });
      await settle();
      expect(myCourses().map((c) => c.id)).toEqual(listed ? [7] : []);

      await act(async () =>
        fireEvent.press(within(screen.getByTestId('courses-list')).getByTestId('course-card-7')),
      );
      await settle();
      await change();
      expect(api.myCourses).toHaveBeenCalledTimes(1);
      await back();

      expect(api.myCourses).toHaveBeenCalledTimes(2);
      expect(myCourses().map((c) => [c.id, c.progress])).toEqual([[7, after.progress ?? 0]]);
      expect(catalogueCard()).toMatchObject({ enrolled: true, progress: after.progress ?? 0 });
      expect(api.courses).toHaveBeenCalledTimes(1);
    },
  );

  it('a course only looked at reloads neither list', async () => {
    api.courses.mockResolvedValue({ hasMore: false, items: [summary({})] });
    api.myCourses.mockResolvedValue([]);
    api.course.mockResolvedValue(detail({}));
    render(null, { stack: { Home, Course }, dialogs: true });
    await settle();
    await act(async () =>
      fireEvent.press(within(screen.getByTestId('courses-list')).getByTestId('course-card-7')),
    );
    await settle();
    await back();
    expect(api.courses).toHaveBeenCalledTimes(1);
    expect(api.myCourses).toHaveBeenCalledTimes(1);
    expect(api.course).toHaveBeenCalledTimes(1);
    expect(openWeb).not.toHaveBeenCalled();
  });
});

describe('a tap on a course card', () => {
  /** How many course requests had left when the course screen first drew. */
  let askedBeforeMount: number | null = null;
  function CountingCourse(props: ScreenProps<'Course'>) {
    const [asked] = useState(() => api.course.mock.calls.length);
    askedBeforeMount ??= asked;
    return <CourseScreen {...props} />;
  }

  it.each([
    ['the catalogue', 'courses-list', false],
    ['My Courses', 'my-courses-list', true],
  ])(
    'in %s sends the course request before the course screen mounts, and only that one',
    async (_name, list, enrolled) => {
      askedBeforeMount = null;
      api.courses.mockResolvedValue({ hasMore: false, items: [summary({ enrolled })] });
      api.myCourses.mockResolvedValue([summary({ enrolled })]);
      api.course.mockResolvedValue(detail({ enrolled }));
      render(null, { stack: { Home, Course: CountingCourse }, dialogs: true });
      await settle();
      await act(async () =>
        fireEvent.press(within(screen.getByTestId(list)).getByTestId('course-card-7')),
      );
      await settle();
      expect(askedBeforeMount).toBe(1);
      expect(screen.getByTestId('course-title')).toHaveTextContent('Algebra basics');
      expect(api.course.mock.calls).toEqual([[7]]);
    },
  );

  it('in the search results sends the course request before the course screen mounts, and only that one', async () => {
    askedBeforeMount = null;
    api.courses.mockResolvedValue({ hasMore: false, items: [] });
    api.myCourses.mockResolvedValue([]);
    api.searchCourses.mockResolvedValue({
      hasMore: false,
      items: [summary({})],
      search: 'algebra',
    });
    api.course.mockResolvedValue(detail({}));
    render(null, { stack: { Home, Course: CountingCourse }, dialogs: true });
    await settle();
    fireEvent.changeText(await screen.findByTestId('catalogue-search'), 'algebra');
    // The search leaves once typing stops.
    const results = await screen.findByTestId('search-results', {}, { timeout: 30_000 });
    await act(async () => fireEvent.press(within(results).getByTestId('course-card-7')));
    await settle();
    expect(askedBeforeMount).toBe(1);
    expect(screen.getByTestId('course-title')).toHaveTextContent('Algebra basics');
    expect(api.course.mock.calls).toEqual([[7]]);
  });

  it('an answer already in when the screen mounts is shown without asking again', async () => {
    api.courses.mockResolvedValue({ hasMore: false, items: [] });
    api.myCourses.mockResolvedValue([]);
    api.course.mockResolvedValue(detail({}));
    render(null, { stack: { Home, Course }, dialogs: true });
    await settle();
    sendCourseAhead(7);
    await settle();
    expect(api.course.mock.calls).toEqual([[7]]);
    await act(async () => void openCourse(7));
    await settle();
    expect(screen.getByTestId('course-title')).toHaveTextContent('Algebra basics');
    expect(api.course.mock.calls).toEqual([[7]]);
  });
});
