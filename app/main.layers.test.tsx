import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StackActions } from '@react-navigation/native';
import { StyleSheet, type ViewStyle } from 'react-native';

import { AppStateScope } from './core/app_state';
import { homeInFront, navigationRef } from './core/navigation';
import { openCourse } from './core/routes';
import { KelvoraApp } from './main';
import { ownLangHeaderTitle } from './ui/lang_title';

jest.mock('./screens/home_shell', () => {
  const { createElement } = jest.requireActual('react');
  const { Pressable, Text } = jest.requireActual('react-native');
  const { openCourse } = jest.requireActual('./core/routes');
  const HomeShell = () =>
    createElement(
      Pressable,
      { testID: 'shell-card', onPress: () => void openCourse(4) },
      createElement(Text, null, 'home'),
    );
  return { HomeShell };
});
jest.mock('./screens/later', () => {
  const actual = jest.requireActual('./screens/later');
  const { createElement } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  const CourseScreen = ({ route }: { route: { params: { courseId: number } } }) =>
    createElement(Text, { testID: 'course-screen' }, `course ${route.params.courseId}`);
  return { later: { ...actual.later, course: () => ({ CourseScreen }) } };
});

const mount = () =>
  render(
    <AppStateScope>
      <KelvoraApp />
    </AppStateScope>,
  );
const overlayTouches = () =>
  screen.UNSAFE_root.findAll(
    (node: { type: unknown; props: { style?: ViewStyle; pointerEvents?: string } }) =>
      typeof node.type === 'string' &&
      StyleSheet.flatten(node.props.style)?.position === 'absolute' &&
      node.props.pointerEvents !== undefined,
  )[0]?.props.pointerEvents;

it('a course asked for before the navigator is up opens once it is, over the shell', async () => {
  void openCourse(7);
  mount();
  expect(await screen.findByTestId('course-screen')).toHaveTextContent('course 7');
  expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Home', 'Course']);
  // The route names the screen as loading, in the app's language at first start, with the title
  // that keeps its own language once the screen names itself.
  expect(navigationRef.getCurrentOptions()).toMatchObject({
    title: 'লোড হচ্ছে…',
    headerTitle: ownLangHeaderTitle,
  });
});

it('the shell takes touches and is read while in front, and neither while a screen covers it', async () => {
  mount();
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  expect(homeInFront.get()).toBe(true);
  expect(overlayTouches()).toBe('none');
  await act(async () => fireEvent.press(screen.getByTestId('shell-card')));
  expect(await screen.findByTestId('course-screen')).toHaveTextContent('course 4');
  expect(homeInFront.get()).toBe(false);
  expect(overlayTouches()).toBe('auto');
  expect(screen.queryByTestId('shell-card')).toBeNull();
  expect(screen.getByTestId('shell-card', { includeHiddenElements: true })).toBeTruthy();

  act(() => navigationRef.dispatch(StackActions.popToTop()));
  await waitFor(() => expect(screen.getByTestId('shell-card')).toBeTruthy());
  expect(homeInFront.get()).toBe(true);
  expect(overlayTouches()).toBe('none');
});
