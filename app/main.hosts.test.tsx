import { act, render, screen, waitFor } from '@testing-library/react-native';

import { AppStateScope } from './core/app_state';
import { navigationRef } from './core/navigation';
import { snackBar } from './core/snack_bar';
import { KelvoraApp } from './main';

jest.mock('./routes', () => {
  const { createElement } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  const Home = () => createElement(Text, { testID: 'home' }, 'home');
  return { routes: { Home: { component: Home, headerShown: false } } };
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
