/*
 * Renders the shared widgets and checks what a user sees or a screen reader reads: failure texts
 * with their buttons, prices, pictures, course cards, snack bar messages and the header tint.
 * Language, connection and snack bar are state the tests share, so Bengali is set before each
 * test, the ErrorView tests put the connection back online, and the snack bar test takes down its
 * host and message. A test that expects English must set it before rendering. Two helpers build
 * the models from defaults, and a test overrides the fields it is about.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { ScrollView, StyleSheet } from 'react-native';

import { ApiException, NO_INTERNET } from '../core/api';
import { AppState } from '../core/app_state';
import { onBackToCatalogue } from '../core/back_to_catalogue';
import { connection } from '../core/connection';
import { CourseSummary, Price } from '../core/models';
import { ScreenNavigationProvider, type ScreenNavigation } from '../core/screen_navigation';
import { snackBar } from '../core/snack_bar';
import MaterialIcons from './material_icons';
import {
  CourseCard,
  ErrorView,
  errorText,
  NetImage,
  PriceText,
  showMessage,
  useScrolledUnder,
} from './widgets';

/**
 * A paid price with both amounts empty, which shows nothing; a test that looks for an amount has
 * to pass one.
 */
const price = (fields: Partial<ConstructorParameters<typeof Price>[0]> = {}) =>
  new Price({ isFree: false, regular: '', sale: '', currency: 'Tk', ...fields });

/**
 * Id 3 is where the test ID course-card-3 below comes from. With ratingCount 0 the rating of 4.25
 * stays hidden until a test raises the count.
 */
const course = (fields: Partial<ConstructorParameters<typeof CourseSummary>[0]> = {}) =>
  new CourseSummary({
    id: 3,
    title: 'Physics',
    thumbnail: '',
    thumbnail2x: '',
    rating: 4.25,
    ratingCount: 0,
    price: price({ regular: '500' }),
    enrolled: false,
    progress: 0,
    url: '',
    ...fields,
  });

/**
 * Flattening merges nested style arrays into one object where later entries win, so a test sees
 * the value that applies. Hidden elements are included because a card hides its parts from screen
 * readers.
 */
const styleOf = (id: string) =>
  StyleSheet.flatten(screen.getByTestId(id, { includeHiddenElements: true }).props.style);

// Without this, the language set by one test would carry over to the next, and checks for texts
// such as ৯০০Tk would depend on the order of the tests.
beforeEach(async () => {
  await AppState.instance.setLang('bn');
});

describe('errorText', () => {
  it.each([
    [
      'an ApiException carrying the site message',
      new ApiException('Wrong password'),
      'en',
      'Wrong password',
    ],
    [
      'a programming error, in English',
      new TypeError('x is undefined'),
      'en',
      'Something went wrong on the server. Please try again shortly.',
    ],
    [
      'a thrown text, in Bengali',
      'boom',
      'bn',
      'সার্ভারে কোনো সমস্যা হয়েছে। একটু পরে আবার চেষ্টা করুন।',
    ],
  ] as const)('%s', async (_name, error, lang, expected) => {
    await AppState.instance.setLang(lang);
    expect(errorText(error, lang)).toBe(expected);
  });
});

