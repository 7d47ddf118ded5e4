/*
 * Exercises the continue card at two levels: the pure functions that word a saved position and
 * choose the lesson and position to show, and the mounted card as sessions, focus and site answers
 * change around it. The site's answers come from a mocked api, the lesson opener is a stub, and
 * positions stored on the phone are written straight into the fake preferences. Session, language
 * and read cache outlive a test, so each one starts from the same reset, then prepares what the
 * phone and the site hold before the card is rendered.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { prefsData } from '../../jest/fakes';
import { api, render, settle } from '../../jest/kit';
import { ApiException, KeptAnswer, NO_INTERNET } from '../core/api';
import { AppState } from '../core/app_state';
import { AppUser, LastLesson, SitePosition } from '../core/models';
import { navigationRef } from '../core/navigation';
import { keptKey, offlineCache } from '../core/offline_cache';
import { clearReadCache } from '../core/read_cache';
import { openLesson } from '../core/routes';
import { trLang, digitsIn } from '../core/strings';
import { cardLesson, cardPosition, ContinueCard, positionText } from './continue_card';

jest.mock('../core/api', () => jest.requireActual('../../jest/api_mock').apiModule());
// The stubbed openLesson resolves to null, which the card takes as nothing more to open, so a tap
// ends there and never goes on to openCourse.
jest.mock('../core/routes', () => ({
  ...jest.requireActual('../core/routes'),
  openLesson: jest.fn(async () => null),
  openCourse: jest.fn(async () => {}),
}));

/**
 * A null position leaves out the position, duration and update time together, giving a lesson
 * without a site position. The default duration of 1865 seconds reads as 31:05.
 */
const lessonOf = (position: number | null, duration = 1865) =>
  LastLesson.fromJson({
    id: 102,
    title: 'Variables',
    course_id: 1,
    course_title: 'Python for Beginners',
    ...(position === null
      ? {}
      : { position, duration, position_updated_at: '2026-03-01T10:00:00.000Z' }),
  })!;

const textsIn = (lang: string) => ({
  lang,
  tr: (k: string) => trLang(lang, k),
  digits: (v: unknown) => digitsIn(lang, v),
});

beforeEach(async () => {
  prefsData.reset();
  await AppState.instance.clearSession();
  // Put back for each test, because one below switches the app to Bengali.
  await AppState.instance.setLang('en');
  clearReadCache();
  // A reset also drops once-answers a test left unused. openLesson is only cleared, since a reset
  // would take away its null result too.
  api.lastLesson.mockReset();
  (openLesson as jest.Mock).mockClear();
});

describe('the saved position', () => {
  // Hours appear only when needed: 760 s gives 12:40, while 3725.4 s loses its fraction and gives
  // 1:02:05. Bengali names the total before the current time, so the two must be filled in by
  // placeholder and not by order. A zero duration and a missing position both give an empty text.
  it.each([
    ['en', '12:40 of 31:05', lessonOf(760)],
    ['bn', '৩১:০৫-এর মধ্যে ১২:৪০', lessonOf(760)],
    ['en', '1:02:05 of 2:02:02', lessonOf(3725.4, 7322)],
    ['en', '', lessonOf(0, 0)],
    ['en', '', lessonOf(null)],
  ])('in %s reads %p', (lang, text, lesson) => {
    expect(positionText(lesson.position, textsIn(lang))).toBe(text);
  });
});

describe('the continue card', () => {
  it('shows the last lesson of a signed-in student, and one tap opens it', async () => {
    api.lastLesson.mockResolvedValue(lessonOf(760));
    await AppState.instance.setSession('t1', AppUser.fromJson({ id: 7, name: 'Rahim' }));
    render(<ContinueCard />);
    await settle();
    const card = screen.getByTestId('continue-card');
    expect(card).toHaveTextContent(/Python for Beginners.*Variables.*12:40 of 31:05/);
    fireEvent.press(card);
    await settle();
    expect(openLesson).toHaveBeenCalledWith(102);
  });

  it('is never shown to a guest, who asks for nothing', async () => {
    // A lesson is ready to be served, so the card's absence can only come from being signed out.
    api.lastLesson.mockResolvedValue(lessonOf(760));
    render(<ContinueCard />);
    await settle();
    expect(screen.queryByTestId('continue-card')).toBeNull();
    expect(api.lastLesson).not.toHaveBeenCalled();
  });

  it("is the account's own: a sign-out hides it, another account's sign-in asks for its own", async () => {
    // Served in order of asking: the lesson goes to the first account, no lesson to the second.
    api.lastLesson.mockResolvedValueOnce(lessonOf(760)).mockResolvedValueOnce(null);
    await AppState.instance.setSession('t1', AppUser.fromJson({ id: 7, name: 'Rahim' }));
    render(<ContinueCard />);
    await settle();
    expect(screen.getByTestId('continue-card')).toBeTruthy();
    // No settle follows: the card checks the account while rendering, so it disappears with the
    // sign-out itself, before any new read.
    await act(() => AppState.instance.clearSession());
    expect(screen.queryByTestId('continue-card')).toBeNull();
    await act(() => AppState.instance.setSession('t2', AppUser.fromJson({ id: 8, name: 'Nadia' })));
    await settle();
    // One request for each account; the signed-out moment between them added none.
    expect(api.lastLesson).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('continue-card')).toBeNull();
  });
});

const SYNCED = '2026-03-01T10:00:00.000Z';
const LATER = '2026-03-02T10:00:00.000Z';

