import { act, fireEvent, screen } from '@testing-library/react-native';

import { api, render } from '../../jest/kit';
import { ApiException } from '../core/api';
import { AppState } from '../core/app_state';
import { AppUser } from '../core/models';
import { openWebTask } from '../core/routes';
import { snackBar } from '../core/snack_bar';
import { closeAllDialogs } from '../ui/dialogs';
import { AccountTab } from './account_tab';
import { confirmDeletion } from './account_deletion';
import { isDonePage } from './web_screen';

jest.mock('../core/api', () => jest.requireActual('../../jest/api_mock').apiModule());
jest.mock('../core/routes', () => ({
  ...jest.requireActual('../core/routes'),
  openWebTask: jest.fn(async () => false),
}));
jest.mock('./update', () => ({ UpdateChecker: { lastConfig: null, check: jest.fn() } }));

const webTask = openWebTask as jest.MockedFunction<typeof openWebTask>;
const state = AppState.instance;

let detachSnackHost: () => void;
beforeEach(async () => {
  await state.setLang('en');
  await state.setSession('t1', AppUser.fromJson({ id: 3, name: 'Rahim', email: 'r@k.test' }));
  webTask.mockReset();
  api.refreshMe.mockReset();
  detachSnackHost = snackBar.attachHost();
});

afterEach(async () => {
  act(() => closeAllDialogs());
  snackBar.hide();
  detachSnackHost();
  await state.clearSession();
});

async function pressDelete() {
  render(<AccountTab />, { dialogs: true });
  fireEvent.press(screen.getByTestId('delete-account'));
  await act(async () => {});
}

describe('"Delete account" in the account tab', () => {
  it('says what is deleted, and Cancel leaves everything', async () => {
    await pressDelete();
    expect(screen.getByTestId('delete-account-note')).toHaveTextContent(
      /enrolments and progress.*On this phone the sign-in.*cannot be undone/,
    );
    fireEvent.press(screen.getByTestId('delete-account-cancel'));
    await act(async () => {});
    expect(webTask).not.toHaveBeenCalled();
    expect(state.signedIn).toBe(true);
  });

  it("opens the site's page, and asks the site once the page says it is done", async () => {
    webTask.mockResolvedValue(true);
    api.refreshMe.mockRejectedValue(new ApiException('gone', 'account_deleted', 401));
    await pressDelete();
    fireEvent.press(screen.getByTestId('delete-account-next'));
    await act(async () => {});
    expect(webTask).toHaveBeenCalledWith(
      'http://localhost:8787/account/delete/',
      'Delete account',
      '/account/deleted/',
    );
    expect(api.refreshMe).toHaveBeenCalledTimes(1);
  });

  it('a page closed before it was done asks nothing', async () => {
    webTask.mockResolvedValue(false);
    await pressDelete();
    fireEvent.press(screen.getByTestId('delete-account-next'));
    await act(async () => {});
    expect(api.refreshMe).not.toHaveBeenCalled();
    expect(snackBar.current).toBeNull();
  });
});

describe('confirming with the site', () => {
  it.each([
    // The site client has signed out and erased (its own tests); nothing more to say here.
    ['deleted', new ApiException('This account was deleted.', 'account_deleted', 401), null],
    ['still there', null, 'The account was not deleted.'],
    [
      'not reached',
      new ApiException('x', 'no_internet'),
      "Kelvora's site cannot be reached right now.",
    ],
  ])('the site says the account is %s', async (_name, error, message) => {
    if (error === null) api.refreshMe.mockResolvedValue(undefined);
    else api.refreshMe.mockRejectedValue(error);
    await act(() => confirmDeletion(state));
    expect(api.refreshMe).toHaveBeenCalledTimes(1);
    expect(snackBar.current?.text ?? null).toBe(message);
  });
});

describe("the web screen's end of a task", () => {
  it.each([
    ['http://localhost:8787/account/deleted/', true],
    ['http://localhost:8787/account/deleted/?lang=bn', true],
    ['http://localhost:8787/account/deleted', false],
    ['http://localhost:8787/account/delete/', false],
    ['https://evil.example/account/deleted/', false],
    ['not an address', false],
  ])('%s is the end: %p', (address, done) => {
    expect(isDonePage(address, '/account/deleted/')).toBe(done);
  });
});
