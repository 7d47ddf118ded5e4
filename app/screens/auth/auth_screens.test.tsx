import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { api, deferred } from '../../../jest/kit';
import { ApiException } from '../../core/api';
import { AppState, AppStateScope } from '../../core/app_state';
import { KelvoraApp } from '../../main';
import { AppUser } from '../../core/models';
import { navigationRef } from '../../core/navigation';
import { openLogin } from '../../core/routes';
import { snackBar } from '../../core/snack_bar';
import { emailValidator, passwordLength, req } from './form';

jest.mock('../../core/api', () => jest.requireActual('../../../jest/api_mock').apiModule());

jest.mock('../home_shell', () => {
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return { HomeShell: () => createElement(View, { testID: 'home-shell' }) };
});
jest.mock('../../routes', () => {
  const auth = jest.requireActual('.');
  return {
    routes: {
      Home: { component: () => null, headerShown: false },
      Login: { component: auth.LoginScreen },
      Register: { component: auth.RegisterScreen },
      Forgot: { component: auth.ForgotScreen },
    },
  };
});

const routeNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);

async function startApp() {
  render(
    <AppStateScope>
      <KelvoraApp />
    </AppStateScope>,
  );
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
}

/** Starts `openLogin` and waits until the login screen shows. */
async function showLogin(): Promise<{ result: Promise<boolean> }> {
  let result: Promise<boolean> = Promise.resolve(false);
  await act(async () => {
    result = openLogin();
  });
  await screen.findByTestId('login-submit');
  return { result };
}

async function type(testID: string, text: string) {
  await act(async () => fireEvent.changeText(screen.getByTestId(testID), text));
}

async function press(testID: string) {
  await act(async () => fireEvent.press(screen.getByTestId(testID)));
}

/** Two presses before the screen can change, as a double tap on a slow phone. */
async function doubleTap(testID: string) {
  const target = screen.getByTestId(testID);
  await act(async () => {
    fireEvent.press(target);
    fireEvent.press(target);
  });
}

async function back() {
  await act(async () => navigationRef.goBack());
}

beforeEach(async () => {
  jest.clearAllMocks();
  await AppState.instance.clearSession();
  await AppState.instance.setLang('en');
  snackBar.hide();
});

describe('validators', () => {
  const checks = { req, email: emailValidator, 'password length': passwordLength };
  it.each<[keyof typeof checks, string | undefined, string | null]>([
    ['req', undefined, 'required'],
    ['req', '', 'required'],
    ['req', '   \t', 'required'],
    ['req', ' rahim ', null],
    ['email', '  ', 'required'],
    ['email', ' rahim@example.com ', null],
    ['email', 'rahim@example', 'invalid_email'],
    ['email', 'ra him@example.com', 'invalid_email'],
    ['email', 'rahim@@example.com', 'invalid_email'],
    ['email', 'a@b@example.com', 'invalid_email'],
    ['password length', '      ', null],
    ['password length', '12345', 'password_short'],
    ['password length', undefined, 'password_short'],
  ])('%s of %j gives %s', (name, value, expected) => {
    expect(checks[name](value)).toBe(expected);
  });
});

