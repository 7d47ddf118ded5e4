import { act, fireEvent, screen } from '@testing-library/react-native';

import { render, settle } from '../../jest/kit';
import { prefsData } from '../../jest/fakes';
import { setTransportForTests } from '../core/api';
import { AppState } from '../core/app_state';
import { AppUser } from '../core/models';
import { notesStore } from '../core/notes_store';
import { studyLog } from '../core/study_log';
import { AccountTab } from './account_tab';

jest.mock('./update', () => ({ UpdateChecker: { lastConfig: null, check: jest.fn() } }));

const RAHIM = new AppUser({ id: 3, name: 'Rahim', email: 'rahim@kelvora.test', avatar: '' });

beforeEach(async () => {
  prefsData.reset();
  setTransportForTests({
    fetch: async () =>
      new Response('{}', { status: 200, headers: { 'Content-Type': 'application/json' } }),
  });
  await AppState.instance.setLang('en');
  await AppState.instance.setSession('t1', RAHIM);
  await notesStore.add(3, 101, 'my note', null);
  await studyLog.studied(3);
});

afterAll(() => setTransportForTests());

async function logOut(tick: boolean) {
  render(<AccountTab />, { dialogs: true });
  await settle();
  await act(async () => fireEvent.press(screen.getByTestId('row-logout')));
  expect(screen.getByTestId('logout-delete-notes')).toHaveTextContent(/Delete my notes/);
  if (tick) await act(async () => fireEvent.press(screen.getByTestId('logout-delete-notes')));
  await act(async () => fireEvent.press(screen.getByTestId('logout-yes')));
  await settle();
  expect(AppState.instance.signedIn).toBe(false);
}

describe('signing out', () => {
  it.each([
    ['keeps the notes and the streak for the next sign-in', false, 1],
    ['with "delete my notes" ticked deletes the notes, and keeps the streak', true, 0],
  ])('%s', async (_name, tick, notes) => {
    await logOut(tick);
    expect(await notesStore.list(3, 101)).toHaveLength(notes);
    expect((await studyLog.read(3)).days).toHaveLength(1);
  });
});
