import { StackActions } from '@react-navigation/native';
import { useHeaderHeight } from '@react-navigation/elements';
import {
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentProps,
  type Dispatch,
  type ReactNode,
  type RefObject,
  type SetStateAction,
} from 'react';
import {
  Image,
  Keyboard,
  KeyboardAvoidingView,
  ScrollView,
  View,
  type TextInputInstance,
} from 'react-native';
import { Button, HelperText, TextInput } from 'react-native-paper';

import { setRouteResult, useSettleOnRemove } from '../../core/navigation';
import type { ScreenProps as RouteScreenProps, SignInRoute } from '../../core/routes';
import { snackBar } from '../../core/snack_bar';
import { useTexts, type TextKey } from '../../core/strings';
import { Spinner } from '../../ui/basics';
import { LabelledField } from '../../ui/field';
import type { IconName } from '../../ui/icons';
import { looks, themedStyles, useAppTheme } from '../../ui/theme';
import { errorText, showMessage, useMounted } from '../../ui/widgets';
import { LOGO } from '../../ui/logo';

export type ScreenProps = RouteScreenProps<SignInRoute>;

/** Null when the value is acceptable, else the key of the message to show under the field. */
export type Validator = (value: string | null | undefined) => TextKey | null;

export const req: Validator = (value) => ((value ?? '').trim() === '' ? 'required' : null);

const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export const emailValidator: Validator = (value) => {
  const text = (value ?? '').trim();
  if (text === '') return 'required';
  return EMAIL_PATTERN.test(text) ? null : 'invalid_email';
};

export const passwordLength: Validator = (value) =>
  (value ?? '').length >= 6 ? null : 'password_short';

/**
 * Removes this screen's own route, not whatever is on top: a sign-in that finishes while
 * the forgot screen is open above it must not close that one instead.
 */
export function closeRoute({ navigation, route }: ScreenProps, result?: boolean): void {
  if (result !== undefined) setRouteResult(route.params?.resultId, result);
  navigation.dispatch({
    ...StackActions.pop(),
    source: route.key,
    target: navigation.getState().key,
  });
}

export function useScreen({ navigation, route }: ScreenProps, title: TextKey) {
  const texts = useTexts();
  useSettleOnRemove(route.params?.resultId);
  useLayoutEffect(() => {
    navigation.setOptions({ title: texts.tr(title) });
  }, [navigation, texts, title]);
  return texts;
}

export function Logo() {
  const styles = useStyles();
  const [failed, setFailed] = useState(false);
  return (
    <View style={styles.logoBox}>
      {failed ? null : (
        <Image
          source={LOGO}
          style={styles.logo}
          resizeMode="contain"
          onError={() => setFailed(true)}
          aria-hidden
          testID="auth-logo"
        />
      )}
    </View>
  );
}

export type FieldRef = TextInputInstance;

type FieldProps = Omit<ComponentProps<typeof LabelledField>, 'error' | 'label' | 'ref'> & {
  label: string;
  icon: IconName;
  error: TextKey | null;
  fieldRef?: RefObject<FieldRef | null>;
  required?: boolean;
};

export function Field({ icon, error, fieldRef, required = false, ...input }: FieldProps) {
  const { tr } = useTexts();
  const errorId = useId();
  return (
    <View>
      <LabelledField
        ref={fieldRef}
        // Drawn only: a tap on it focuses the field, and it is no stop of its own.
        left={
          <TextInput.Icon
            icon={icon}
            accessible={false}
            focusable={false}
            role="none"
            aria-hidden
          />
        }
        error={error !== null}
        {...fieldState(error === null ? null : errorId, required)}
        {...input}
      />
      {error === null ? null : (
        <HelperText
          type="error"
          nativeID={errorId}
          testID={input.testID ? `${input.testID}-error` : undefined}
        >
          {tr(error)}
        </HelperText>
      )}
    </View>
  );
}

/**
 * A field's error and whether it is required, as the preview's input says them; React Native's
 * types name neither, and Android reads the error text that follows the field.
 */
function fieldState(errorId: string | null, required: boolean): object {
  return {
    'aria-invalid': errorId !== null,
    'aria-describedby': errorId ?? undefined,
    'aria-required': required,
  };
}

