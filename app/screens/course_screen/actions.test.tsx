import MaterialIcons from '../../ui/material_icons';
import { act, fireEvent, within } from '@testing-library/react-native';

import { ApiException } from '../../core/api';
import { AppState } from '../../core/app_state';
import { snackBar } from '../../core/snack_bar';
import { openLesson, openLogin, openWeb } from '../../core/routes';
import { SECONDARY } from '../../ui/theme';
import { openExternal } from '../../core/links';
import { api, deferred, settle } from '../../../jest/kit';
import { course, free, item, message, resetApp, screen, showCourse, signIn } from './test_kit';

jest.mock('../../core/api', () => jest.requireActual('../../../jest/api_mock').apiModule());
jest.mock('../../core/routes', () => ({
  ...jest.requireActual('../../core/routes'),
  openLogin: jest.fn(),
  openLesson: jest.fn(),
  openWeb: jest.fn(),
}));
jest.mock('../../core/links', () => ({ openLink: jest.fn(), openExternal: jest.fn() }));

const loginMock = openLogin as jest.Mock;
const lessonMock = openLesson as jest.Mock;
const webMock = openWeb as jest.Mock;
const externalMock = openExternal as jest.Mock;

let detachSnackBar: () => void;
beforeEach(async () => {
  for (const mock of [api.course, api.enroll, api.issueCertificate, loginMock, lessonMock]) {
    mock.mockReset();
  }
  for (const mock of [webMock, externalMock]) mock.mockReset();
  await resetApp('en');
  detachSnackBar = snackBar.attachHost();
  loginMock.mockResolvedValue(false);
  lessonMock.mockResolvedValue(undefined);
  webMock.mockResolvedValue(undefined);
  externalMock.mockResolvedValue(undefined);
  api.enroll.mockResolvedValue(undefined);
});
afterEach(() => detachSnackBar());

/** The login screen stand-in: signs the student in and reports success. */
const acceptSignIn = () =>
  loginMock.mockImplementationOnce(async () => {
    await signIn();
    return true;
  });

/** Buttons also hold their icon's glyph, so look for the label text itself. */
const expectLabel = (button: ReturnType<typeof screen.getByTestId> | null, text: string) =>
  expect(within(button!).getByText(text)).toBeTruthy();

const press = async (testID: string) => {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
};

const lessonsAndQuiz = (completed: { lesson?: boolean; quiz?: boolean } = {}) => [
  {
    title: 'T',
    items: [
      item(1, { completed: completed.lesson ?? false }),
      item(2, { type: 'quiz', completed: completed.quiz ?? false }),
      item(3),
    ],
  },
];