describe('openLogin', () => {
  it('completes with true after a sign-in and closes the login screen', async () => {
    await startApp();
    api.login.mockResolvedValue(undefined);
    const { result } = await showLogin();
    await type('login-identifier', '  student@kelvora.test ');
    await type('login-password', ' pass word ');
    await press('login-submit');
    expect(api.login).toHaveBeenCalledWith('student@kelvora.test', ' pass word ');
    await expect(result).resolves.toBe(true);
    expect(routeNames()).toEqual(['Home']);
  });

  it('completes with false when the user goes back, even when already signed in; a double tap opens one screen', async () => {
    await AppState.instance.setSession(
      't1',
      new AppUser({ id: 1, name: 'R', email: '', avatar: '' }),
    );
    await startApp();
    const { result } = await showLogin();
    let second: Promise<boolean> = Promise.resolve(true);
    await act(async () => {
      second = openLogin();
    });
    expect(routeNames()).toEqual(['Home', 'Login']);
    await back();
    await expect(result).resolves.toBe(false);
    await expect(second).resolves.toBe(false);
    expect(routeNames()).toEqual(['Home']);
    expect(api.login).not.toHaveBeenCalled();
  });

  it('completes with true when the user registers from the login screen, closing both', async () => {
    await startApp();
    api.register.mockResolvedValue(undefined);
    const { result } = await showLogin();
    await press('login-create-account');
    await screen.findByTestId('register-submit');
    await type('register-first-name', ' Nadia ');
    await type('register-email', ' nadia@kelvora.test ');
    await type('register-password', 'secret1');
    await press('register-submit');
    expect(api.register).toHaveBeenCalledWith('Nadia', '', 'nadia@kelvora.test', 'secret1');
    await expect(result).resolves.toBe(true);
    await waitFor(() => expect(routeNames()).toEqual(['Home']));
  });

  it('"have_account" returns to the login screen, which stays open', async () => {
    await startApp();
    const { result } = await showLogin();
    await doubleTap('login-create-account');
    await screen.findByTestId('register-have-account');
    expect(routeNames()).toEqual(['Home', 'Login', 'Register']);
    await press('register-have-account');
    expect(routeNames()).toEqual(['Home', 'Login']);
    await back();
    await expect(result).resolves.toBe(false);
  });
});

describe('login form', () => {
  it('shows the messages under the fields and sends nothing for empty input or a blank password', async () => {
    await startApp();
    await showLogin();
    await press('login-submit');
    expect(screen.getByTestId('login-identifier-error')).toHaveTextContent('Required');
    expect(screen.getByTestId('login-password-error')).toHaveTextContent('Required');
    await type('login-identifier', 'rahim');
    await type('login-password', '    ');
    await act(async () => fireEvent(screen.getByTestId('login-password'), 'submitEditing'));
    expect(screen.queryByTestId('login-identifier-error')).toBeNull();
    expect(screen.getByTestId('login-password-error')).toHaveTextContent('Required');
    expect(api.login).not.toHaveBeenCalled();
  });

  it.each([
    ['the site message of an ApiException', new ApiException('Wrong password'), 'Wrong password'],
    [
      'the server_error text for any other failure',
      new TypeError('undefined is not a function'),
      'Something went wrong on the server. Please try again shortly.',
    ],
  ])(
    'a failed sign-in shows %s and keeps the input; the next success takes it away',
    async (_name, error, shown) => {
      await startApp();
      api.login.mockRejectedValue(error);
      await showLogin();
      await type('login-identifier', 'rahim');
      await type('login-password', 'wrong1');
      await press('login-submit');
      await waitFor(() => expect(screen.getByTestId('snack-bar')).toHaveTextContent(shown));
      expect(screen.getByTestId('login-identifier').props.value).toBe('rahim');
      expect(screen.getByTestId('login-submit')).toBeEnabled();
      expect(routeNames()).toEqual(['Home', 'Login']);

      api.login.mockResolvedValue(undefined);
      await press('login-submit');
      expect(routeNames()).toEqual(['Home']);
      expect(snackBar.current).toBeNull();
    },
  );

  it('while busy: one request, "create_account" disabled, "forgot_password" still opens; the sign-in closes the login screen under it', async () => {
    await startApp();
    const pending = deferred();
    api.login.mockReturnValue(pending.promise);
    const { result } = await showLogin();
    await type('login-identifier', 'rahim');
    await type('login-password', 'secret1');
    await press('login-submit');
    await act(async () => fireEvent(screen.getByTestId('login-password'), 'submitEditing'));
    expect(api.login).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('login-submit-busy')).toBeTruthy();
    expect(screen.getByTestId('login-submit')).toBeDisabled();
    expect(screen.getByTestId('login-create-account')).toBeDisabled();

    await press('login-forgot');
    await screen.findByTestId('forgot-submit');
    await act(async () => pending.resolve());
    await expect(result).resolves.toBe(true);
    expect(routeNames()).toEqual(['Home', 'Forgot']);
  });

  it('a reply that arrives after the screen was closed shows nothing', async () => {
    await startApp();
    const pending = deferred();
    api.login.mockReturnValue(pending.promise);
    const { result } = await showLogin();
    await type('login-identifier', 'rahim');
    await type('login-password', 'secret1');
    await press('login-submit');
    await back();
    await act(async () => pending.reject(new ApiException('Wrong password')));
    await expect(result).resolves.toBe(false);
    expect(snackBar.current).toBeNull();
  });
});

