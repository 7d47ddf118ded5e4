import { act, fireEvent } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { RefreshControl } from 'react-native';

import { snackBar } from '../../core/snack_bar';
import { openLesson } from '../../core/routes';
import { share } from '../../platform/share';
import { api, render, settle } from '../../../jest/kit';
import { course, item, message, navigation, resetApp, screen, signIn } from './test_kit';
import { CourseScreen } from './index';

jest.mock('../../core/api', () => jest.requireActual('../../../jest/api_mock').apiModule());
jest.mock('../../core/routes', () => ({
  ...jest.requireActual('../../core/routes'),
  openLogin: jest.fn(),
  openLesson: jest.fn(),
  openWeb: jest.fn(),
}));
jest.mock('../../core/links', () => ({ openLink: jest.fn(), openExternal: jest.fn() }));
jest.mock('../../platform/share', () => ({ share: { shareLink: jest.fn() } }));

const lessonMock = openLesson as jest.Mock;
const shareMock = share.shareLink as jest.Mock;

let detachSnackBar: () => void;
beforeEach(async () => {
  jest.clearAllMocks();
  await resetApp('en');
  detachSnackBar = snackBar.attachHost();
  lessonMock.mockResolvedValue(false);
});
afterEach(() => detachSnackBar());

async function show(params: object): Promise<void> {
  render(<CourseScreen navigation={navigation} route={{ params }} />);
  await settle();
}

const linked = () =>
  course({
    topics: [
      { title: 'Start', items: [item(1, { preview: true }), item(2), item(3, { type: 'quiz' })] },
    ],
  });

describe('a course opened from a link', () => {
  it('loads by slug once, then by id on a reload', async () => {
    api.courseBySlug.mockResolvedValue(linked());
    api.course.mockResolvedValue(linked());
    await show({ slug: 'algebra' });
    expect(api.courseBySlug).toHaveBeenCalledTimes(1);
    expect(api.courseBySlug).toHaveBeenCalledWith('algebra');
    expect(api.course).not.toHaveBeenCalled();
    expect(screen.getByTestId('course-title')).toHaveTextContent('Algebra basics');
    const control = screen.UNSAFE_getByType(RefreshControl);
    await act(async () => control.props.onRefresh());
    await settle();
    expect(api.course).toHaveBeenCalledWith(7);
    expect(api.courseBySlug).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an open lesson opens over the course', 1, false, [1]],
    ['a locked lesson leaves the course with its locked row', 2, false, []],
    ['a lesson open to the enrolled student opens', 2, true, [2]],
    ['a quiz of the course is not a lesson', 3, true, []],
    ['a lesson of another course does nothing', 99, true, []],
  ])('%s', async (_name, lessonId, enrolled, opened) => {
    if (enrolled) await signIn();
    const detail = course({
      enrolled,
      can_view_all: enrolled,
      topics: [
        { title: 'Start', items: [item(1, { preview: true }), item(2), item(3, { type: 'quiz' })] },
      ],
    });
    api.courseBySlug.mockResolvedValue(detail);
    await show({ slug: 'algebra', lessonId });
    expect(lessonMock.mock.calls.map((call) => call[0])).toEqual(opened);
    expect(message()).toBe(
      lessonId === 2 && !enrolled ? 'Buy or enroll in this course to open this lesson.' : null,
    );
  });
});

describe('sharing a course', () => {
  const shareButton = (): ReactElement => {
    const options = navigation.setOptions.mock.calls.at(-1)?.[0] as {
      headerRight?: () => ReactElement;
    };
    expect(options.headerRight).toBeDefined();
    return options.headerRight!();
  };

  it('has no share action until the course is shown', async () => {
    api.course.mockReturnValue(new Promise(() => {}));
    await show({ courseId: 7 });
    // The route's own header, which has none, stands while the course loads.
    expect(navigation.setOptions).not.toHaveBeenCalled();
  });

  it.each([
    ['shared', null],
    ['copied', 'Link copied'],
  ])('offers the site address (%s)', async (outcome, shown) => {
    shareMock.mockResolvedValue(outcome);
    api.course.mockResolvedValue(course());
    await show({ courseId: 7 });
    const button = render(shareButton());
    expect(button.getByLabelText('Share')).toBeTruthy();
    await act(async () => fireEvent.press(button.getByTestId('course-share')));
    await settle();
    expect(shareMock).toHaveBeenCalledWith({
      url: 'http://localhost:8787/courses/algebra',
      title: 'Algebra basics',
    });
    expect(message()).toBe(shown);
  });

  it('stays quiet when nothing takes the link', async () => {
    shareMock.mockRejectedValue(new Error('no clipboard'));
    api.course.mockResolvedValue(course());
    await show({ courseId: 7 });
    const button = render(shareButton());
    await act(async () => fireEvent.press(button.getByTestId('course-share')));
    await settle();
    expect(message()).toBeNull();
  });
});