export function PasswordField(props: Omit<FieldProps, 'icon' | 'secureTextEntry' | 'right'>) {
  const { tr } = useTexts();
  const [obscure, setObscure] = useState(true);
  return (
    <Field
      {...props}
      icon="lock-outline"
      secureTextEntry={obscure}
      autoCapitalize="none"
      autoCorrect={false}
      right={
        <TextInput.Icon
          icon={obscure ? 'visibility' : 'visibility-off'}
          accessibilityLabel={tr(obscure ? 'say_show_password' : 'say_hide_password')}
          style={looks.iconButton}
          onPress={() => setObscure((o) => !o)}
          testID={props.testID ? `${props.testID}-eye` : undefined}
        />
      }
    />
  );
}

export function SubmitButton({
  label,
  busy,
  onPress,
  testID,
}: {
  label: string;
  busy: boolean;
  onPress: () => void;
  testID: string;
}) {
  const styles = useStyles();
  const { colors } = useAppTheme();
  return (
    <Button
      mode="contained"
      disabled={busy}
      onPress={onPress}
      style={[looks.button, styles.submit, busy && styles.busyButton]}
      contentStyle={looks.buttonContent}
      labelStyle={looks.buttonLabel}
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      testID={testID}
    >
      {busy ? <Spinner size={22} color={colors.onPrimary} testID={`${testID}-busy`} /> : label}
    </Button>
  );
}

export function Form({ children }: { children: ReactNode }) {
  const styles = useStyles();
  // Android does not resize an edge-to-edge window for the keyboard: the form shrinks itself,
  // so the lower fields and the button can still be scrolled into view above it.
  const headerHeight = useHeaderHeight();
  return (
    <KeyboardAvoidingView
      behavior="padding"
      keyboardVerticalOffset={headerHeight}
      style={styles.page}
    >
      <ScrollView
        contentContainerStyle={styles.form}
        keyboardShouldPersistTaps="handled"
        style={styles.page}
      >
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

export type Errors<K extends string> = Partial<Record<K, TextKey | null>>;

/** A field's change handler; editing a field takes away its stale message, nothing is validated. */
export function edits<K extends string>(
  setValue: (text: string) => void,
  setErrors: Dispatch<SetStateAction<Errors<K>>>,
  key: K,
): (text: string) => void {
  return (text) => {
    setValue(text);
    setErrors((errors) => (errors[key] ? { ...errors, [key]: null } : errors));
  };
}

/** Runs the validators; the messages show under the fields. */
export function validate<K extends string>(
  checks: Record<K, [Validator, string]>,
  setErrors: (errors: Errors<K>) => void,
): boolean {
  const errors: Errors<K> = {};
  let ok = true;
  for (const key of Object.keys(checks) as K[]) {
    const [check, value] = checks[key];
    errors[key] = check(value);
    if (errors[key] !== null) ok = false;
  }
  setErrors(errors);
  return ok;
}

/**
 * The submit steps the three forms share: one request at a time, keyboard closed,
 * the failure's message shown, nothing changed once the screen is gone.
 */
export function useSubmit() {
  const { lang } = useTexts();
  const mounted = useMounted();
  const busyRef = useRef(false);
  const failure = useRef<number | null>(null);
  const [busy, setBusy] = useState(false);

  async function run(request: () => Promise<void>, onDone: () => void): Promise<void> {
    busyRef.current = true;
    Keyboard.dismiss();
    setBusy(true);
    try {
      await request();
      if (!mounted.current) return;
      // an earlier failure's message would contradict the success
      if (failure.current !== null) snackBar.hide(failure.current);
      onDone();
    } catch (error) {
      if (!mounted.current) return;
      showMessage(errorText(error, lang));
      failure.current = snackBar.current?.id ?? null;
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  }
  return { busy, busyRef, run };
}

const GAP = 14;

const useStyles = themedStyles((c) => ({
  page: { flex: 1 },
  form: { padding: 24, gap: GAP },
  logoBox: { height: 56, marginTop: 12, marginBottom: 24 - GAP, alignItems: 'center' },
  logo: { height: 56, width: 56 },
  submit: { marginTop: 6 },
  busyButton: { backgroundColor: c.primary },
}));