describe('action bar', () => {
  type Row = {
    signedIn: boolean;
    enrolled: boolean;
    isFree: boolean;
    canViewAll: boolean;
    topics: unknown[];
    learn: string | null;
    learnEnabled?: boolean;
    enroll: 'outlined' | 'filled' | null;
    buy: boolean;
  };
  const rows: [string, Row][] = [
    [
      'enrolled, nothing done: start',
      {
        signedIn: true,
        enrolled: true,
        isFree: false,
        canViewAll: true,
        topics: lessonsAndQuiz(),
        learn: 'Start learning',
        learnEnabled: true,
        enroll: null,
        buy: false,
      },
    ],
    [
      'enrolled, only a quiz done: continue',
      {
        signedIn: true,
        enrolled: true,
        isFree: true,
        canViewAll: true,
        topics: lessonsAndQuiz({ quiz: true }),
        learn: 'Continue learning',
        learnEnabled: true,
        enroll: null,
        buy: false,
      },
    ],
    [
      'enrolled without any lesson: learn disabled',
      {
        signedIn: true,
        enrolled: true,
        isFree: true,
        canViewAll: true,
        topics: [{ title: 'T', items: [item(2, { type: 'quiz' })] }],
        learn: 'Start learning',
        learnEnabled: false,
        enroll: null,
        buy: false,
      },
    ],
    [
      'guest on a free open course: learn and enrol side by side',
      {
        signedIn: false,
        enrolled: false,
        isFree: true,
        canViewAll: true,
        topics: lessonsAndQuiz(),
        learn: 'Start learning',
        learnEnabled: true,
        enroll: 'outlined',
        buy: false,
      },
    ],
    [
      'signed in on a free open course not enrolled: only enrol',
      {
        signedIn: true,
        enrolled: false,
        isFree: true,
        canViewAll: true,
        topics: lessonsAndQuiz(),
        learn: null,
        enroll: 'filled',
        buy: false,
      },
    ],
    [
      'guest on a free closed course: only enrol',
      {
        signedIn: false,
        enrolled: false,
        isFree: true,
        canViewAll: false,
        topics: lessonsAndQuiz(),
        learn: null,
        enroll: 'filled',
        buy: false,
      },
    ],
    [
      'guest on a paid open course: buy',
      {
        signedIn: false,
        enrolled: false,
        isFree: false,
        canViewAll: true,
        topics: lessonsAndQuiz(),
        learn: null,
        enroll: null,
        buy: true,
      },
    ],
    [
      'signed in on a paid course: buy',
      {
        signedIn: true,
        enrolled: false,
        isFree: false,
        canViewAll: false,
        topics: [],
        learn: null,
        enroll: null,
        buy: true,
      },
    ],
  ];
  it.each(rows)('%s', async (_name, row) => {
    if (row.signedIn) await signIn();
    api.course.mockResolvedValue(
      course({
        enrolled: row.enrolled,
        can_view_all: row.canViewAll,
        topics: row.topics,
        ...(row.isFree ? { price: free } : {}),
      }),
    );
    await showCourse();
    const learn = screen.queryByTestId('course-learn');
    if (row.learn === null) {
      expect(learn).toBeNull();
    } else {
      expectLabel(learn, row.learn);
      if (row.learnEnabled) expect(learn).toBeEnabled();
      else expect(learn).toBeDisabled();
    }
    const enroll = screen.queryByTestId('course-enroll');
    expect(enroll !== null).toBe(row.enroll !== null);
    if (row.enroll !== null) {
      expectLabel(enroll, 'Enroll for free');
      // the filled one carries the school icon, the one beside the learn button none
      const icons = within(enroll!).UNSAFE_queryAllByType(MaterialIcons);
      expect(icons.map((i) => i.props.name)).toEqual(row.enroll === 'filled' ? ['school'] : []);
    }
    const buy = screen.queryByTestId('course-buy');
    expect(buy !== null).toBe(row.buy);
    if (row.buy) expectLabel(buy, 'Buy this course');
  });

  it('opens the first unfinished lesson from the learn button, without a sign-in', async () => {
    await resetApp('bn');
    api.course.mockResolvedValue(
      course({ price: free, can_view_all: true, topics: lessonsAndQuiz({ lesson: true }) }),
    );
    await showCourse();
    expectLabel(screen.getByTestId('course-learn'), 'শেখা চালিয়ে যান');
    await press('course-learn');
    expect(lessonMock).toHaveBeenCalledWith(3, true);
    expect(loginMock).not.toHaveBeenCalled();
    expect(api.course).toHaveBeenCalledTimes(2);
  });
});

describe('a finished course', () => {
  const done = [{ title: 'T', items: [item(1, { completed: true }), item(2, { type: 'quiz' })] }];
  const cert = (fields: Record<string, unknown>) => ({
    applicable: true,
    quizzes_total: 1,
    quizzes_passed: 1,
    ...fields,
  });
  const url = 'http://localhost:8787/certificates/c1/';

  // prettier-ignore
  it.each<[string, 'en' | 'bn', Record<string, unknown> | null, string, 'dialog' | 'view' | 'review']>([
    ['a certificate earned: get it', 'en', cert({ eligible: true }), 'Get certificate', 'dialog'],
    ['the certificate issued: view it', 'en', cert({ issued: true, url }), 'View / download certificate', 'view'],
    ['no certificate: review the lessons', 'en', null, 'Review the lessons', 'review'],
    ['a quiz not passed: review the lessons', 'en', cert({ quizzes_passed: 0 }), 'Review the lessons', 'review'],
    ['in Bengali, a certificate earned', 'bn', cert({ eligible: true }), 'সার্টিফিকেট নিন', 'dialog'],
  ])('%s', async (_name, lang, certificate, label, runs) => {
    await resetApp(lang);
    await signIn();
    api.course.mockResolvedValue(course({ enrolled: true, can_view_all: true, progress: 100, topics: done, certificate }));
    await showCourse();
    const bar = screen.getByTestId('course-action-bar');
    expect(screen.queryByTestId('course-learn')).toBeNull();
    expect(
      within(bar).getByText(lang === 'en' ? 'You have completed this course.' : 'আপনি কোর্সটি শেষ করেছেন।'),
    ).toBeTruthy();
    const button = screen.getByTestId(runs === 'review' ? 'course-review' : 'course-certificate');
    expectLabel(button, label);
    await press(runs === 'review' ? 'course-review' : 'course-certificate');
    expect(screen.queryByTestId('cert-name-input') !== null).toBe(runs === 'dialog');
    expect(externalMock.mock.calls).toEqual(runs === 'view' ? [[url]] : []);
    expect(lessonMock.mock.calls).toEqual(runs === 'review' ? [[1, false]] : []);
  });

  it("the last lesson's certificate button leads to the certificate, once the course is fresh", async () => {
    await signIn();
    const under = course({
      enrolled: true,
      can_view_all: true,
      topics: lessonsAndQuiz(),
      certificate: cert({}),
    });
    const issued = course({
      enrolled: true,
      topics: done,
      certificate: cert({ issued: true, url }),
    });
    api.course.mockResolvedValueOnce(under).mockResolvedValueOnce(issued);
    lessonMock.mockResolvedValueOnce('certificate');
    await showCourse();
    await press('course-learn');
    expect(api.course).toHaveBeenCalledTimes(2);
    expect(externalMock.mock.calls).toEqual([[url]]);
  });
});

