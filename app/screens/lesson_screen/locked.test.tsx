import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Button, Text } from 'react-native';

import { api, render, settle } from '../../../jest/kit';
import { LessonLocked } from '../../core/api';
import { AppState } from '../../core/app_state';
import { AppUser, Lesson } from '../../core/models';
import { finishRoute, navigationRef, useSettleOnRemove } from '../../core/navigation';
import { openLesson, type ScreenProps } from '../../core/routes';
import { LessonScreen } from './index';

jest.mock('../../core/api', () => jest.requireActual('../../../jest/api_mock').apiModule());
jest.mock('../../core/routes', () => ({
  ...jest.requireActual('../../core/routes'),
  openWeb: jest.fn(),
}));
jest.mock('../../video/youtube', () => ({ YoutubePlayer: jest.fn(() => null) }));
jest.mock('../../video/drive_player', () => ({ DrivePlayer: jest.fn(() => null) }));

const student = AppUser.fromJson({ id: 3, name: 'Mina' });
const locked = (courseId?: number) =>
  new LessonLocked('Locked by the site', 403, { course_id: courseId });
const open = Lesson.fromJson({ id: 102, course_id: 1, title: 'Variables', enrolled: true });

function Home() {
  return <Text>home</Text>;
}

/** Stands in for the course screen: shows its id and closes on request. */
function Course({ route }: ScreenProps<'Course'>) {
  useSettleOnRemove(route.params.resultId);
  return (
    <>
      <Text>course {route.params.courseId}</Text>
      <Button title="close" testID="close-course" onPress={() => navigationRef.goBack()} />
    </>
  );
}

/** Stands in for the sign-in screen: signs in, or goes back without. */
function Login({ route }: ScreenProps<'Login'>) {
  useSettleOnRemove(route.params?.resultId);
  const signIn = async () => {
    await AppState.instance.setSession('t1', student);
    finishRoute(route.params?.resultId, true);
  };
  return (
    <>
      <Button title="sign in" testID="sign-in" onPress={() => void signIn()} />
      <Button title="back" testID="leave-sign-in" onPress={() => navigationRef.goBack()} />
    </>
  );
}

function showApp(): void {
  render(null, { stack: { Home, Lesson: LessonScreen, Course, Login } });
}

/** The lesson as a link opens it: no course screen below. */
async function openByLink(error: LessonLocked): Promise<void> {
  api.lesson.mockRejectedValueOnce(error);
  showApp();
  await settle();
  act(() => navigationRef.dispatch(StackActions.push('Lesson', { lessonId: 102 })));
  await settle();
}

const press = async (name: string) => {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
  await settle();
};
const tap = async (testID: string) => {
  await act(async () => fireEvent.press(screen.getByTestId(testID)));
  await settle();
};
const ACTIONS = ['Log in', 'Open the course', 'Buy this course', 'Enroll for free'];
const offeredActions = () =>
  ACTIONS.filter((name) => screen.queryByRole('button', { name }) !== null);
const routeNames = () => (navigationRef.getRootState()?.routes ?? []).map((r) => r.name);

beforeEach(async () => {
  jest.clearAllMocks();
  api.lesson.mockReset();
  await AppState.instance.clearSession();
  await AppState.instance.setLang('en');
});

describe('a locked lesson offers only the ways on that work', () => {
  const BUY_OR_ENROL = 'Buy or enroll in this course to open this lesson.';
  const LOG_IN_THEN = 'Log in, then buy or enroll in this course to open this lesson.';
  it.each<[string, boolean, { free: boolean } | null, number | undefined, string[], string]>([
    [
      'below a free course, a guest',
      false,
      { free: true },
      1,
      ['Enroll for free'],
      'Log in and enroll in this course for free to open this lesson.',
    ],
    [
      'below a free course',
      true,
      { free: true },
      1,
      ['Enroll for free'],
      'Enroll in this course for free to open this lesson.',
    ],
    ['below a paid course, a guest', false, { free: false }, 1, ['Log in'], LOG_IN_THEN],
    ['below a paid course', true, { free: false }, undefined, ['Buy this course'], BUY_OR_ENROL],
    [
      'by a link, a guest, the course named',
      false,
      null,
      1,
      ['Log in', 'Open the course'],
      LOG_IN_THEN,
    ],
    ['by a link, a guest, no course named', false, null, undefined, ['Log in'], LOG_IN_THEN],
    ['by a link, a student, the course named', true, null, 1, ['Open the course'], BUY_OR_ENROL],
    ['by a link, a student, no course named', true, null, undefined, [], BUY_OR_ENROL],
  ])('%s', async (_name, signedIn, below, courseId, offered, text) => {
    if (signedIn) await AppState.instance.setSession('t1', student);
    if (below === null) await openByLink(locked(courseId));
    else {
      api.lesson.mockRejectedValueOnce(locked(courseId));
      showApp();
      await settle();
      act(() => void openLesson(102, below.free));
      await settle();
    }
    expect(screen.getByTestId('lesson-locked')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(offeredActions()).toEqual(offered);
  });

  it('by a link, signing in loads the lesson again; going back from the sign-in does not', async () => {
    await openByLink(locked(1));
    await press('Log in');
    await tap('leave-sign-in');
    expect(api.lesson).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('lesson-locked')).toBeTruthy();

    api.lesson.mockResolvedValueOnce(open);
    await press('Log in');
    await tap('sign-in');
    expect(api.lesson).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('lesson-locked')).toBeNull();
    expect(screen.getByTestId('lesson-details')).toBeTruthy();
    expect(routeNames()).toEqual(['Home', 'Lesson']);
  });

  it('by a link, "Open the course" opens the named course, and the lesson loads again on return', async () => {
    await AppState.instance.setSession('t1', student);
    await openByLink(locked(1));
    await press('Open the course');
    expect(screen.getByText('course 1')).toBeTruthy();
    expect(routeNames()).toEqual(['Home', 'Lesson', 'Course']);

    // Bought or enrolled in meanwhile.
    api.lesson.mockResolvedValueOnce(open);
    await tap('close-course');
    expect(api.lesson).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('lesson-details')).toBeTruthy();
  });
});
