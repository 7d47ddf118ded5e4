import { act, fireEvent, screen } from '@testing-library/react-native';

import { render, settle } from '../../../jest/kit';
import { prefsData } from '../../../jest/fakes';
import { AppState } from '../../core/app_state';
import { AppUser } from '../../core/models';
import { PlayerLink } from '../../video/youtube/player_link';
import { LessonNotes } from './notes';

const RAHIM = AppUser.fromJson({ id: 7, name: 'Rahim' });
const NADIA = AppUser.fromJson({ id: 8, name: 'Nadia' });

function playerAt(seconds: number) {
  const link = new PlayerLink();
  const seek = jest.fn();
  link.attach({ time: () => seconds, seek });
  return { link, seek };
}

beforeEach(async () => {
  prefsData.reset();
  await AppState.instance.clearSession();
  await AppState.instance.setLang('en');
});

describe('notes at a moment', () => {
  it('refuses an empty note, adds one at the video time, seeks to it, edits and deletes it', async () => {
    await AppState.instance.setSession('t1', RAHIM);
    const { link, seek } = playerAt(125.6);
    render(<LessonNotes lessonId={101} link={link} />);
    await settle();
    fireEvent.press(screen.getByTestId('note-add'));
    await settle();
    expect(screen.getByTestId('note-problem')).toHaveTextContent(
      'An empty note cannot be kept. Write something first.',
    );
    fireEvent.changeText(screen.getByTestId('note-field'), 'Loops start here');
    expect(screen.queryByTestId('note-problem')).toBeNull();
    fireEvent.press(screen.getByTestId('note-add'));
    await settle();
    expect(screen.getByTestId('note-time-0')).toHaveTextContent('2:05');
    expect(screen.getByTestId('note-text-0')).toHaveTextContent('Loops start here');
    expect(screen.getByTestId('note-field').props.value).toBe('');
    fireEvent.press(screen.getByTestId('note-time-0'));
    expect(seek).toHaveBeenCalledWith(125);

    fireEvent.press(screen.getByTestId('note-edit-0'));
    fireEvent.changeText(screen.getByTestId('note-edit-field'), ' ');
    fireEvent.press(screen.getByTestId('note-save'));
    await settle();
    expect(screen.getByTestId('note-edit-problem')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('note-edit-field'), 'Loops, for and while');
    fireEvent.press(screen.getByTestId('note-save'));
    await settle();
    expect(screen.getByTestId('note-text-0')).toHaveTextContent('Loops, for and while');

    fireEvent.press(screen.getByTestId('note-delete-0'));
    await settle();
    expect(screen.queryByTestId('note-0')).toBeNull();
  });

  it('a note over 1,000 characters is refused and stays in the field; Bengali shows its digits', async () => {
    await AppState.instance.setSession('t1', RAHIM);
    await AppState.instance.setLang('bn');
    render(<LessonNotes lessonId={101} link={null} />);
    await settle();
    fireEvent.changeText(screen.getByTestId('note-field'), 'a'.repeat(1001));
    expect(screen.getByTestId('note-count')).toHaveTextContent('১০০১/১০০০');
    fireEvent.press(screen.getByTestId('note-add'));
    await settle();
    expect(screen.getByTestId('note-problem')).toHaveTextContent(/১,০০০/);
    expect(screen.getByTestId('note-field').props.value).toHaveLength(1001);
  });

  it('keeps what is typed when the screen goes, for the same account only; a guest has no notes', async () => {
    await AppState.instance.setSession('t1', RAHIM);
    const first = render(<LessonNotes lessonId={101} link={null} />);
    await settle();
    fireEvent.changeText(screen.getByTestId('note-field'), 'half a thought');
    await settle();
    first.unmount();
    const again = render(<LessonNotes lessonId={101} link={null} />);
    await settle();
    expect(screen.getByTestId('note-field').props.value).toBe('half a thought');
    fireEvent.changeText(screen.getByTestId('note-field'), 'a whole thought');
    fireEvent.press(screen.getByTestId('note-add'));
    await settle();
    await act(() => AppState.instance.setSession('t2', NADIA));
    await settle();
    expect(screen.queryByTestId('note-0')).toBeNull();
    expect(screen.getByTestId('note-field').props.value).toBe('');
    await act(() => AppState.instance.clearSession());
    expect(screen.queryByTestId('lesson-notes')).toBeNull();
    again.unmount();
  });
});