describe('free enrolment', () => {
  const freeCourse = (enrolled: boolean) =>
    course({ price: free, can_view_all: true, enrolled, topics: lessonsAndQuiz() });

  it('enrols a signed-in student, busy while the request runs, then shows the learn button', async () => {
    await signIn();
    api.course.mockResolvedValueOnce(freeCourse(false)).mockResolvedValueOnce(freeCourse(true));
    const answer = deferred<void>();
    api.enroll.mockReturnValueOnce(answer.promise);
    await showCourse();
    await press('course-enroll');
    expect(api.enroll).toHaveBeenCalledWith(7);
    expect(screen.getByTestId('course-enroll')).toBeDisabled();
    expect(screen.getByTestId('enroll-busy')).toBeTruthy();

    await act(async () => answer.resolve());
    await settle();
    expect(message()).toBe('You are enrolled');
    expect(api.course).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('course-enroll')).toBeNull();
    expectLabel(screen.getByTestId('course-learn'), 'Start learning');
  });

  it('sends no enrolment when the sign-in reveals the course as already enrolled', async () => {
    api.course.mockResolvedValueOnce(freeCourse(false)).mockResolvedValueOnce(freeCourse(true));
    await showCourse();
    acceptSignIn();
    await press('course-enroll');
    expect(loginMock).toHaveBeenCalledTimes(1);
    expect(api.course).toHaveBeenCalledTimes(2);
    expect(api.enroll).not.toHaveBeenCalled();
    expect(message()).toBeNull();
    expectLabel(screen.getByTestId('course-learn'), 'Start learning');
    expect(screen.queryByTestId('course-enroll')).toBeNull();
  });

  it('does nothing when the guest turns the sign-in down', async () => {
    api.course.mockResolvedValue(freeCourse(false));
    await showCourse();
    await press('course-enroll');
    expect(api.enroll).not.toHaveBeenCalled();
    expect(api.course).toHaveBeenCalledTimes(1);
    expect(message()).toBeNull();
  });

  it('shows a failed enrolment, does not reload, and enables the button again', async () => {
    await signIn();
    api.course.mockResolvedValue(freeCourse(false));
    api.enroll.mockRejectedValueOnce(new ApiException('Course is not free.'));
    await showCourse();
    await press('course-enroll');
    expect(message()).toBe('Course is not free.');
    expect(api.course).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('course-enroll')).toBeEnabled();
    expect(screen.queryByTestId('enroll-busy')).toBeNull();
  });
});

describe('purchase', () => {
  const paid = (enrolled: boolean) => course({ enrolled, topics: lessonsAndQuiz() });

  it("opens the course's page and reloads after it closes", async () => {
    await signIn();
    api.course.mockResolvedValueOnce(paid(false)).mockResolvedValueOnce(paid(true));
    await showCourse();
    await press('course-buy');
    expect(webMock).toHaveBeenCalledWith('http://localhost:8787/courses/algebra', 'Algebra basics');
    expect(api.course).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('course-learn')).toBeTruthy();
  });

  it('does not show the page to a guest who turns out to own the course', async () => {
    api.course.mockResolvedValueOnce(paid(false)).mockResolvedValueOnce(paid(true));
    await showCourse();
    acceptSignIn();
    await press('course-buy');
    expect(webMock).not.toHaveBeenCalled();
    expect(screen.getByTestId('course-learn')).toBeTruthy();
  });
});