describe('ErrorView', () => {
  // Written out here and not taken from the widget's own table, so a changed icon there fails
  // these tests.
  const ICONS = {
    not_found: 'search-off',
    unreachable: 'cloud-off',
    offline: 'wifi-off',
    site: 'error-outline',
  } as const;
  // One error serves three subjects: a course and a lesson get their own sentence, while a list
  // falls back to the message, here the bare code.
  const notFound = new ApiException('course_not_found', 'course_not_found', 404);
  // The same error reads as offline or as unreachable depending on the connection; its own message
  // is shown just in the offline case.
  const noAnswer = new ApiException('No internet connection.', NO_INTERNET);
  // The view may still be mounted and re-renders when the connection changes, so the report goes
  // through act.
  afterEach(() => act(() => connection.report(true)));

  it.each([
    ['a course not found', notFound, 'course', true, 'not_found', 'This course is not available'],
    [
      'a lesson not found, in Bengali',
      notFound,
      'lesson',
      true,
      'not_found',
      'এই লেসনটি পাওয়া যাচ্ছে না',
    ],
    ['a list’s 404: the site’s own words', notFound, 'list', true, 'site', 'course_not_found'],
    [
      'the site out of reach',
      noAnswer,
      'course',
      true,
      'unreachable',
      "Kelvora's site cannot be reached right now.",
    ],
    [
      'the site out of reach, in Bengali',
      noAnswer,
      'lesson',
      true,
      'unreachable',
      'এই মুহূর্তে কেলভোরার ওয়েবসাইটে পৌঁছানো যাচ্ছে না।',
    ],
    ['no connection', noAnswer, 'list', false, 'offline', 'No internet connection.'],
    ['the site’s answer', new ApiException('Maintenance'), 'course', true, 'site', 'Maintenance'],
  ] as const)(
    '%s: its icon, its words and its way on',
    async (name, error, subject, online, kind, text) => {
      // The row's name picks the language: a row that expects Bengali text must have a name ending
      // in "Bengali".
      await AppState.instance.setLang(name.endsWith('Bengali') ? 'bn' : 'en');
      // Reported before rendering, so the first render already sees the right kind of failure.
      connection.report(online);
      const onRetry = jest.fn();
      render(<ErrorView error={error} subject={subject} onRetry={onRetry} />);
      // The view draws its own icon ahead of the button, so the first match is the one that stands
      // for the failure.
      expect(screen.UNSAFE_getAllByType(MaterialIcons)[0].props.name).toBe(ICONS[kind]);
      expect(screen.getByText(text)).toBeTruthy();
      // Together these two lines demand exactly one button: browse for something not found, retry
      // for every other kind.
      expect(screen.queryByTestId('retry-button') === null).toBe(kind === 'not_found');
      expect(screen.queryByTestId('browse-button') === null).toBe(kind !== 'not_found');
    },
  );

  it('follows the connection: offline, then out of reach once the device is online', async () => {
    await AppState.instance.setLang('en');
    connection.report(false);
    render(<ErrorView error={noAnswer} subject="course" onRetry={() => {}} />);
    expect(screen.getByText('No internet connection.')).toBeTruthy();
    // The error prop stays the same; the new text comes from the view's subscription to the
    // connection alone.
    act(() => connection.report(true));
    expect(screen.getByText("Kelvora's site cannot be reached right now.")).toBeTruthy();
  });

  it('not found: the way on closes the screens and shows the catalogue', async () => {
    await AppState.instance.setLang('en');
    const shown = jest.fn();
    const stop = onBackToCatalogue(shown);
    render(<ErrorView error={notFound} subject="course" onRetry={() => {}} />);
    fireEvent.press(screen.getByText('Browse courses'));
    expect(shown).toHaveBeenCalledTimes(1);
    stop();
  });

  it('a retry spins, and takes no second press, until its attempt ends', async () => {
    // Assigned when the first press calls onRetry, since a promise runs its executor at once. The
    // test then decides when the attempt ends.
    let finish!: () => void;
    const onRetry = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(<ErrorView error={noAnswer} subject="course" onRetry={onRetry} />);
    // A function, so that each check searches the current tree again, and inside the retry button
    // only.
    const spinner = () => within(screen.getByTestId('retry-button')).queryByRole('progressbar');
    expect(spinner()).toBeNull();
    fireEvent.press(screen.getByTestId('retry-button'));
    expect(spinner()).toBeTruthy();
    expect(screen.getByTestId('retry-button')).toBeDisabled();
    fireEvent.press(screen.getByTestId('retry-button'));
    expect(onRetry).toHaveBeenCalledTimes(1);
    // The async act lets the awaiting retry resume and clear its spinning state before the next
    // checks.
    await act(async () => finish());
    expect(spinner()).toBeNull();
    expect(screen.getByTestId('retry-button')).toBeEnabled();
  });
});

