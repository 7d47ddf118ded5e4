/*
 * Checks how many course cards the first frame draws: `firstRows` as plain arithmetic over window
 * sizes, then `useFirstCourses` through a small component that prints the ids it receives. The
 * hook's test fixes a phone-sized window and holds the timers, so the cut list and the full one
 * are seen in turn.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';

import { CourseSummary } from '../core/models';
import { firstRows, useFirstCourses } from './course_rows';

// `above`: the catalogue's search field and refresh button (116 dp), My Courses' button (52 dp).
test.each([
  ['phone, catalogue: its third card starts under the tab bar', 390, 844, 116, 2],
  ['phone, My Courses: the third card shows in part', 390, 844, 52, 3],
  ['small phone, catalogue', 360, 640, 116, 2],
  ['tall phone, catalogue', 390, 1400, 116, 4],
  ['tablet, landscape: rows of three cards', 1280, 800, 116, 2],
  ['a window shorter than the bars', 390, 120, 116, 1],
])('%s (%p×%p dp, %p dp above): %p rows', (_name, width, height, above, rows) => {
  // On the 390×844 phone a row is 358 × 9/16 + 76 + 14 ≈ 291 dp; 116 above leaves 580 dp, just
  // under two rows, while 52 leaves 644, so a third begins.
  expect(firstRows({ width, height }, above)).toBe(rows);
});

function Ids({ items }: { items: readonly CourseSummary[] }) {
  const shown = useFirstCourses(items, 116);
  return <Text testID="ids">{shown.map((course) => course.id).join(' ')}</Text>;
}

const courses = (n: number) =>
  Array.from({ length: n }, (_v, i) => CourseSummary.fromJson({ id: i + 1, title: `Course ${i}` }));

test('the first frame has the cards the window shows, the next idle moment all of them', () => {
  const before = Dimensions.get('window');
  const phone = { width: 390, height: 844, scale: 3, fontScale: 1 };
  act(() => Dimensions.set({ window: phone, screen: phone }));
  // Faked before the render, so the hook's idle wait lands on timers the test controls.
  jest.useFakeTimers();
  try {
    const items = courses(6);
    render(<Ids items={items} />);
    expect(screen.getByTestId('ids').props.children).toBe('1 2');
    act(() => jest.runOnlyPendingTimers());
    expect(screen.getByTestId('ids').props.children).toBe('1 2 3 4 5 6');
    // Later answers are drawn whole.
    screen.rerender(<Ids items={courses(8)} />);
    expect(screen.getByTestId('ids').props.children).toBe('1 2 3 4 5 6 7 8');
  } finally {
    // In `finally`, so a failed expectation leaks neither fake timers nor the phone's window.
    jest.useRealTimers();
    act(() => Dimensions.set({ window: before, screen: before }));
  }
});
