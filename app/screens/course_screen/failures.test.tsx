import { act, fireEvent, waitFor, within } from '@testing-library/react-native';

import { api } from '../../../jest/kit';
import { ApiException, KeptAnswer, NO_INTERNET } from '../../core/api';
import { connection } from '../../core/connection';
import { course, navigation, resetApp, screen, showCourse } from './test_kit';

jest.mock('../../core/api', () => jest.requireActual('../../../jest/api_mock').apiModule());

const noAnswer = () => new ApiException('No internet connection.', NO_INTERNET);
const title = () => navigation.setOptions.mock.lastCall?.[0].title;

beforeEach(async () => {
  jest.clearAllMocks();
  await resetApp();
});
afterEach(() => act(() => connection.report(true)));

describe('a course that failed to load says what happened', () => {
  it.each([
    ['en', 'This course is not available', 'Not available', 'Browse courses'],
    ['bn', 'এই কোর্সটি পাওয়া যাচ্ছে না', 'পাওয়া যায়নি', 'কোর্সগুলো দেখুন'],
  ] as const)(
    'not found (%s): no retry, the way to the catalogue, a title',
    async (lang, text, bar, way) => {
      await resetApp(lang);
      api.course.mockRejectedValueOnce(
        new ApiException('course_not_found', 'course_not_found', 404),
      );
      await showCourse();
      expect(screen.getByText(text)).toBeTruthy();
      expect(screen.queryByTestId('retry-button')).toBeNull();
      expect(screen.getByText(way)).toBeTruthy();
      expect(title()).toBe(bar);
    },
  );

  it('the site out of reach while online: its words, its title, and a retry', async () => {
    api.course.mockRejectedValueOnce(noAnswer());
    await showCourse();
    expect(screen.getByText("Kelvora's site cannot be reached right now.")).toBeTruthy();
    expect(title()).toBe('Site unreachable');

    api.course.mockResolvedValueOnce(course());
    fireEvent.press(screen.getByTestId('retry-button'));
    await waitFor(() => expect(screen.getByTestId('course-title')).toBeTruthy());
    expect(title()).toBe('Algebra basics');
  });

  it('no connection keeps its own words and title', async () => {
    connection.report(false);
    api.course.mockRejectedValueOnce(noAnswer());
    await showCourse();
    expect(screen.getByText('No internet connection.')).toBeTruthy();
    expect(title()).toBe('No connection');
  });

  it('a kept course while the site is out of reach: the banner says so; it loads again once the site answers', async () => {
    const savedAt = new Date(2026, 4, 3, 9, 5).getTime();
    api.course.mockRejectedValueOnce(new KeptAnswer('x', course(), savedAt));
    await showCourse();
    expect(
      within(screen.getByTestId('offline-banner')).getByText(
        "Kelvora's site cannot be reached right now. Showing what was saved on 3/5/2026 09:05.",
      ),
    ).toBeTruthy();

    api.course.mockResolvedValueOnce(course({ title: 'Algebra, fresh' }));
    connection.siteMissed();
    await act(async () => connection.siteAnswered());
    await waitFor(() => expect(screen.queryByTestId('offline-banner')).toBeNull());
    expect(screen.getByTestId('course-title')).toHaveTextContent('Algebra, fresh');
  });
});
