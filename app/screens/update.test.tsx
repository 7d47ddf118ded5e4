/*
 * Runs UpdateChecker.check against a mocked configuration fetch and reads the result from the two
 * places a user would see it, the update dialog and the snack bar. A configuration passes through
 * AppConfig.fromJson and updateOffer, which turns it into required, offered and targets; those
 * choose between a dialog, a message and silence. The checker keeps static state, the last
 * configuration and a dialog-open flag, so setup and teardown must put both back between tests.
 * The last table calls updateOffer directly with its own store, build and package.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { api, render } from '../../jest/kit';
import { ApiException } from '../core/api';
import { AppState } from '../core/app_state';
import { closeAllDialogs } from '../ui/dialogs';
import { AppConfig, AppUser } from '../core/models';
import { openFirst } from '../core/links';
import { snackBar } from '../core/snack_bar';
import { UpdateChecker, updateOffer } from './update';

// Jest lifts these mocks above the imports, so a factory cannot use imported names and has to load
// what it needs through requireActual.
jest.mock('../core/api', () => jest.requireActual('../../jest/api_mock').apiModule());
// Only openFirst is replaced. The real storeListing stays, which the store table at the end
// depends on.
jest.mock('../core/links', () => ({
  ...jest.requireActual('../core/links'),
  openFirst: jest.fn(async () => true),
}));

const config = api.config;
const APK = 'https://example.test/kelvora-6.apk';

// The dialog is a modal window of its own: Android hands the back key to it, not to BackHandler.
function pressBack(): void {
  // getByType throws unless exactly one Modal is mounted, so this also fails when no dialog is
  // open or two are stacked.
  act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
}

const tapOutside = () =>
  fireEvent.press(screen.getByTestId('dialog-scrim', { includeHiddenElements: true }));

let detachSnackHost: () => void;
beforeEach(async () => {
  // The language is set before rendering because the expectations below compare exact English
  // text.
  await AppState.instance.setLang('en');
  config.mockReset();
  // mockClear forgets the calls but keeps the implementation that resolves to true; mockReset on
  // config also drops its answer, so each test has to supply one.
  (openFirst as jest.Mock).mockClear();
  UpdateChecker.lastConfig = null;
  detachSnackHost = snackBar.attachHost();
  render(null, { dialogs: true });
});

afterEach(() => {
  // A check clears its static dialog-open flag only after showDialog settles. A dialog left open
  // here would make the next test's check return early and show nothing.
  act(() => closeAllDialogs());
  snackBar.hide();
  detachSnackHost();
});

const answer = (fields: Record<string, unknown>) => AppConfig.fromJson(fields);

describe('UpdateChecker.check outcomes', () => {
  const REQUIRED = 'Please update the app to keep using it.';
  const OPTIONAL = 'A new version is available. Update now?';
  // The rows bracket the running build at 5: a minimum of 5 is satisfied, while 6 forces the
  // update even when latest_version is only 5. A latest_version of 7 is offered only with a
  // target, so an empty apk_url ends as up to date.
  it.each([
    [
      'up to date, manual',
      { min_version: 5, latest_version: 5 },
      true,
      null,
      'You have the latest version',
    ],
    ['up to date, automatic', { min_version: 5, latest_version: 5 }, false, null, null],
    [
      'newer build without a download address, manual',
      { min_version: 5, latest_version: 7, apk_url: '' },
      true,
      null,
      'You have the latest version',
    ],
    [
      'no version numbers at all, manual',
      { apk_url: APK },
      true,
      null,
      'You have the latest version',
    ],
    [
      'required, automatic',
      { min_version: 6, latest_version: 5, apk_url: APK },
      false,
      REQUIRED,
      null,
    ],
    ['required, manual', { min_version: 6, latest_version: 6, apk_url: APK }, true, REQUIRED, null],
    [
      'optional, automatic',
      { min_version: 0, latest_version: 7, apk_url: APK },
      false,
      OPTIONAL,
      null,
    ],
    ['optional, manual', { min_version: 0, latest_version: 7, apk_url: APK }, true, OPTIONAL, null],
  ] as const)('%s', async (_name, fields, manual, dialog, message) => {
    const fetched = answer({ latest_name: '1.1.0', ...fields });
    config.mockResolvedValue(fetched);
    // Not awaited, because the promise stays pending while a dialog is open. The empty act on the
    // next line lets the fetch and the rendering finish.
    void UpdateChecker.check({ manual, language: AppState.instance });
    await act(async () => {});
    // The same object is expected in every row: the configuration is stored before the decision,
    // whether or not an update follows.
    expect(UpdateChecker.lastConfig).toBe(fetched);
    if (dialog === null) {
      expect(screen.queryByText('Update available')).toBeNull();
    } else {
      expect(screen.getByText('Update available')).toBeTruthy();
      expect(screen.getByTestId('update-text')).toHaveTextContent(`${dialog}\n\nVersion: 1.1.0`);
    }
    expect(snackBar.current?.text ?? null).toBe(message);
  });

  it.each([
    [
      'a site message, manual',
      new ApiException('No internet connection.'),
      true,
      'No internet connection.',
    ],
    [
      'a programming error, manual',
      new TypeError('boom'),
      true,
      'Something went wrong on the server. Please try again shortly.',
    ],
    ['a site message, automatic', new ApiException('No internet connection.'), false, null],
  ] as const)('a failed fetch with %s', async (_name, error, manual, message) => {
    // An earlier configuration is put in place to show that a failed fetch leaves it alone instead
    // of clearing it.
    const earlier = answer({ support_url: 'https://help.test' });
    UpdateChecker.lastConfig = earlier;
    config.mockRejectedValue(error);
    // Awaiting is possible here because a failed fetch returns without opening a dialog.
    await act(() => UpdateChecker.check({ manual, language: AppState.instance }));
    expect(snackBar.current?.text ?? null).toBe(message);
    expect(UpdateChecker.lastConfig).toBe(earlier);
    expect(screen.queryByText('Update available')).toBeNull();
  });
});

describe('the update dialog', () => {
  // The promise is wrapped in an object on purpose. An async function that returned it directly
  // would adopt it, and the caller would then wait for a dialog that nobody has closed yet.
  async function openDialog(fields: Record<string, unknown>): Promise<{ done: Promise<void> }> {
    config.mockResolvedValue(answer({ latest_name: '1.1.0', ...fields }));
    const done = UpdateChecker.check();
    await act(async () => {});
    expect(screen.getByText('Update available')).toBeTruthy();
    return { done };
  }

  it('a required update survives back and a tap outside; "update_now" opens the package and stays', async () => {
    await openDialog({ min_version: 6, latest_version: 9, apk_url: APK });
    expect(screen.queryByText('Later')).toBeNull();
    pressBack();
    tapOutside();
    expect(screen.getByText('Update available')).toBeTruthy();
    fireEvent.press(screen.getByText('Update'));
    // The button calls openFirst but never close, so the dialog is still there once the call has
    // resolved.
    expect(openFirst).toHaveBeenCalledWith([APK]);
    await act(async () => {});
    expect(screen.getByText('Update available')).toBeTruthy();
  });

  it('a required update without a download address has "update_now" disabled', async () => {
    // Being required depends on 6 > 5 alone, not on having a target, so the dialog still appears
    // and only its button is disabled.
    await openDialog({ min_version: 6, apk_url: '' });
    expect(screen.getByTestId('update-now')).toBeDisabled();
    tapOutside();
    expect(screen.getByText('Update available')).toBeTruthy();
  });

  it.each([
    ['"later"', () => fireEvent.press(screen.getByText('Later'))],
    ['back', pressBack],
    ['a tap outside', tapOutside],
  ])('an optional update is put off with %s', async (_name, dismiss) => {
    const { done } = await openDialog({ min_version: 0, latest_version: 7, apk_url: APK });
    dismiss();
    // Waiting for the check itself proves that each way of dismissing settles showDialog, not
    // merely that the dialog disappears.
    await act(() => done);
    expect(screen.queryByText('Update available')).toBeNull();
    expect(snackBar.current).toBeNull();
  });

  it('a manual check while a dialog is open shows nothing more, and one check may follow its close', async () => {
    const { done } = await openDialog({ min_version: 0, latest_version: 7, apk_url: APK });
    // This check fetches, finds the dialog flag set and returns, so it can be awaited while the
    // first one is still pending.
    await act(() => UpdateChecker.check({ manual: true, language: AppState.instance }));
    expect(screen.getAllByText('Update available')).toHaveLength(1);
    expect(snackBar.current).toBeNull();

    fireEvent.press(screen.getByText('Later'));
    // The first check must finish before the next one starts, since its finally block is what lets
    // another dialog open.
    await act(() => done);
    void UpdateChecker.check({ manual: true, language: AppState.instance });
    await act(async () => {});
    expect(screen.getAllByText('Update available')).toHaveLength(1);
  });

  it.each([
    ['an optional update goes', { min_version: 0, latest_version: 7, apk_url: APK }, false],
    ['a required update stays', { min_version: 6, latest_version: 7, apk_url: APK }, true],
  ])('on a forced sign-out %s', async (_name, fields, stays) => {
    // keepOnPopToHome is given the value of required, so the same sign-out closes the optional
    // dialog and leaves the required one.
    await AppState.instance.setSession('t1', AppUser.fromJson({ id: 3, name: 'Mina' }));
    const { done } = await openDialog(fields);
    await act(() => AppState.instance.clearSession({ message: 'Session replaced' }));
    if (stays) {
      expect(screen.getByText('Update available')).toBeTruthy();
    } else {
      await act(() => done);
      expect(screen.queryByText('Update available')).toBeNull();
    }
  });

  it('follows a language switch while open', async () => {
    await openDialog({ min_version: 6, apk_url: APK });
    // The open dialog takes its texts and digits from a hook, so it renders again in Bengali:
    // 1.1.0 becomes ১.১.০.
    await act(() => AppState.instance.setLang('bn'));
    expect(screen.getByText('নতুন আপডেট এসেছে')).toBeTruthy();
    expect(screen.getByTestId('update-text')).toHaveTextContent(/ভার্সন: ১\.১\.০$/);
  });
});

describe('where "update_now" leads, per store', () => {
  const PKG = 'com.kelvora.app';
  const LISTING = [
    'market://details?id=com.kelvora.app',
    'https://play.google.com/store/apps/details?id=com.kelvora.app',
  ];
  // With build 5, a min_version of 6 alone gives required without offered, as no newer
  // latest_version is named. Targets are worked out independently of both flags, so an up-to-date
  // Play build still carries its listing.
  it.each([
    [
      'site, newer build with a package',
      'site',
      { latest_version: 7, apk_url: APK },
      false,
      true,
      [APK],
    ],
    [
      'site, newer build without a package',
      'site',
      { latest_version: 7, apk_url: '' },
      false,
      false,
      [],
    ],
    ['site, required without a package', 'site', { min_version: 6, apk_url: '' }, true, false, []],
    [
      'play, newer build: the listing, whatever the package',
      'play',
      { latest_version: 7, apk_url: APK },
      false,
      true,
      LISTING,
    ],
    [
      'play, newer build without a package',
      'play',
      { latest_version: 7, apk_url: '' },
      false,
      true,
      LISTING,
    ],
    ['play, required', 'play', { min_version: 6 }, true, false, LISTING],
    ['play, up to date', 'play', { min_version: 5, latest_version: 5 }, false, false, LISTING],
  ] as const)('%s', (_name, store, fields, required, offered, targets) => {
    expect(updateOffer(answer(fields), store, 5, PKG)).toEqual({ required, offered, targets });
  });
});
