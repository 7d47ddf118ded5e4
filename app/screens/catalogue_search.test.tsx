import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { api, deferred, render, type Deferred } from '../../jest/kit';
import { ApiException, NO_INTERNET, type CourseSearch } from '../core/api';
import { AppState } from '../core/app_state';
import { CourseSummary } from '../core/models';
import { CatalogueSearch, SEARCH_DELAY_MS } from './catalogue_search';

jest.mock('../core/api', () => jest.requireActual('../../jest/api_mock').apiModule());

jest.useFakeTimers();

const course = (id: number) =>
  CourseSummary.fromJson({ id, title: `Course ${id}`, price: { is_free: true } });
const found = (ids: number[], hasMore: boolean, search: string | null = 'x'): CourseSearch => ({
  hasMore,
  items: ids.map(course),
  search,
});

/** Every search request waits until the test answers it. */
function pendingSearches() {
  const state = { calls: [] as [string, number][], answer: [] as Deferred<CourseSearch>[] };
  api.searchCourses.mockImplementation((text: string, page: number) => {
    state.calls.push([text, page]);
    const d = deferred<CourseSearch>();
    state.answer.push(d);
    return d.promise;
  });
  return state;
}

const wait = (ms: number) => act(async () => void (await jest.advanceTimersByTimeAsync(ms)));
const type = (text: string) => fireEvent.changeText(screen.getByTestId('catalogue-search'), text);
const shown = () =>
  (screen.getByTestId('search-results').props.data as CourseSummary[]).map((c) => c.id);
const catalogueShown = () => screen.queryByText('the catalogue') !== null;

function scrollToEnd() {
  fireEvent.scroll(screen.getByTestId('search-results'), {
    nativeEvent: {
      contentOffset: { y: 2400 },
      contentSize: { height: 3000 },
      layoutMeasurement: { height: 800 },
    },
  });
}

const draw = () =>
  render(
    <CatalogueSearch>
      <Text>the catalogue</Text>
    </CatalogueSearch>,
  );

beforeEach(async () => {
  await AppState.instance.clearSession();
  await AppState.instance.setLang('en');
  api.searchCourses.mockReset();
});

type Step = readonly ['type', string] | readonly ['wait', number];

describe('search as the student types', () => {
  const long = 'a'.repeat(150);
  const cases: [string, Step[], string[]][] = [
    [
      'one burst of typing is sent once, when typing has stopped',
      [
        ['type', 'p'],
        ['wait', 200],
        ['type', 'py'],
        ['wait', 200],
        ['type', 'pyt'],
        ['wait', SEARCH_DELAY_MS - 1],
      ],
      [],
    ],
    [
      'the pause after the last key sends it',
      [
        ['type', 'p'],
        ['wait', 200],
        ['type', 'pyt'],
        ['wait', SEARCH_DELAY_MS],
      ],
      ['pyt'],
    ],
    [
      'each pause sends what stands then',
      [
        ['type', 'py'],
        ['wait', SEARCH_DELAY_MS],
        ['type', 'pyth'],
        ['wait', SEARCH_DELAY_MS],
      ],
      ['py', 'pyth'],
    ],
    [
      'spaces around are trimmed, and the same search is not sent again',
      [
        ['type', '  ওয়েব '],
        ['wait', SEARCH_DELAY_MS],
        ['type', 'ওয়েব'],
        ['wait', SEARCH_DELAY_MS],
      ],
      ['ওয়েব'],
    ],
    [
      'Bengali typed in another normalisation is sent composed, and only once',
      [
        ['type', 'কোর্স'.normalize('NFD')],
        ['wait', SEARCH_DELAY_MS],
        ['type', 'কোর্স'.normalize('NFC')],
        ['wait', SEARCH_DELAY_MS],
      ],
      ['কোর্স'.normalize('NFC')],
    ],
    [
      'a field cleared before the pause sends nothing',
      [
        ['type', 'py'],
        ['wait', 100],
        ['type', ''],
        ['wait', SEARCH_DELAY_MS * 2],
      ],
      [],
    ],
    [
      'spaces alone send nothing',
      [
        ['type', '   '],
        ['wait', SEARCH_DELAY_MS],
      ],
      [],
    ],
    [
      'a long text is cut at 100 characters',
      [
        ['type', long],
        ['wait', SEARCH_DELAY_MS],
      ],
      ['a'.repeat(100)],
    ],
  ];

  it.each(cases)('%s', async (_name, steps, sent) => {
    const searches = pendingSearches();
    draw();
    for (const step of steps) {
      if (step[0] === 'type') type(step[1]);
      else await wait(step[1]);
    }
    expect(searches.calls).toEqual(sent.map((text) => [text, 1]));
  });

  it('shows at most 100 characters in the field', async () => {
    pendingSearches();
    draw();
    type('b'.repeat(120));
    expect(screen.getByTestId('catalogue-search').props.value).toBe('b'.repeat(100));
  });
});

