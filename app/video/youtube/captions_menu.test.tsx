import { act, fireEvent, screen } from '@testing-library/react-native';

import { render, settle } from '../../../jest/kit';
import { AppState } from '../../core/app_state';
import { CaptionsMenu } from './captions_menu';
import type { PlayerActions } from './controls';

const TRACKS = [
  { code: 'en', name: 'English' },
  { code: 'bn', name: 'বাংলা' },
];

function actions(): PlayerActions & { _setCaptions: jest.Mock } {
  const none = () => {};
  return {
    _togglePlay: none,
    _seekBy: none,
    _setSpeed: none,
    _setQuality: none,
    _setCaptions: jest.fn(),
    _onTapVideo: none,
    _cancelHide: none,
    _dragStart: none,
    _dragMove: none,
    _dragEnd: none,
    _load: async () => {},
  };
}

beforeEach(() => AppState.instance.setLang('en'));

describe('the captions button', () => {
  it('is not there when the video offers no tracks', () => {
    render(<CaptionsMenu tracks={[]} chosen="" actions={actions()} />);
    expect(screen.queryByTestId('captions-button')).toBeNull();
  });

  it('lists Off and each track, the shown one checked, and passes the choice on', async () => {
    const a = actions();
    render(<CaptionsMenu tracks={TRACKS} chosen="" actions={a} />);
    expect(screen.getByLabelText('Captions, Off').props.testID).toBe('captions-button');
    fireEvent.press(screen.getByTestId('captions-button'));
    await settle();
    expect(screen.getByTestId('captions-off').props.accessibilityState.checked).toBe(true);
    expect(screen.getByTestId('captions-en').props.accessibilityState.checked).toBe(false);
    expect(screen.getByTestId('captions-bn')).toHaveTextContent('বাংলা');
    fireEvent.press(screen.getByTestId('captions-bn'));
    expect(a._setCaptions).toHaveBeenCalledWith('bn');
  });

  it('names the language shown, and Off in Bengali', async () => {
    const view = render(<CaptionsMenu tracks={TRACKS} chosen="en" actions={actions()} />);
    expect(screen.getByLabelText('Captions, English').props.testID).toBe('captions-button');
    await act(() => AppState.instance.setLang('bn'));
    view.rerender(<CaptionsMenu tracks={TRACKS} chosen="fr" actions={actions()} />);
    expect(screen.getByLabelText('সাবটাইটেল, বন্ধ').props.testID).toBe('captions-button');
  });
});
