import {
  Children,
  cloneElement,
  Fragment,
  isValidElement,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { Surface } from 'react-native-paper';

import { useAppState } from '../core/app_state';
import { onPopToHome } from '../core/navigation';
import { useTexts, type TextKey } from '../core/strings';
import { backGuard } from '../platform/back_guard';
import { page } from '../platform/page';
import { useReducedMotion } from './motion';
import { SafeView } from './safe_view';
import { useAppTheme } from './theme';

type Close = (result?: unknown) => void;

type OpenDialog = {
  readonly id: number;
  readonly render: (close: Close) => ReactNode;
  readonly label: TextKey;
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
 * Shows a dialog and resolves with what it was closed with (undefined for back, Escape, a tap
 * outside or a bare `close()`). `render` gives the dialog's parts (`Dialog.Title`,
 * `Dialog.Content`, `Dialog.Actions`); the host supplies the modal window around them, named
 * by `label`, which takes focus while it is open and gives it back when it closes. With
 * `dismissable: false` neither back, Escape nor a tap outside closes it: only `close`. A return
 * to the home shell (a forced sign-out) closes it too, unless `keepOnPopToHome`. Without a
 * mounted host nothing can be shown, so it resolves with undefined at once.
 */
export function showDialog<T>(
  render: (close: (result?: T) => void) => ReactNode,
  options: { label: TextKey; dismissable?: boolean; keepOnPopToHome?: boolean },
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
        label: options.label,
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
    <>
      {dialogs.map((dialog) => (
        // A dialog that cannot be drawn closes as cancelled, so its caller is not left waiting.
        <SafeView key={dialog.id} onError={() => dialog.close()}>
          <OpenDialogView dialog={dialog} />
        </SafeView>
      ))}
    </>
  );
}

/** Props react-native-web renders on the modal window that React Native's types do not name. */
function named(label: string): object {
  return { 'aria-label': label };
}

/** The first part gets the dialog's top margin, as Paper's own dialog gives it. */
function withTopMargin(content: ReactNode): ReactNode {
  const parts =
    isValidElement<{ children?: ReactNode }>(content) && content.type === Fragment
      ? Children.toArray(content.props.children)
      : Children.toArray(content);
  return parts.map((part, i) =>
    i === 0 && isValidElement<{ style?: unknown }>(part)
      ? cloneElement(part as ReactElement<{ style?: unknown }>, {
          style: [styles.first, part.props.style],
        })
      : part,
  );
}

// A modal window of its own: on Android TalkBack stays in it and back cancels it; in the
// preview it is a `dialog` with aria-modal that keeps Tab inside, closes on Escape and gives
// focus back to what opened it.
function OpenDialogView({ dialog }: { dialog: OpenDialog }) {
  const { tr } = useTexts();
  const { colors } = useAppTheme();
  const still = useReducedMotion();
  const surface = useRef<View>(null);
  const dismiss = () => {
    if (dialog.dismissable) dialog.close();
  };
  return (
    <Modal
      visible
      transparent
      animationType={still ? 'none' : 'fade'}
      onRequestClose={dismiss}
      onShow={() => page.focusFirstIn(surface.current)}
      statusBarTranslucent
      navigationBarTranslucent
      {...named(tr(dialog.label))}
    >
      <View style={[styles.scrim, { backgroundColor: colors.backdrop }]}>
        {/* A tap outside cancels; it is no control of its own, Escape and back do the same. */}
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={dismiss}
          accessible={false}
          focusable={false}
          importantForAccessibility="no-hide-descendants"
          aria-hidden
          testID="dialog-scrim"
        />
        <Surface
          ref={surface}
          elevation={3}
          style={[styles.surface, { backgroundColor: colors.elevation.level3 }]}
          testID="dialog"
        >
          {withTopMargin(dialog.render(dialog.close))}
        </Surface>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 26 },
  surface: { borderRadius: 28, width: '100%', maxWidth: 560, marginVertical: 40 },
  first: { marginTop: 24 },
});