it('asks again when the home screen shows again, and goes once the site names no lesson (a course finished)', async () => {
  api.lastLesson.mockResolvedValueOnce(lessonOf(760)).mockResolvedValueOnce(null);
  await AppState.instance.setSession('t1', AppUser.fromJson({ id: 7, name: 'Rahim' }));
  // A real stack is needed here, because the card asks again only when its screen goes from
  // unfocused to focused.
  render(null, { stack: { Home: () => <ContinueCard />, Course: () => null } });
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  await settle();
  expect(screen.getByTestId('continue-card')).toBeTruthy();
  await act(async () => navigationRef.navigate('Course', { courseId: 1 }));
  await act(async () => navigationRef.goBack());
  await settle();
  // The first request comes from mounting, the second from the return to Home; gaining focus must
  // not double the first.
  expect(api.lastLesson).toHaveBeenCalledTimes(2);
  expect(screen.queryByTestId('continue-card')).toBeNull();
});

describe('without the site, what the phone knows', () => {
  const kept = lessonOf(760);
  // The opening time of 2000 lies between the two kept times used below, so a kept answer of 1000
  // loses to it and one of 3000 wins. The spread copies fields only, which is enough because just
  // the id is read.
  const played = { lesson: { ...lessonOf(null), id: 205 } as LastLesson, at: 2000 };
  it.each([
    [
      "the site's answer of now, whatever was opened here",
      { value: kept, savedAt: null },
      false,
      played,
      102,
    ],
    ['the site answering no lesson now', { value: null, savedAt: null }, false, played, null],
    ['the kept answer, nothing opened here', { value: kept, savedAt: 1000 }, true, null, 102],
    [
      'a lesson opened here after the kept answer',
      { value: kept, savedAt: 1000 },
      true,
      played,
      205,
    ],
    [
      'the kept answer, newer than what was opened here',
      { value: kept, savedAt: 3000 },
      true,
      played,
      102,
    ],
    [
      'a kept "no lesson", newer than what was opened here',
      { value: null, savedAt: 3000 },
      true,
      played,
      null,
    ],
    ['nothing kept: what was opened here', undefined, true, played, 205],
    ['nothing kept, nothing opened', undefined, true, null, null],
    ['a failure other than the connection', undefined, false, played, null],
  ] as const)('%s', (_name, site, offline, here, id) => {
    expect(cardLesson(site, offline, here)?.id ?? null).toBe(id);
  });

  // One day newer than SYNCED, so the rows can place the phone's last sync before this answer or
  // level with it.
  const site = new SitePosition({ position: 760, duration: 1865, updatedAt: LATER });
  it.each([
    [
      "the phone's, moved since its sync",
      { position: 900, duration: 1865, changed: true, syncedAt: SYNCED },
      site,
      900,
    ],
    [
      "the site's, newer than the phone's sync",
      { position: 900, duration: 1865, changed: false, syncedAt: SYNCED },
      site,
      760,
    ],
    [
      "the phone's, the site's answer no later than its sync",
      { position: 900, duration: 1865, changed: false, syncedAt: LATER },
      site,
      900,
    ],
    ["the site's, nothing on the phone", null, site, 760],
    [
      "the phone's, the site knowing none",
      { position: 900, duration: 1865, changed: false, syncedAt: null },
      null,
      900,
    ],
  ] as const)('the position: %s', (_name, local, sitePosition, at) => {
    // Built on a lesson without a position, so the site's side of the choice is the row's value
    // alone.
    const lesson = new LastLesson({ ...lessonOf(null), position: sitePosition });
    expect(cardPosition(lesson, local)?.position).toBe(at);
  });

  const offline = () => new ApiException('offline', NO_INTERNET);

  it("shows the kept answer with this phone's newer position, and never to another account", async () => {
    // A kept answer arrives as a rejection that carries the value and the time it was saved.
    api.lastLesson.mockRejectedValue(new KeptAnswer('offline', lessonOf(760), Date.now()));
    // The key holds account 7 and lesson 102; the 1 marks the position as moved since its sync, so
    // 900 s (15:00) wins over the site's 760 s (12:40).
    prefsData.data.set('resume_lesson_7_102', `900.0|1865.0|1|${SYNCED}`);
    await AppState.instance.setSession('t1', AppUser.fromJson({ id: 7, name: 'Rahim' }));
    render(<ContinueCard />);
    await settle();
    expect(screen.getByTestId('continue-card')).toHaveTextContent(/Variables.*15:00 of 31:05/);
    // From here nothing is kept for the asker, and account 8 has no stored entries of its own, so
    // anything shown would have leaked from account 7.
    api.lastLesson.mockRejectedValue(offline());
    await act(() => AppState.instance.setSession('t2', AppUser.fromJson({ id: 8, name: 'Nadia' })));
    await settle();
    expect(screen.queryByTestId('continue-card')).toBeNull();
  });

  it('with nothing kept, shows the lesson this account opened last here, in Bengali digits', async () => {
    api.lastLesson.mockRejectedValue(offline());
    await AppState.instance.setLang('bn');
    prefsData.data.set('resume_lesson_7_205', '75.0|600.0|1|');
    // Lesson 205, opened at 1000: with no kept answer to compare, this record alone names the
    // lesson.
    prefsData.data.set('resume_lesson_7_last', '205|1000');
    // The record holds only an id, so title and course come from the kept lesson. The key must
    // match the account and the current language, or the card finds nothing to show.
    await offlineCache.save(keptKey({ account: 7, lang: 'bn', kind: 'lesson', id: 205 }), {
      id: 205,
      course_id: 1,
      course_title: 'পাইথন',
      title: 'লুপ',
    });
    await AppState.instance.setSession('t1', AppUser.fromJson({ id: 7, name: 'Rahim' }));
    render(<ContinueCard />);
    await settle();
    expect(screen.getByTestId('continue-card')).toHaveTextContent(/পাইথন.*লুপ.*১০:০০-এর মধ্যে ১:১৫/);
  });
});
