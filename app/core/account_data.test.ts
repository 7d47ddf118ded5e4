import {
  ACCOUNT_DELETED,
  accountEraserNames,
  addAccountEraser,
  eraseAccountData,
} from './account_data';
import { createApi } from './api';
import { AppState } from './app_state';
import { AppUser } from './models';
import { preferences } from '../platform/preferences';

const API_BASE = 'https://site.test/wp-json/kelvora/v1';

async function signedIn(id: number): Promise<AppState> {
  const state = new AppState();
  await state.setLang('en');
  await state.setSession(`token-${id}`, AppUser.fromJson({ id, name: 'Mina' }));
  return state;
}

describe('erasing what the app keeps for a deleted account', () => {
  it("runs every store's eraser for the account, the rest still when one fails", async () => {
    const erased: string[] = [];
    const stops = [
      addAccountEraser('notes', async (account) => void erased.push(`notes ${account}`)),
      addAccountEraser('streak', async () => {
        throw new Error('storage full');
      }),
      addAccountEraser('reminders', async (account) => void erased.push(`reminders ${account}`)),
    ];
    await preferences.setItem('resume_lesson_7_101', '30.0|100.0|1|');
    await preferences.setItem('resume_lesson_8_101', '40.0|100.0|1|');
    await preferences.setItem('lang', 'bn');
    await eraseAccountData(7);
    stops.forEach((stop) => stop());

    expect(erased.sort()).toEqual(['notes 7', 'reminders 7']);
    expect(await preferences.getItem('resume_lesson_7_101')).toBeNull();
    // Another account's position on this phone stays.
    expect(await preferences.getItem('resume_lesson_8_101')).not.toBeNull();
    // The phone's own settings are not the account's.
    expect(await preferences.getItem('lang')).toBe('bn');
    expect(accountEraserNames()).not.toContain('notes');
  });

  it.each([
    ['account_deleted', true, 'Your account was deleted. Nothing of it is kept on this phone.'],
    [
      'session_expired',
      false,
      'You were logged out because this account logged in on another device. Please log in again.',
    ],
    ['invalid_token', false, 'Your session has ended. Please log in again.'],
  ])('a 401 %s on any request signs out; only a deletion erases', async (code, erases, message) => {
    const erased: number[] = [];
    const stop = addAccountEraser('test store', async (account) => void erased.push(account));
    const state = await signedIn(12);
    const fetch = async () =>
      new Response(JSON.stringify({ code, message: 'from the site', data: { status: 401 } }), {
        status: 401,
      });
    const api = createApi({ apiBase: API_BASE, fetch, session: state, language: state });
    await expect(api.courses(1)).rejects.toMatchObject({ code, message });
    stop();
    expect(state.signedIn).toBe(false);
    expect(erased).toEqual(erases ? [12] : []);
  });

  it('a deletion answered for a token that is no longer the session erases nothing', async () => {
    const erased: number[] = [];
    const stop = addAccountEraser('test store', async (account) => void erased.push(account));
    const state = await signedIn(12);
    let answer: () => void = () => {};
    const fetch = () =>
      new Promise<Response>((resolve) => {
        answer = () =>
          resolve(
            new Response(JSON.stringify({ code: ACCOUNT_DELETED, message: 'gone' }), {
              status: 401,
            }),
          );
      });
    const api = createApi({ apiBase: API_BASE, fetch, session: state, language: state });
    const request = api.courses(1);
    await state.setSession('token-13', AppUser.fromJson({ id: 13, name: 'Other' }));
    answer();
    await expect(request).rejects.toMatchObject({ message: 'gone' });
    stop();
    expect(state.user?.id).toBe(13);
    expect(erased).toEqual([]);
  });
});
