import { act, fireEvent } from '@testing-library/react-native';

import { AppState } from '../../core/app_state';
import { snackBar } from '../../core/snack_bar';
import { openLesson, openLogin, openWeb } from '../../core/routes';
import { api, settle } from '../../../jest/kit';
import {
  course,
  free,
  item,
  message,
  resetApp,
  screen,
  showCourse,
  signIn,
  student,
} from './test_kit';

jest.mock('../../core/api', () => jest.requireActual('../../../jest/api_mock').apiModule());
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
  for (const mock of [api.course, api.enroll, loginMock, lessonMock, webMock]) mock.mockReset();
  detachSnackBar = snackBar.attachHost();
  api.enroll.mockResolvedValue(undefined);
});
afterEach(() => detachSnackBar());

const lockedCourse = (fields: Record<string, unknown>) =>
  course({
    topics: [{ title: 'T', items: [item(5), item(6, { type: 'quiz' })] }],
    ...fields,
  });

describe('a locked row says what opens it', () => {
  it.each([
    [
      'en',
      'a guest, free course',
      false,
      free,
      'Log in and enroll in this course for free to open this lesson.',
      'Enroll for free',
    ],
    [
      'en',
      'a student, free course',
      true,
      free,
      'Enroll in this course for free to open this lesson.',
      'Enroll for free',
    ],
    [
      'en',
      'a student, paid course',
      true,
      undefined,
      'Buy or enroll in this course to open this lesson.',
      null,
    ],
    [
      'bn',
      'a guest, free course',
      false,
      free,
      'এই লেসনটি খুলতে লগইন করে কোর্সটিতে ফ্রিতে এনরোল করুন।',
      'ফ্রিতে এনরোল করুন',
    ],
    [
      'bn',
      'a student, free course',
      true,
      free,
      'এই লেসনটি খুলতে কোর্সটিতে ফ্রিতে এনরোল করুন।',
      'ফ্রিতে এনরোল করুন',
    ],
  ] as const)('%s: %s', async (lang, _name, signedIn, price, text, action) => {
    await resetApp(lang);
    if (signedIn) await signIn();
    api.course.mockResolvedValue(lockedCourse(price ? { price } : {}));
    await showCourse();
    for (const row of ['course-item-5', 'course-item-6']) {
      snackBar.hide();
      fireEvent.press(screen.getByTestId(row));
      await settle();
      expect(message()).toBe(text);
      expect(snackBar.current?.action?.label ?? null).toBe(action);
    }
    expect(lessonMock).not.toHaveBeenCalled();
    expect(webMock).not.toHaveBeenCalled();
  });

  it("the message's action signs a guest in and enrols, once", async () => {
    await resetApp('en');
    api.course.mockResolvedValue(lockedCourse({ price: free }));
    loginMock.mockImplementationOnce(async () => {
      await AppState.instance.setSession('tok', student);
      return true;
    });
    await showCourse();
    fireEvent.press(screen.getByTestId('course-item-5'));
    await settle();
    await act(async () => snackBar.current?.action?.onPress());
    await settle();
    expect(loginMock).toHaveBeenCalledTimes(1);
    expect(api.enroll).toHaveBeenCalledTimes(1);
    expect(api.enroll).toHaveBeenCalledWith(7);
    expect(message()).toBe('You are enrolled');
  });

  it('a guest whom a lesson further on sends back enrols in the free course after signing in', async () => {
    await resetApp('en');
    api.course.mockResolvedValue(
      course({ price: free, topics: [{ title: 'T', items: [item(5, { preview: true })] }] }),
    );
    loginMock.mockImplementationOnce(async () => {
      await AppState.instance.setSession('tok', student);
      return true;
    });
    lessonMock.mockResolvedValueOnce('unlock');
    await showCourse();
    fireEvent.press(screen.getByTestId('course-item-5'));
    await settle();
    expect(loginMock).toHaveBeenCalledTimes(1);
    expect(api.enroll).toHaveBeenCalledTimes(1);
  });
});
