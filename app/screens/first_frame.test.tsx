import { act, screen } from '@testing-library/react-native';

import { api, deferred, render, settle } from '../../jest/kit';
import { AppState } from '../core/app_state';
import { CourseSummary } from '../core/models';
import { clearReadCache } from '../core/read_cache';
import { CoursesTab } from './course_lists';

jest.mock('../core/api', () => jest.requireActual('../../jest/api_mock').apiModule());
// The browser preview: no pull gesture, so the lists have a refresh button.
jest.mock('../platform/pull_refresh', () => ({ pullRefresh: { available: false } }));
// As in the preview before its first idle moment: the lists' Paper parts are not in yet.
const mockParts = deferred<typeof import('./list_parts')>();
jest.mock('./later', () => {
  const actual = jest.requireActual('./later');
  return { later: { ...actual.later, listParts: () => mockParts.promise } };
});

const course = (id: number) => CourseSummary.fromJson({ id, title: `Course ${id}` });

beforeEach(async () => {
  clearReadCache();
  await AppState.instance.clearSession();
  await AppState.instance.setLang('en');
});

it("draws the catalogue's cards without the Paper parts, which follow in place", async () => {
  api.courses.mockResolvedValue({ hasMore: false, items: [course(1), course(2)] });
  render(<CoursesTab />);
  await settle();
  expect(screen.getByTestId('course-card-1')).toBeTruthy();
  expect(screen.queryByTestId('catalogue-search')).toBeNull();
  expect(screen.queryByTestId('list-refresh')).toBeNull();
  await act(async () => mockParts.resolve(jest.requireActual('./list_parts')));
  expect(screen.getByTestId('catalogue-search')).toBeTruthy();
  expect(screen.getByTestId('list-refresh')).toBeTruthy();
  expect(screen.getByTestId('course-card-1')).toBeTruthy();
  expect(api.courses).toHaveBeenCalledTimes(1);
});