describe('showMessage', () => {
  it('replaces the shown message at once and shows each for 4 seconds', () => {
    // showMessage returns early while no host is attached, so nothing would be shown without this.
    const detach = snackBar.attachHost();
    showMessage('first');
    const first = snackBar.current;
    showMessage('second');
    expect(snackBar.current).toMatchObject({ text: 'second', durationMs: 4000 });
    // A new id shows that the second message is one of its own and not the first with its text
    // changed.
    expect(snackBar.current?.id).not.toBe(first?.id);
    detach();
    // The next test expects no current message, so this one must not leave its own behind.
    snackBar.hide();
  });

  it('does nothing without a host', () => {
    showMessage('lost');
    expect(snackBar.current).toBeNull();
  });
});

describe('PriceText', () => {
  it('a free course shows only "free", in green, whatever its amounts', () => {
    render(<PriceText price={price({ isFree: true, regular: '1500' })} />);
    expect(screen.getByText('ফ্রি')).toBeTruthy();
    // No theme scope surrounds the widget, so the colours in these tests are those of the light
    // palette.
    expect(StyleSheet.flatten(screen.getByText('ফ্রি').props.style).color).toBe('#2E7D32');
    expect(screen.queryByTestId('price-current')).toBeNull();
  });

  it('a sale in Bengali: the sale amount in dark blue, the regular one struck through in grey', () => {
    render(<PriceText price={price({ regular: '1500', sale: '1200' })} size={17} />);
    expect(screen.getByTestId('price-current').props.children).toBe('১২০০Tk');
    expect(styleOf('price-current')).toMatchObject({ color: '#07418A', fontSize: 17 });
    expect(screen.getByTestId('price-regular').props.children).toBe('১৫০০Tk');
    expect(styleOf('price-regular')).toMatchObject({
      color: '#666666',
      fontSize: 15,
      textDecorationLine: 'line-through',
    });
  });

  it.each([
    ['a sale equal to the regular amount', { regular: '900', sale: '900' }, '৯০০Tk'],
    ['no sale', { regular: '900' }, '৯০০Tk'],
  ])('%s shows one amount, not struck through', (_name, fields, shown) => {
    render(<PriceText price={price(fields)} />);
    expect(screen.getByTestId('price-current').props.children).toBe(shown);
    expect(screen.queryByTestId('price-regular')).toBeNull();
  });

  it('a paid course without amounts shows nothing', () => {
    render(<PriceText price={price()} />);
    expect(screen.getByTestId('price').props.children).toBeUndefined();
  });
});

describe('NetImage', () => {
  // Blanks count as no address too. The %j prints the quotes, which keeps the two test names
  // apart.
  it.each(['', '   '])('an empty address %j requests nothing and shows the placeholder', (url) => {
    render(<NetImage url={url} />);
    expect(screen.getByTestId('net-image')).toBeTruthy();
    expect(screen.queryByTestId('net-image-picture')).toBeNull();
  });

  it('keeps the placeholder when loading fails', () => {
    render(<NetImage url="https://img.test/a.jpg" />);
    const picture = screen.getByTestId('net-image-picture');
    expect(picture.props.source).toEqual(
      expect.arrayContaining([expect.objectContaining({ uri: 'https://img.test/a.jpg' })]),
    );
    // The failure is raised by hand through the picture's handler. If the handler were missing,
    // the picture would stay and the next check would fail.
    act(() => picture.props.onError?.({ nativeEvent: { error: 'not found' } }));
    expect(screen.queryByTestId('net-image-picture')).toBeNull();
    expect(screen.getByTestId('net-image')).toBeTruthy();
  });
});

