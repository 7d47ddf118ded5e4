import { act, fireEvent, screen } from '@testing-library/react-native';

import { api, render, settle } from '../../jest/kit';
import { AppState } from '../core/app_state';
import { AppUser, CourseSummary } from '../core/models';
import { clearReadCache } from '../core/read_cache';
import { CoursesTab, MyCoursesTab } from './course_lists';

jest.mock('../core/api', () => jest.requireActual('../../jest/api_mock').apiModule());
// The browser preview: no pull gesture.
jest.mock('../platform/pull_refresh', () => ({ pullRefresh: { available: false } }));

const course = (id: number) => CourseSummary.fromJson({ id, title: `Course ${id}` });

beforeEach(async () => {
  clearReadCache();
  api.courses.mockReset();
  api.myCourses.mockReset();
  await AppState.instance.setSession('t1', AppUser.fromJson({ id: 7, name: 'Rahim' }));
});
afterEach(() => AppState.instance.clearSession());

describe('where a list cannot be pulled', () => {
  it.each([
    ['the catalogue in English', 'en', 'catalogue', [1], 'Refresh the list'],
    ['the catalogue in Bengali', 'bn', 'catalogue', [1], 'তালিকা রিফ্রেশ করুন'],
    ['an empty catalogue', 'en', 'catalogue', [], 'Refresh the list'],
    ['My Courses in Bengali', 'bn', 'mine', [1], 'তালিকা রিফ্রেশ করুন'],
    ['an empty My Courses', 'en', 'mine', [], 'Refresh the list'],
  ] as const)('%s has a named refresh button that loads it again', async (...row) => {
    const [, lang, tab, ids, name] = row;
    await AppState.instance.setLang(lang);
    api.courses.mockResolvedValueOnce({ hasMore: false, items: ids.map(course) });
    api.courses.mockResolvedValue({ hasMore: false, items: [course(2)] });
    api.myCourses.mockResolvedValueOnce(ids.map(course)).mockResolvedValue([course(2)]);
    render(tab === 'catalogue' ? <CoursesTab /> : <MyCoursesTab onBrowse={() => {}} />);
    await settle();
    await act(async () => fireEvent.press(screen.getByRole('button', { name })));
    await settle();
    const call = tab === 'catalogue' ? api.courses : api.myCourses;
    expect(call).toHaveBeenCalledTimes(2);
    const list = tab === 'catalogue' ? 'courses-list' : 'my-courses-list';
    expect((screen.getByTestId(list).props.data as CourseSummary[]).map((c) => c.id)).toEqual([2]);
  });
});
