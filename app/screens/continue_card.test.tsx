import { act, fireEvent, screen } from '@testing-library/react-native';

import { api, render, settle } from '../../jest/kit';
import { AppState } from '../core/app_state';
import { AppUser, LastLesson } from '../core/models';
import { clearReadCache } from '../core/read_cache';
import { openLesson } from '../core/routes';
import { trLang, digitsIn } from '../core/strings';
import { ContinueCard, positionText } from './continue_card';

jest.mock('../core/api', () => jest.requireActual('../../jest/api_mock').apiModule());
jest.mock('../core/routes', () => ({
  ...jest.requireActual('../core/routes'),
  openLesson: jest.fn(async () => null),
  openCourse: jest.fn(async () => {}),
}));

const lessonOf = (position: number | null, duration = 1865) =>
  LastLesson.fromJson({
    id: 102,
    title: 'Variables',
    course_id: 1,
    course_title: 'Python for Beginners',
    ...(position === null
      ? {}
      : { position, duration, position_updated_at: '2026-03-01T10:00:00.000Z' }),
  })!;

const textsIn = (lang: string) => ({
  lang,
  tr: (k: string) => trLang(lang, k),
  digits: (v: unknown) => digitsIn(lang, v),
});

beforeEach(async () => {
  await AppState.instance.clearSession();
  await AppState.instance.setLang('en');
  clearReadCache();
  api.lastLesson.mockReset();
  (openLesson as jest.Mock).mockClear();
});

describe('the saved position', () => {
  it.each([
    ['en', '12:40 of 31:05', lessonOf(760)],
    ['bn', '৩১:০৫-এর মধ্যে ১২:৪০', lessonOf(760)],
    ['en', '1:02:05 of 2:02:02', lessonOf(3725.4, 7322)],
    ['en', '', lessonOf(0, 0)],
    ['en', '', lessonOf(null)],
  ])('in %s reads %p', (lang, text, lesson) => {
    expect(positionText(lesson, textsIn(lang))).toBe(text);
  });
});

describe('the continue card', () => {
  it('shows the last lesson of a signed-in student, and one tap opens it', async () => {
    api.lastLesson.mockResolvedValue(lessonOf(760));
    await AppState.instance.setSession('t1', AppUser.fromJson({ id: 7, name: 'Rahim' }));
    render(<ContinueCard />);
    await settle();
    const card = screen.getByTestId('continue-card');
    expect(card).toHaveTextContent(/Python for Beginners.*Variables.*12:40 of 31:05/);
    fireEvent.press(card);
    await settle();
    expect(openLesson).toHaveBeenCalledWith(102);
  });

  it('is never shown to a guest, who asks for nothing', async () => {
    api.lastLesson.mockResolvedValue(lessonOf(760));
    render(<ContinueCard />);
    await settle();
    expect(screen.queryByTestId('continue-card')).toBeNull();
    expect(api.lastLesson).not.toHaveBeenCalled();
  });

  it("is the account's own: a sign-out hides it, another account's sign-in asks for its own", async () => {
    api.lastLesson.mockResolvedValueOnce(lessonOf(760)).mockResolvedValueOnce(null);
    await AppState.instance.setSession('t1', AppUser.fromJson({ id: 7, name: 'Rahim' }));
    render(<ContinueCard />);
    await settle();
    expect(screen.getByTestId('continue-card')).toBeTruthy();
    await act(() => AppState.instance.clearSession());
    expect(screen.queryByTestId('continue-card')).toBeNull();
    await act(() => AppState.instance.setSession('t2', AppUser.fromJson({ id: 8, name: 'Nadia' })));
    await settle();
    expect(api.lastLesson).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('continue-card')).toBeNull();
  });
});