describe('CourseCard', () => {
  // The count decides, not the rating: 4.5 from 0 ratings shows no star.
  it('shows no star without ratings, even with a rating above 0', () => {
    render(<CourseCard course={course({ rating: 4.5, ratingCount: 0 })} onTap={() => {}} />);
    // The card's parts are hidden from screen readers, which read its name instead.
    expect(screen.queryByTestId('rating', { includeHiddenElements: true })).toBeNull();
    expect(
      screen.getByTestId('price-current', { includeHiddenElements: true }).props.children,
    ).toBe('৫০০Tk');
  });

  it('shows the rating with one decimal, and reacts to a tap as one button', () => {
    const onTap = jest.fn();
    render(<CourseCard course={course({ rating: 4.25, ratingCount: 12 })} onTap={onTap} />);
    expect(screen.getByText('৪.৩', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText(/১২/, { includeHiddenElements: true })).toBeNull();
    // getByRole throws on a second match, so this also proves that the card holds no other button.
    expect(screen.getByRole('button')).toBe(screen.getByTestId('course-card-3'));
    fireEvent.press(screen.getByTestId('course-card-3'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // The course also has a price of 500 and 3 ratings, so both would have something to show if
  // enrolment did not replace them.
  it('an enrolled course at 100 % shows a full bar and its progress instead of price and rating', () => {
    render(
      <CourseCard
        course={course({ enrolled: true, progress: 100, ratingCount: 3 })}
        onTap={() => {}}
      />,
    );
    expect(screen.getByText('অগ্রগতি: ১০০%', { includeHiddenElements: true })).toBeTruthy();
    expect(styleOf('progress-fill')).toMatchObject({ width: '100%' });
    expect(screen.queryByTestId('price', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByTestId('rating', { includeHiddenElements: true })).toBeNull();
  });
});

// The last column is the card's own lang. It stays undefined for a Latin title in the Bengali app,
// and is set for a Bengali title in the English one.
describe('course card names', () => {
  const onSale = { price: price({ regular: '1500', sale: '1200' }), rating: 4.25, ratingCount: 12 };
  it.each([
    ['en', onSale, 'Physics, Price 1200Tk, old price 1500Tk, rated 4.3 out of 5', undefined],
    ['bn', onSale, 'Physics, দাম ১২০০Tk, আগের দাম ১৫০০Tk, রেটিং ৫-এর মধ্যে ৪.৩', undefined],
    ['en', { price: price({ isFree: true }) }, 'Physics, Free', undefined],
    ['en', { enrolled: true, progress: 40, ratingCount: 3 }, 'Physics, Progress: 40%', undefined],
    ['bn', { enrolled: true, progress: 40 }, 'Physics, অগ্রগতি: ৪০%', undefined],
    // A Bengali title in the English app: read in the Bengali voice, which reads the rest too.
    [
      'en',
      { title: 'পদার্থবিজ্ঞান', enrolled: true, progress: 40 },
      'পদার্থবিজ্ঞান, Progress: 40%',
      'bn',
    ],
  ] as const)('in %s a card reads as one sentence: %j', async (lang, fields, name, own) => {
    await AppState.instance.setLang(lang);
    render(<CourseCard course={course(fields)} onTap={() => {}} />);
    const card = screen.getByRole('button', { name });
    expect(card).toBe(screen.getByTestId('course-card-3'));
    expect(card.props.lang).toBe(own);
  });
});

describe('useScrolledUnder', () => {
  it('a stack screen without a provider tints its header while content lies under it', () => {
    const setOptions = jest.fn();
    // The mock has setOptions and nothing else, so the hook can rely on no other navigation method
    // here.
    const navigation = { setOptions } as unknown as ScreenNavigation;
    function Screen() {
      return <ScrollView onScroll={useScrolledUnder()} testID="content" />;
    }
    render(
      <ScreenNavigationProvider value={navigation}>
        <Screen />
      </ScreenNavigationProvider>,
    );
    const scroll = (y: number) =>
      fireEvent.scroll(screen.getByTestId('content'), { nativeEvent: { contentOffset: { y } } });
    // Four scrolls give two calls: 0 leaves the header as it is, 40 tints it, 90 changes nothing,
    // and the return to 0 restores the plain colour.
    scroll(0);
    scroll(40);
    scroll(90);
    scroll(0);
    expect(setOptions.mock.calls).toEqual([
      [{ headerStyle: { backgroundColor: '#F3F7FB' } }],
      [{ headerStyle: { backgroundColor: '#FFFFFF' } }],
    ]);
  });
});