describe('certificate card', () => {
  const status = (fields: Record<string, unknown>) => ({
    applicable: true,
    eligible: false,
    issued: false,
    url: '',
    suggested_name: 'Mina Rahman',
    lessons_total: 5,
    lessons_done: 3,
    quizzes_total: 0,
    quizzes_passed: 0,
    ...fields,
  });

  it.each([
    ['absent', 'en', null, null],
    ['not applicable', 'en', status({ applicable: false, issued: true }), null],
    [
      'locked by lessons, no quiz part in the counter',
      'en',
      status({}),
      { text: 'Finish all lessons to get your certificate.\nLessons 3/5', button: null },
    ],
    [
      'locked by lessons and quizzes',
      'en',
      status({ quizzes_total: 2, quizzes_passed: 1 }),
      {
        text: 'Finish all lessons and pass all quizzes to get your certificate.\nLessons 3/5  •  Quizzes passed 1/2',
        button: null,
      },
    ],
    [
      'locked, counters in Bengali digits',
      'bn',
      status({ lessons_total: 12, lessons_done: 10, quizzes_total: 2, quizzes_passed: 1 }),
      {
        text: 'সার্টিফিকেট পেতে সব লেসন শেষ করুন এবং সব কুইজে পাস করুন।\nলেসন ১০/১২  •  পাস করা কুইজ ১/২',
        button: null,
      },
    ],
    [
      'unlocked',
      'en',
      status({ eligible: true, lessons_done: 5 }),
      {
        text: 'Congratulations! You completed this course. You can now get your certificate.',
        button: ['cert-get', 'Get certificate'],
      },
    ],
    [
      'issued, whatever else it says',
      'en',
      status({ issued: true, eligible: false, url: 'http://localhost:8787/cert/abc.pdf' }),
      { text: 'Your certificate is ready.', button: ['cert-view', 'View / download certificate'] },
    ],
  ] as const)('%s', async (_name, lang, certificate, expected) => {
    await resetApp(lang);
    await signIn();
    api.course.mockResolvedValue(course({ enrolled: true, certificate }));
    await showCourse();
    if (expected === null) {
      expect(screen.queryByTestId('certificate-card')).toBeNull();
      return;
    }
    expect(screen.getByTestId('cert-text').props.children).toBe(expected.text);
    const badge = within(screen.getByTestId('certificate-card')).UNSAFE_getAllByType(
      MaterialIcons,
    )[0];
    expect(badge.props.color === SECONDARY).toBe(expected.button !== null);
    expect(screen.queryByTestId('cert-get') !== null).toBe(expected.button?.[0] === 'cert-get');
    expect(screen.queryByTestId('cert-view') !== null).toBe(expected.button?.[0] === 'cert-view');
    if (expected.button) {
      expectLabel(screen.getByTestId(expected.button[0]), expected.button[1]);
    }
  });

  it('opens an issued certificate outside the app', async () => {
    await signIn();
    const url = 'http://localhost:8787/cert/abc.pdf';
    api.course.mockResolvedValue(
      course({ enrolled: true, certificate: status({ issued: true, url }) }),
    );
    await showCourse();
    await press('cert-view');
    expect(externalMock).toHaveBeenCalledWith(url);
  });
});

