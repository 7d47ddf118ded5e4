import {
  cloneElement,
  isValidElement,
  useEffect,
  useSyncExternalStore,
  type ComponentProps,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Dialog, Portal } from 'react-native-paper';

import { useAppState } from '../core/app_state';
import { onPopToHome } from '../core/navigation';
import { backGuard } from '../platform/back_guard';
import { SafeView } from './safe_view';

type Close = (result?: unknown) => void;

type OpenDialog = {
  readonly id: number;
  readonly render: (close: Close) => ReactNode;
  readonly dismissable: boolean;
  readonly keepOnPopToHome: boolean;
  readonly close: Close;
};

let open: readonly OpenDialog[] = [];
let nextId = 1;
let hosts = 0;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Shows a dialog and resolves with what it was closed with (undefined for back, a tap outside
 * or a bare `close()`). `render` gives the dialog's parts (`Dialog.Title`, `Dialog.Content`,
 * `Dialog.Actions`); the host supplies the `Dialog` around them. With `dismissable: false`
 * neither back nor a tap outside closes it: only `close`. A return to the home shell (a forced
 * sign-out) closes it too, unless `keepOnPopToHome`. Without a mounted host nothing can be
 * shown, so it resolves with undefined at once.
 */
export function showDialog<T>(
  render: (close: (result?: T) => void) => ReactNode,
  options: { dismissable?: boolean; keepOnPopToHome?: boolean } = {},
): Promise<T | undefined> {
  if (hosts === 0) return Promise.resolve(undefined);
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let settled = false;
    const close: Close = (result) => {
      if (settled) return;
      settled = true;
      open = open.filter((dialog) => dialog.id !== id);
      emit();
      resolve(result as T | undefined);
    };
    open = [
      ...open,
      {
        id,
        render: render as (close: Close) => ReactNode,
        dismissable: options.dismissable ?? true,
        keepOnPopToHome: options.keepOnPopToHome ?? false,
        close,
      },
    ];
    emit();
  });
}

/** Closes every open dialog without a result. */
export function closeAllDialogs(): void {
  for (const dialog of [...open]) dialog.close();
}

/** The one place dialogs are drawn: under the root, inside the Paper provider. */
export function DialogHost() {
  const dialogs = useSyncExternalStore(
    subscribe,
    () => open,
    () => open,
  );
  // Dialog texts follow a language switch while they are open.
  useAppState();
  useEffect(() => {
    hosts += 1;
    const off = onPopToHome(() => {
      for (const dialog of [...open]) if (!dialog.keepOnPopToHome) dialog.close();
    });
    return () => {
      hosts -= 1;
      off();
    };
  }, []);
  const anyOpen = dialogs.length > 0;
  // In the browser preview the browser's back button plays the part of Android's back key.
  useEffect(() => {
    if (!anyOpen) return;
    return backGuard.hold(() => {
      const top = open[open.length - 1];
      if (top?.dismissable) top.close();
      return top !== undefined && !top.dismissable;
    });
  }, [anyOpen]);
  return (
    <Portal>
      {dialogs.map((dialog) => (
        // A dialog that cannot be drawn closes as cancelled, so its caller is not left waiting.
        <SafeView key={dialog.id} onError={() => dialog.close()}>
          <OpenDialogView dialog={dialog} />
        </SafeView>
      ))}
    </Portal>
  );
}

function OpenDialogView({ dialog }: { dialog: OpenDialog }) {
  const dismiss = () => {
    if (dialog.dismissable) dialog.close();
  };
  const content = dialog.render(dialog.close);
  if (isValidElement(content) && content.type === Dialog) {
    return cloneElement(content as ReactElement<ComponentProps<typeof Dialog>>, {
      visible: true,
      dismissable: dialog.dismissable,
      dismissableBackButton: dialog.dismissable,
      onDismiss: dismiss,
    });
  }
  return (
    <Dialog
      visible
      dismissable={dialog.dismissable}
      dismissableBackButton={dialog.dismissable}
      onDismiss={dismiss}
      testID="dialog"
    >
      {content}
    </Dialog>
  );
}
