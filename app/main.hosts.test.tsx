import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Snackbar } from 'react-native-paper';

import { AppState, AppStateScope } from './core/app_state';
import { AppUser } from './core/models';
import { navigationRef } from './core/navigation';
import { snackBar } from './core/snack_bar';
import { KelvoraApp } from './main';

jest.mock('./screens/home_shell', () => {
  const { createElement } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  return { HomeShell: () => createElement(Text, { testID: 'home' }, 'home') };
});

describe('the snack-bar host', () => {
  it('a message that cannot be drawn leaves the app standing, and the next one shows', async () => {
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <AppStateScope>
        <KelvoraApp />
      </AppStateScope>,
    );
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    act(() => snackBar.show({ not: 'a text' } as unknown as string, 4000));
    expect(screen.getByTestId('home')).toBeTruthy();
    act(() => snackBar.show('Saved', 4000));
    expect(await screen.findByText('Saved')).toBeTruthy();
    act(() => snackBar.hide());
    quiet.mockRestore();
  });
});

describe('a message with an action', () => {
  it('shows its button, which runs the action and closes the message', async () => {
    const enrol = jest.fn();
    render(
      <AppStateScope>
        <KelvoraApp />
      </AppStateScope>,
    );
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    act(() => snackBar.show('Enroll to open it.', 4000, { label: 'Enroll', onPress: enrol }));
    await act(async () => fireEvent.press(await screen.findByText('Enroll')));
    expect(enrol).toHaveBeenCalledTimes(1);
    expect(snackBar.current).toBeNull();
  });
});

describe('a message raised before the snack-bar host exists', () => {
  it('shows when the host mounts, for its 6 seconds, and only once', async () => {
    const text = 'You were logged out because this account logged in on another device.';
    await AppState.instance.setSession('t1', AppUser.fromJson({ id: 3, name: 'Mina' }));
    await AppState.instance.clearSession({ message: text });
    const mount = () =>
      render(
        <AppStateScope>
          <KelvoraApp />
        </AppStateScope>,
      );
    const first = mount();
    expect(await screen.findByText(text)).toBeTruthy();
    // Paper's own timer hides it after `duration`, then says so.
    const bar = screen.UNSAFE_getByType(Snackbar);
    expect(bar.props).toMatchObject({ visible: true, duration: 6000 });
    act(() => bar.props.onDismiss());
    await waitFor(() => expect(screen.queryByText(text)).toBeNull());
    first.unmount();

    mount();
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    expect(screen.queryByText(text)).toBeNull();
    // Paper's snack bar is drawn only for a message.
    expect(screen.UNSAFE_queryAllByType(Snackbar).filter((b) => b.props.visible)).toEqual([]);
  });
});
