/*
 * Renders the curriculum list alone, with fixed topics and English texts, to check its filter and
 * its drawing in stages. No course screen or API answer is involved; the list gets everything
 * through props.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { render, settle } from '../../../jest/kit';
import { AppState } from '../../core/app_state';
import { Topic } from '../../core/models';
import { trLang, digitsIn } from '../../core/strings';
import { Curriculum } from './curriculum';

const topics = [
  Topic.fromJson({ title: 'Getting started', items: [{ id: 1, type: 'lesson', title: 'Setup' }] }),
  Topic.fromJson({
    title: 'Core ideas',
    items: [
      { id: 2, type: 'lesson', title: 'Loops' },
      { id: 3, type: 'quiz', title: 'Loops quiz' },
      { id: 4, type: 'lesson', title: 'Functions' },
    ],
  }),
];

const texts = {
  lang: 'en',
  tr: (k: string) => trLang('en', k),
  digits: (v: unknown) => digitsIn('en', v),
};
/**
 * No lesson is waiting to be sent or just sent, so the rows show only what the topics say.
 */
const none = { waiting: new Set<number>(), sent: new Set<number>() };

beforeEach(() => AppState.instance.setLang('en'));

it('shows only the items the filter finds, in topics opened for them, and all again when cleared', async () => {
  render(<Curriculum topics={topics} local={none} canViewAll texts={texts} onOpen={() => {}} />);
  await settle();
  // The second topic starts closed.
  expect(screen.queryByTestId('course-item-2')).toBeNull();
  // Lower case on purpose: it must match both "Loops" and "Loops quiz".
  fireEvent.changeText(screen.getByTestId('curriculum-filter'), 'loops');
  expect(
    ['course-item-1', 'course-item-2', 'course-item-3', 'course-item-4'].map(
      (id) => screen.queryByTestId(id) !== null,
    ),
  ).toEqual([false, true, true, false]);
  // A topic without a match disappears, and the remaining one is not renumbered to take its place.
  expect(screen.queryByTestId('topic-0')).toBeNull();

  fireEvent.changeText(screen.getByTestId('curriculum-filter'), 'quantum');
  expect(screen.getByText('No lesson matches “quantum”.')).toBeTruthy();

  fireEvent.press(screen.getByTestId('curriculum-filter-clear'));
  expect(screen.getByTestId('course-item-1')).toBeTruthy();
  // The filter opened this topic only for the search; clearing it brings back the closed state.
  expect(screen.queryByTestId('course-item-2')).toBeNull();
  await settle();
});

it('draws at first only the rows that can fill the window, the top ones, and the rest next', async () => {
  const long = [
    Topic.fromJson({
      title: 'Long',
      items: Array.from({ length: 80 }, (_, i) => ({ id: i + 1, type: 'lesson', title: `L${i}` })),
    }),
    Topic.fromJson({ title: 'After', items: [{ id: 100, type: 'lesson', title: 'Last' }] }),
  ];
  render(<Curriculum topics={long} local={none} canViewAll texts={texts} onOpen={() => {}} />);
  const drawn = () => screen.queryAllByTestId(/^course-item-/).length;
  expect(screen.getByTestId('course-item-1')).toBeTruthy();
  // Checked before anything is awaited, so this sees the first render alone.
  expect(drawn()).toBeLessThan(80);
  expect(screen.queryByTestId('topic-1')).toBeNull();
  await waitFor(() => expect(screen.getByTestId('topic-1')).toBeTruthy());
  // 80 and not 81: the second topic's card is drawn by now, but it starts closed, so item 100
  // stays out.
  expect(drawn()).toBe(80);
});
