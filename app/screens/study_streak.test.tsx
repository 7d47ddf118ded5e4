import { act, fireEvent, screen } from '@testing-library/react-native';

import { render, settle } from '../../jest/kit';
import { prefsData } from '../../jest/fakes';
import { AppState } from '../core/app_state';
import { AppUser } from '../core/models';
import { localDay } from '../core/study_days';
import { studyLog } from '../core/study_log';
import { initialModel, PLAYING, type PlayerModel } from '../video/youtube/player_state';
import { watchedBetween, WatchTime } from '../video/youtube/watch_time';
import { StudyStreak } from './study_streak';

const RAHIM = AppUser.fromJson({ id: 7, name: 'Rahim' });
const NADIA = AppUser.fromJson({ id: 8, name: 'Nadia' });

beforeEach(async () => {
  prefsData.reset();
  await AppState.instance.clearSession();
  await AppState.instance.setLang('en');
});

describe('the streak in My Courses', () => {
  it('shows nothing to a guest, and nothing is kept for one', async () => {
    await studyLog.studied(null);
    render(<StudyStreak />);
    await settle();
    expect(screen.queryByTestId('streak')).toBeNull();
    expect([...prefsData.data.keys()].filter((k) => k.startsWith('study'))).toEqual([]);
  });

  it("follows a completion at once, in both languages, and is the account's own", async () => {
    await AppState.instance.setSession('t1', RAHIM);
    render(<StudyStreak />);
    await settle();
    expect(screen.getByTestId('streak-days')).toHaveTextContent('0 days in a row');
    await act(() => studyLog.studied(7));
    await settle();
    expect(screen.getByTestId('streak-days')).toHaveTextContent('1 day in a row');
    expect(screen.getByTestId('streak-goal')).toHaveTextContent('1 of 3 study days this week');
    await act(() => AppState.instance.setLang('bn'));
    expect(screen.getByTestId('streak-days')).toHaveTextContent('টানা ১ দিন পড়া');
    expect(screen.getByTestId('streak-goal')).toHaveTextContent('এই সপ্তাহে ৩ দিনের লক্ষ্যে ১ দিন');
    await act(() => AppState.instance.setSession('t2', NADIA));
    await settle();
    expect(screen.getByTestId('streak-days')).toHaveTextContent('টানা ০ দিন পড়া');
    await act(() => AppState.instance.clearSession());
    expect(screen.queryByTestId('streak')).toBeNull();
  });

  it('sets the weekly goal from the ring', async () => {
    await AppState.instance.setSession('t1', RAHIM);
    render(<StudyStreak />, { dialogs: true });
    await settle();
    fireEvent.press(screen.getByTestId('goal-ring'));
    await settle();
    fireEvent.press(screen.getByTestId('goal-5'));
    await settle();
    expect(screen.getByTestId('streak-goal')).toHaveTextContent('0 of 5 study days this week');
    expect((await studyLog.read(7)).goal).toBe(5);
  });
});

describe('watched time', () => {
  const at = (position: number, state = PLAYING): PlayerModel => ({
    ...initialModel,
    _playerState: state,
    _position: position,
  });

  it.each([
    ['playing on', at(10), at(10.5), 0.5],
    ['at double speed', at(10), at(11), 1],
    ['a seek forward', at(10), at(70), 0],
    ['a seek back', at(70), at(10), 0],
    ['paused', at(10, 2), at(10.5, 2), 0],
    ['starting to play', at(10, 2), at(10.5), 0],
  ])('%s', (_name, before, after, seconds) => {
    expect(watchedBetween(before, after)).toBe(seconds);
  });

  it('five minutes watched make today a study day, only for the account watching', async () => {
    const watch = new WatchTime(7);
    for (let t = 0; t < 600; t++) watch.add(at(t / 2), at((t + 1) / 2));
    watch.flush();
    await settle();
    expect((await studyLog.read(7)).days).toEqual([localDay()]);
    expect((await studyLog.read(8)).days).toEqual([]);
  });
});