describe('issuing a certificate', () => {
  const certificate = (fields: Record<string, unknown> = {}) => ({
    applicable: true,
    eligible: true,
    issued: false,
    url: '',
    suggested_name: 'mina rahman',
    lessons_total: 2,
    lessons_done: 2,
    quizzes_total: 0,
    quizzes_passed: 0,
    ...fields,
  });
  const unlocked = (fields: Record<string, unknown> = {}) =>
    course({ enrolled: true, certificate: certificate(fields) });
  const issued = course({
    enrolled: true,
    certificate: certificate({ issued: true, url: 'http://localhost:8787/cert/1.pdf' }),
  });

  async function openDialog(fields: Record<string, unknown> = {}) {
    await signIn();
    api.course.mockResolvedValueOnce(unlocked(fields));
    await showCourse();
    await press('cert-get');
    return screen.getByTestId('cert-name-input');
  }

  it('offers a field of capitalised words, at most 60 long, holding the suggested name', async () => {
    const field = await openDialog();
    expect(screen.getByText('Name on the certificate')).toBeTruthy();
    expect(field.props.value).toBe('mina rahman');
    expect(field.props.autoCapitalize).toBe('words');
    expect(field.props.maxLength).toBe(60);
    fireEvent.changeText(field, 'A'.repeat(75));
    expect(screen.getByTestId('cert-name-input').props.value).toBe('A'.repeat(60));
  });

  it('opens with an empty field for an empty suggestion, and refuses a blank name', async () => {
    const field = await openDialog({ suggested_name: '' });
    expect(field.props.value).toBe('');
    await press('cert-name-create');
    fireEvent.changeText(field, '    ');
    await press('cert-name-create');
    expect(screen.getByTestId('cert-name-input')).toBeTruthy();
    expect(api.issueCertificate).not.toHaveBeenCalled();
  });

  it('a forced sign-out closes the dialog as cancelled and sends nothing', async () => {
    await openDialog();
    await act(() => AppState.instance.clearSession({ message: 'Session replaced' }));
    await settle();
    expect(screen.queryByTestId('cert-name-input')).toBeNull();
    expect(api.issueCertificate).not.toHaveBeenCalled();
  });

  it('cancel closes the dialog and sends nothing', async () => {
    await openDialog();
    await press('cert-name-cancel');
    expect(screen.queryByTestId('cert-name-input')).toBeNull();
    expect(api.issueCertificate).not.toHaveBeenCalled();
    expect(screen.getByTestId('cert-get')).toBeEnabled();
  });

  it('issues in the trimmed name, reloads, then opens the certificate', async () => {
    const order: string[] = [];
    const field = await openDialog();
    api.course.mockImplementationOnce(async () => {
      order.push('reload');
      return issued;
    });
    externalMock.mockImplementationOnce(async (url: string) => {
      order.push(`open ${url}`);
    });
    const answer = deferred<string>();
    api.issueCertificate.mockReturnValueOnce(answer.promise);
    fireEvent.changeText(field, '  Mina Rahman  ');
    await press('cert-name-create');
    expect(api.issueCertificate).toHaveBeenCalledWith(7, 'Mina Rahman');
    expect(screen.queryByTestId('cert-name-input')).toBeNull();
    expect(screen.getByTestId('cert-get')).toBeDisabled();

    await act(async () => answer.resolve('http://localhost:8787/cert/new.pdf'));
    await settle();
    expect(order).toEqual(['reload', 'open http://localhost:8787/cert/new.pdf']);
    expect(screen.getByTestId('cert-view')).toBeEnabled();
  });

  it('shows a failed issue and leaves the card unlocked for another try', async () => {
    const field = await openDialog();
    api.issueCertificate.mockRejectedValueOnce(
      new ApiException('Something went wrong on the server. Please try again shortly.'),
    );
    fireEvent.changeText(field, 'Mina Rahman');
    await press('cert-name-create');
    expect(message()).toBe('Something went wrong on the server. Please try again shortly.');
    expect(api.course).toHaveBeenCalledTimes(1);
    expect(externalMock).not.toHaveBeenCalled();
    expect(screen.getByTestId('cert-get')).toBeEnabled();
  });
});

describe('a double tap on a slow phone', () => {
  const freeCourse = (canViewAll: boolean) =>
    course({ price: free, can_view_all: canViewAll, topics: lessonsAndQuiz() });
  const eligible = course({
    enrolled: true,
    certificate: {
      applicable: true,
      eligible: true,
      issued: false,
      url: '',
      suggested_name: 'Mina',
      lessons_total: 1,
      lessons_done: 1,
      quizzes_total: 0,
      quizzes_passed: 0,
    },
  });

  // each setup gives the button, a count of started actions, how to end the first, and the
  // count once one more tap has started the next
  it.each([
    [
      'a signed-in enrolment sends one request',
      async () => {
        await signIn();
        api.course.mockResolvedValue(freeCourse(true));
        const answer = deferred<void>();
        api.enroll.mockReturnValueOnce(answer.promise);
        return {
          button: 'course-enroll',
          count: () => api.enroll.mock.calls.length,
          end: answer.resolve,
          again: 2,
        };
      },
    ],
    [
      'a guest enrolment pushes one sign-in screen',
      async () => {
        api.course.mockResolvedValue(freeCourse(false));
        const answer = deferred<boolean>();
        loginMock.mockReturnValueOnce(answer.promise);
        return {
          button: 'course-enroll',
          count: () => loginMock.mock.calls.length,
          end: () => answer.resolve(false),
          again: 2,
        };
      },
    ],
    [
      'a certificate opens one name dialog',
      async () => {
        await signIn();
        api.course.mockResolvedValue(eligible);
        return {
          button: 'cert-get',
          count: () => screen.queryAllByTestId('cert-name-input').length,
          end: () => fireEvent.press(screen.getByTestId('cert-name-cancel')),
          again: 1,
        };
      },
    ],
  ])('%s, and the next tap after it starts again', async (_name, setup) => {
    const { button, count, end, again } = await setup();
    await showCourse();
    const target = screen.getByTestId(button);
    fireEvent.press(target);
    fireEvent.press(target);
    await settle();
    expect(count()).toBe(1);

    await act(async () => end());
    await settle();
    await press(button);
    expect(count()).toBe(again);
  });
});
