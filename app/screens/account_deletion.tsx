import { Button, Dialog, Text } from 'react-native-paper';

import { ACCOUNT_DELETED } from '../core/account_data';
import { Api, ApiException } from '../core/api';
import type { AppState } from '../core/app_state';
import { siteUrl } from '../core/config';
import { openWebTask } from '../core/routes';
import { backGuard } from '../platform/back_guard';
import { trLang, type TextKey } from '../core/strings';
import { showDialog } from '../ui/dialogs';
import { errorText, showMessage } from '../ui/widgets';

/** The site's deletion page, and the page it ends on once the account is deleted. */
export const DELETE_PATH = '/account/delete/';
export const DELETED_PATH = '/account/deleted/';

type Session = Pick<AppState, 'lang' | 'signedIn'>;

/**
 * The deletion page said it is done: the site must say so too before the app deletes anything.
 * Its 401 `account_deleted` makes the site client sign out and delete what the app kept for
 * the account (the same as on any later request, so an app stopped in between still does).
 */
export async function confirmDeletion(session: Session): Promise<void> {
  const tr = (key: TextKey) => trLang(session.lang, key);
  try {
    await Api.refreshMe();
  } catch (error) {
    if (error instanceof ApiException && error.code === ACCOUNT_DELETED) return;
    // Not known yet (no connection): the next request that meets the deletion cleans up.
    if (session.signedIn) showMessage(errorText(error, session.lang));
    return;
  }
  if (session.signedIn) showMessage(tr('account_not_deleted'));
}

/** "Delete account": what goes, then the site's page, signed in through the hand-off. */
export async function deleteAccount(session: Session): Promise<void> {
  // The host renders the dialog again on a language switch, so the texts are looked up then.
  const tr = (key: TextKey) => trLang(session.lang, key);
  const go = await showDialog<boolean>(
    (close) => (
      <>
        <Dialog.Title>{tr('delete_account')}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium" testID="delete-account-note">
            {tr('delete_account_note')}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => close(false)} testID="delete-account-cancel">
            {tr('cancel')}
          </Button>
          <Button mode="contained" onPress={() => close(true)} testID="delete-account-next">
            {tr('delete_account_next')}
          </Button>
        </Dialog.Actions>
      </>
    ),
    { label: 'delete_account' },
  );
  if (go !== true) return;
  // In the preview the closed dialog's history entry goes back first, or it takes the page too.
  await backGuard.settled();
  const done = await openWebTask(siteUrl + DELETE_PATH, tr('delete_account'), DELETED_PATH);
  if (done) await confirmDeletion(session);
}