describe('search results', () => {
  it('page like the catalogue: the next page near the end, each course once, none past the last', async () => {
    const searches = pendingSearches();
    draw();
    const first = async () => {
      type('course');
      await wait(SEARCH_DELAY_MS);
    };
    const cases: [
      string,
      () => unknown,
      CourseSearch | Error | null,
      [string, number][],
      number[],
    ][] = [
      ['the first page', first, found([1, 2, 3], true), [['course', 1]], [1, 2, 3]],
      [
        'near the end: page 2, a repeated course once',
        scrollToEnd,
        found([3, 4], true),
        [['course', 2]],
        [1, 2, 3, 4],
      ],
      [
        'a failed page keeps the results',
        scrollToEnd,
        new ApiException('down', NO_INTERNET),
        [['course', 3]],
        [1, 2, 3, 4],
      ],
      [
        'its retry asks for the same page',
        () => fireEvent.press(screen.getByTestId('search-page-retry')),
        found([5], false),
        [['course', 3]],
        [1, 2, 3, 4, 5],
      ],
      ['past the last page, nothing more', scrollToEnd, null, [], [1, 2, 3, 4, 5]],
    ];
    for (const [name, act_, answer, asked, ids] of cases) {
      const before = searches.calls.length;
      await act_();
      expect([name, searches.calls.slice(before)]).toEqual([name, asked]);
      if (answer !== null) {
        const d = searches.answer.at(-1)!;
        await act(async () => {
          if (answer instanceof Error) d.reject(answer);
          else d.resolve(answer);
        });
      }
      expect([name, shown()]).toEqual([name, ids]);
    }
    expect(screen.queryByTestId('search-end-row')).toBeNull();
  });

  it('drop the answer to a search typed over, and show the newer one', async () => {
    const searches = pendingSearches();
    draw();
    type('py');
    await wait(SEARCH_DELAY_MS);
    type('sql');
    await wait(SEARCH_DELAY_MS);
    await act(async () => searches.answer[1].resolve(found([19], false)));
    await act(async () => searches.answer[0].resolve(found([1, 2], false)));
    expect(shown()).toEqual([19]);
  });

  it('say when nothing matches, and give the catalogue back when cleared', async () => {
    const searches = pendingSearches();
    draw();
    expect(catalogueShown()).toBe(true);
    type('quantum');
    await wait(SEARCH_DELAY_MS);
    expect(catalogueShown()).toBe(false);
    // Still there beneath, with its pages and scroll.
    expect(screen.getByText('the catalogue', { includeHiddenElements: true })).toBeTruthy();
    await act(async () => searches.answer[0].resolve(found([], false, 'quantum')));
    expect(screen.getByText('No course matches “quantum”.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('catalogue-search-clear'));
    expect(screen.getByTestId('catalogue-search').props.value).toBe('');
    expect(catalogueShown()).toBe(true);
    expect(screen.queryByText(/No course matches/)).toBeNull();
  });

  it('say search is unavailable when the answer carries no search, not the catalogue as results', async () => {
    const searches = pendingSearches();
    draw();
    type('python');
    await wait(SEARCH_DELAY_MS);
    await act(async () => searches.answer[0].resolve(found([1, 2, 3], true, null)));
    expect(screen.getByText('Search is unavailable on the site right now.')).toBeTruthy();
    expect(screen.queryByTestId('search-results')).toBeNull();
  });

  it('give the catalogue back when the site applied no search (only punctuation typed)', async () => {
    const searches = pendingSearches();
    draw();
    type('"*%');
    await wait(SEARCH_DELAY_MS);
    await act(async () => searches.answer[0].resolve(found([1, 2], true, '')));
    expect(catalogueShown()).toBe(true);
    expect(screen.queryByTestId('search-results')).toBeNull();
    expect(screen.getByTestId('catalogue-search').props.value).toBe('"*%');
  });

  it('show a failed first page with its retry, which asks again', async () => {
    const searches = pendingSearches();
    draw();
    type('python');
    await wait(SEARCH_DELAY_MS);
    await act(async () => searches.answer[0].reject(new ApiException('No internet', NO_INTERNET)));
    fireEvent.press(screen.getByText('Try again'));
    expect(searches.calls).toEqual([
      ['python', 1],
      ['python', 1],
    ]);
  });
});
