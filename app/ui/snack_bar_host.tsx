import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { snackBar } from '../core/snack_bar';
import { SafeView } from './safe_view';

/** The one snack bar, under the root; a message raised before it mounted shows when it does. */
export function SnackBarHost() {
  const message = useSyncExternalStore(
    snackBar.subscribe,
    () => snackBar.current,
    () => snackBar.current,
  );
  useEffect(() => snackBar.attachHost(), []);
  return (
    <SafeView resetKeys={[message?.id]}>
      <Snackbar
        key={message?.id ?? 0}
        visible={message !== null}
        duration={message?.durationMs ?? 4000}
        onDismiss={() => snackBar.hide(message?.id)}
        action={message?.action}
        // Above the bottom navigation and the course action bar, so it never covers their buttons.
        wrapperStyle={styles.snack}
        testID="snack-bar"
      >
        {message?.text ?? ''}
      </Snackbar>
    </SafeView>
  );
}

const styles = StyleSheet.create({ snack: { bottom: 80 } });
