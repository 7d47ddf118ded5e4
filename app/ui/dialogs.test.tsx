import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Button, Dialog, PaperProvider } from 'react-native-paper';

import { DialogHost, showDialog } from './dialogs';

function ask(): Promise<string | undefined> {
  return showDialog<string>((close) => (
    <Dialog.Actions>
      <Button onPress={() => close('yes')}>Yes</Button>
    </Dialog.Actions>
  ));
}

describe('showDialog', () => {
  it('resolves with what the dialog closed with and takes it down', async () => {
    render(
      <PaperProvider>
        <DialogHost />
      </PaperProvider>,
    );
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
});
