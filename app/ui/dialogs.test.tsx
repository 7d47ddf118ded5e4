import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { render } from '../../jest/kit';
import { AppState } from '../core/app_state';
import { AppUser } from '../core/models';
import { closeAllDialogs, showDialog } from './dialogs';

function ask(dismissable = true): Promise<string | undefined> {
  return showDialog<string>(
    (close) => (
      <Dialog.Actions>
        <Button onPress={() => close('yes')}>Yes</Button>
      </Dialog.Actions>
    ),
    { label: 'logout_confirm', dismissable },
  );
}

function Says({ text, broken = false }: { text: string; broken?: boolean }) {
  if (broken) throw new Error('render failed');
  return (
    <Dialog.Content>
      <Text>{text}</Text>
    </Dialog.Content>
  );
}

// Dialogs live in the module, not in a rendered tree: one left open would show in the next test.
afterEach(() => act(() => closeAllDialogs()));

describe('showDialog', () => {
  it('resolves with what the dialog closed with and takes it down', async () => {
    render(null, { dialogs: true });
    let pending!: Promise<string | undefined>;
    act(() => {
      pending = ask();
    });
    fireEvent.press(screen.getByText('Yes'));
    await act(async () => {});
    await expect(pending).resolves.toBe('yes');
    expect(screen.queryByText('Yes')).toBeNull();
  });

  it('resolves at once without a host, so callers are never left waiting', async () => {
    await expect(ask()).resolves.toBeUndefined();
  });

  it('a forced sign-out closes every dialog but one kept over the home shell', async () => {
    render(null, { dialogs: true });
    await act(() => AppState.instance.setSession('t1', AppUser.fromJson({ id: 3, name: 'Mina' })));
    let open!: Promise<unknown>[];
    act(() => {
      open = [
        showDialog(() => <Says text="plain" />, { label: 'app_name' }),
        showDialog(() => <Says text="fixed" />, { label: 'app_name', dismissable: false }),
        showDialog(() => <Says text="kept" />, {
          label: 'app_name',
          dismissable: false,
          keepOnPopToHome: true,
        }),
      ];
    });
    await act(() => AppState.instance.clearSession({ message: 'Session replaced' }));
    await expect(Promise.all(open.slice(0, 2))).resolves.toEqual([undefined, undefined]);
    expect(screen.queryByText('plain')).toBeNull();
    expect(screen.queryByText('fixed')).toBeNull();
    expect(screen.getByText('kept')).toBeTruthy();
  });

  it('a dialog that cannot be drawn closes as cancelled and leaves the others', async () => {
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    render(<Text>under the dialogs</Text>, { dialogs: true });
    let broken!: Promise<unknown>;
    act(() => {
      void showDialog(() => <Says text="first" />, { label: 'app_name' });
      broken = showDialog(() => <Says text="second" broken />, { label: 'app_name' });
    });
    await expect(broken).resolves.toBeUndefined();
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.getByText('under the dialogs')).toBeTruthy();
    quiet.mockRestore();
  });

  it.each([
    ['en', 'Do you want to log out?'],
    ['bn', 'আপনি কি লগআউট করতে চান?'],
  ] as const)(
    'in %s is a modal window named in the language, with no control of its scrim',
    async (lang, name) => {
      await AppState.instance.setLang(lang);
      render(null, { dialogs: true });
      act(() => {
        void ask();
      });
      const modal = screen.UNSAFE_getByType(Modal);
      expect(modal.props).toMatchObject({ visible: true, transparent: true, 'aria-label': name });
      const scrim = screen.getByTestId('dialog-scrim', { includeHiddenElements: true });
      expect(scrim.props).toMatchObject({ accessible: false, 'aria-hidden': true });
      expect(
        screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel ?? ''),
      ).not.toContain('Close modal');
      await AppState.instance.setLang('en');
    },
  );

  const closeWindow = () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
  const tapScrim = () =>
    fireEvent.press(screen.getByTestId('dialog-scrim', { includeHiddenElements: true }));
  it.each([
    ['back or Escape', closeWindow, true],
    ['a tap outside', tapScrim, true],
    ['back or Escape', closeWindow, false],
    ['a tap outside', tapScrim, false],
  ] as const)(
    '%s cancels a dismissable dialog (%p) and leaves any other',
    async (_way, how, dismissable) => {
      render(null, { dialogs: true });
      let pending!: Promise<string | undefined>;
      let settled = false;
      act(() => {
        pending = ask(dismissable);
      });
      void pending.then(() => {
        settled = true;
      });
      how();
      await act(async () => {});
      expect(settled).toBe(dismissable);
      expect(screen.queryByText('Yes') === null).toBe(dismissable);
    },
  );
});
