import { screen } from '@testing-library/react-native';

import { render, settle } from '../../../jest/kit';
import { AppState } from '../../core/app_state';
import { closeAllDialogs } from '../../ui/dialogs';
import { AppUser, CourseDetail } from '../../core/models';
import { snackBar } from '../../core/snack_bar';
import { CourseScreen } from './index';

/** JSON of one curriculum item as the site sends it. */
export const item = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  type: 'lesson',
  title: `Item ${id}`,
  duration: '',
  preview: false,
  completed: false,
  url: `http://localhost:8787/items/${id}`,
  ...fields,
});

/** A course record from site JSON; by default a paid course the guest may not view. */
export function course(fields: Record<string, unknown> = {}): CourseDetail {
  return CourseDetail.fromJson({
    id: 7,
    title: 'Algebra basics',
    thumbnail: '',
    rating: 0,
    rating_count: 0,
    price: { is_free: false, regular: '500', sale: '', currency: 'Tk' },
    enrolled: false,
    progress: 0,
    url: 'http://localhost:8787/courses/algebra',
    description: '',
    author: '',
    can_view_all: false,
    topics: [{ title: 'Start', items: [item(1), item(2, { type: 'quiz' })] }],
    certificate: null,
    ...fields,
  });
}

export const free = { is_free: true, regular: '', sale: '', currency: '' };

export const student = AppUser.fromJson({ id: 3, name: 'Mina', email: 'm@x.test', avatar: '' });

export async function signIn(): Promise<void> {
  await AppState.instance.setSession('tok', student);
}

export async function resetApp(lang: 'en' | 'bn' = 'en'): Promise<void> {
  await AppState.instance.clearSession();
  await AppState.instance.setLang(lang);
  snackBar.hide();
  closeAllDialogs();
}

export const navigation = { setOptions: jest.fn() };

/** Renders the screen for course 7 under the providers the root gives it. */
export async function showCourse(): Promise<void> {
  render(<CourseScreen navigation={navigation} route={{ params: { courseId: 7 } }} />, {
    dialogs: true,
  });
  await settle();
}

export const message = () => snackBar.current?.text ?? null;

export { screen };