describe('register form', () => {
  it('requires the first name, a valid e-mail and 6 characters; the last name may stay empty; an edit clears its message', async () => {
    await startApp();
    await act(async () => void openLogin());
    await press('login-create-account');
    await screen.findByTestId('register-submit');
    await type('register-email', 'nadia@kelvora');
    await type('register-password', '12345');
    await press('register-submit');
    expect(screen.getByTestId('register-first-name-error')).toHaveTextContent('Required');
    expect(screen.getByTestId('register-email-error')).toHaveTextContent('Enter a valid email');
    expect(screen.getByTestId('register-password-error')).toHaveTextContent(
      'At least 6 characters',
    );
    expect(screen.queryByTestId('register-last-name-error')).toBeNull();
    expect(api.register).not.toHaveBeenCalled();

    // editing a field takes its message away without judging the others
    await type('register-first-name', 'N');
    expect(screen.queryByTestId('register-first-name-error')).toBeNull();
    expect(screen.getByTestId('register-email-error')).toBeTruthy();
  });
});

describe('forgot screen', () => {
  it('opened on its own, offers the way to sign in once sent, in Bengali too', async () => {
    await AppState.instance.setLang('bn');
    await startApp();
    api.forgot.mockResolvedValue(undefined);
    act(() => navigationRef.navigate('Forgot'));
    await screen.findByTestId('forgot-submit');
    expect(screen.getByText('কেলভোরা ওয়েবসাইট')).toBeTruthy();
    expect(screen.queryByTestId('forgot-back-to-login')).toBeNull();
    await type('forgot-identifier', 'rahim');
    await press('forgot-submit');
    expect(screen.getByTestId('forgot-back-to-login')).toHaveTextContent('লগইনে ফিরে যান');
    await press('forgot-back-to-login');
    await screen.findByTestId('login-forgot');
    expect(routeNames()).toEqual(['Home', 'Login']);
  });

  it('replaces the form with "reset_sent" after the site accepts, and a new screen starts empty', async () => {
    await startApp();
    api.forgot.mockResolvedValue(undefined);
    await act(async () => void openLogin());
    await doubleTap('login-forgot');
    await screen.findByTestId('forgot-submit');
    expect(routeNames()).toEqual(['Home', 'Login', 'Forgot']);
    // The site's name, never a raw host.
    expect(screen.getByText('Kelvora website')).toBeTruthy();
    expect(screen.queryByText(/localhost/)).toBeNull();
    await press('forgot-submit');
    expect(screen.getByTestId('forgot-identifier-error')).toHaveTextContent('Required');
    await type('forgot-identifier', ' rahim ');
    await act(async () => fireEvent(screen.getByTestId('forgot-identifier'), 'submitEditing'));
    expect(api.forgot).toHaveBeenCalledWith('rahim');
    expect(screen.getByTestId('forgot-sent')).toHaveTextContent(/Check inbox and spam/);
    expect(screen.queryByTestId('forgot-identifier')).toBeNull();
    expect(routeNames()).toEqual(['Home', 'Login', 'Forgot']);

    await press('forgot-back-to-login');
    expect(routeNames()).toEqual(['Home', 'Login']);
    await press('login-forgot');
    await screen.findByTestId('forgot-identifier');
    expect(screen.getByTestId('forgot-identifier').props.value).toBe('');
  });
});
