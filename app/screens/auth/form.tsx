import { StackActions, type ParamListBase, type RouteProp } from '@react-navigation/native';
import { useHeaderHeight } from '@react-navigation/elements';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import {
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
  StyleSheet,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';
import { ActivityIndicator, Button, HelperText, Icon, Text, TextInput } from 'react-native-paper';

import { Api } from '../../core/api';
import { siteUrl } from '../../core/config';
import { pushForResult, setRouteResult, useSettleOnRemove } from '../../core/navigation';
import { snackBar } from '../../core/snack_bar';
import { useTexts, type TextKey } from '../../core/strings';
import { looks, PRIMARY } from '../../ui/theme';
import { errorText, showMessage, useMounted } from '../../ui/widgets';

type Params = { resultId?: string } | undefined;
type ScreenProps = {
  navigation: NativeStackNavigationProp<ParamListBase>;
  route: RouteProp<ParamListBase, string>;
};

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

const opening = new Map<string, Promise<unknown>>();

/**
 * Pushes one of these screens, or, while the one pushed before is still open, joins it: a
 * double tap on a slow phone would otherwise stack a second copy, left showing after the first
 * one closed.
 */
export function openAuthScreen<T = unknown>(
  name: 'Login' | 'Register' | 'Forgot',
): Promise<T | undefined> {
  const open = opening.get(name);
  if (open) return open as Promise<T | undefined>;
  const pushed = pushForResult<T>(name).finally(() => opening.delete(name));
  opening.set(name, pushed);
  return pushed;
}

/**
 * Opens the login screen; true exactly when a user signed in there (directly or by
 * registering from it), false when the user went back.
 */
export async function requireLogin(): Promise<boolean> {
  return (await openAuthScreen<boolean>('Login')) === true;
}

/**
 * Removes this screen's own route, not whatever is on top: a sign-in that finishes while
 * the forgot screen is open above it must not close that one instead.
 */
function closeRoute({ navigation, route }: ScreenProps, result?: boolean): void {
  const params = route.params as Params;
  if (result !== undefined) setRouteResult(params?.resultId, result);
  navigation.dispatch({
    ...StackActions.pop(),
    source: route.key,
    target: navigation.getState().key,
  });
}

function useScreen({ navigation, route }: ScreenProps, title: TextKey) {
  const texts = useTexts();
  useSettleOnRemove((route.params as Params)?.resultId);
  useLayoutEffect(() => {
    navigation.setOptions({ title: texts.tr(title) });
  }, [navigation, texts, title]);
  return texts;
}

const LOGO = require('../../../assets/logo.png');

function Logo() {
  const [failed, setFailed] = useState(false);
  return (
    <View style={styles.logoBox}>
      {failed ? null : (
        <Image
          source={LOGO}
          style={styles.logo}
          resizeMode="contain"
          onError={() => setFailed(true)}
          testID="auth-logo"
        />
      )}
    </View>
  );
}

type FieldRef = NativeTextInput;

type FieldProps = Omit<ComponentProps<typeof TextInput>, 'error' | 'label' | 'ref'> & {
  label: string;
  icon: string;
  error: TextKey | null;
  fieldRef?: RefObject<FieldRef | null>;
};

function Field({ icon, error, fieldRef, ...input }: FieldProps) {
  const { tr } = useTexts();
  return (
    <View>
      <TextInput
        ref={fieldRef}
        mode="outlined"
        style={styles.field}
        outlineStyle={looks.fieldOutline}
        left={<TextInput.Icon icon={icon} />}
        error={error !== null}
        {...input}
      />
      {error === null ? null : (
        <HelperText type="error" testID={input.testID ? `${input.testID}-error` : undefined}>
          {tr(error)}
        </HelperText>
      )}
    </View>
  );
}

function PasswordField(props: Omit<FieldProps, 'icon' | 'secureTextEntry' | 'right'>) {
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
          icon={obscure ? 'eye' : 'eye-off'}
          onPress={() => setObscure((o) => !o)}
          testID={props.testID ? `${props.testID}-eye` : undefined}
        />
      }
    />
  );
}

function SubmitButton({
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
  return (
    <Button
      mode="contained"
      disabled={busy}
      onPress={onPress}
      style={[looks.button, styles.submit, busy && styles.busyButton]}
      contentStyle={looks.buttonContent}
      labelStyle={looks.buttonLabel}
      accessibilityState={{ disabled: busy, busy }}
      testID={testID}
    >
      {busy ? <ActivityIndicator size={22} color="#FFFFFF" testID={`${testID}-busy`} /> : label}
    </Button>
  );
}

function Form({ children }: { children: ReactNode }) {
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

type Errors<K extends string> = Partial<Record<K, TextKey | null>>;

/** A field's change handler; editing a field takes away its stale message, nothing is validated. */
function edits<K extends string>(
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
function validate<K extends string>(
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
function useSubmit() {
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
      showMessage(errorText(error));
      failure.current = snackBar.current?.id ?? null;
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  }
  return { busy, busyRef, run };
}

export function LoginScreen(props: ScreenProps) {
  const { tr } = useScreen(props, 'login');
  const mounted = useMounted();
  const submit = useSubmit();
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<Errors<'login' | 'password'>>({});
  const passwordRef = useRef<FieldRef>(null);

  function _submit(): void {
    if (submit.busyRef.current) return;
    const valid = validate({ login: [req, login], password: [req, password] }, setErrors);
    if (!valid) return;
    void submit.run(
      () => Api.login(login.trim(), password),
      () => closeRoute(props, true),
    );
  }

  async function _createAccount(): Promise<void> {
    const registered = await openAuthScreen<boolean>('Register');
    if (registered === true && mounted.current) closeRoute(props, true);
  }

  return (
    <Form>
      <Logo />
      <Text style={styles.subtitle}>{tr('login_subtitle')}</Text>
      <Field
        label={tr('email_or_username')}
        icon="account-outline"
        value={login}
        onChangeText={edits(setLogin, setErrors, 'login')}
        error={errors.login ?? null}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        // React Native takes one autofill hint per field
        autoComplete="username"
        textContentType="username"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => passwordRef.current?.focus()}
        testID="login-identifier"
      />
      <PasswordField
        fieldRef={passwordRef}
        label={tr('password')}
        value={password}
        onChangeText={edits(setPassword, setErrors, 'password')}
        error={errors.password ?? null}
        autoComplete="password"
        textContentType="password"
        returnKeyType="done"
        onSubmitEditing={_submit}
        testID="login-password"
      />
      <View style={styles.forgotRow}>
        <Button mode="text" onPress={() => void openAuthScreen('Forgot')} testID="login-forgot">
          {tr('forgot_password')}
        </Button>
      </View>
      <SubmitButton
        label={tr('login')}
        busy={submit.busy}
        onPress={_submit}
        testID="login-submit"
      />
      <Button
        mode="outlined"
        disabled={submit.busy}
        onPress={() => void _createAccount()}
        style={looks.button}
        contentStyle={looks.buttonContent}
        labelStyle={looks.buttonLabel}
        testID="login-create-account"
      >
        {tr('create_account')}
      </Button>
      <Text style={styles.note}>{tr('one_device_note')}</Text>
    </Form>
  );
}

type RegisterFields = 'firstName' | 'email' | 'password';

export function RegisterScreen(props: ScreenProps) {
  const { tr } = useScreen(props, 'register');
  const submit = useSubmit();
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<Errors<RegisterFields>>({});
  const lastNameRef = useRef<FieldRef>(null);
  const emailRef = useRef<FieldRef>(null);
  const passwordRef = useRef<FieldRef>(null);

  function _submit(): void {
    if (submit.busyRef.current) return;
    const valid = validate(
      {
        firstName: [req, firstName],
        email: [emailValidator, email],
        password: [passwordLength, password],
      },
      setErrors,
    );
    if (!valid) return;
    void submit.run(
      () => Api.register(firstName.trim(), lastName.trim(), email.trim(), password),
      () => closeRoute(props, true),
    );
  }

  return (
    <Form>
      <Logo />
      <Field
        label={tr('first_name')}
        icon="badge-account-horizontal-outline"
        value={firstName}
        onChangeText={edits(setFirstName, setErrors, 'firstName')}
        error={errors.firstName ?? null}
        autoCapitalize="words"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => lastNameRef.current?.focus()}
        testID="register-first-name"
      />
      <Field
        fieldRef={lastNameRef}
        label={tr('last_name')}
        icon="badge-account-horizontal-outline"
        value={lastName}
        onChangeText={setLastName}
        error={null}
        autoCapitalize="words"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => emailRef.current?.focus()}
        testID="register-last-name"
      />
      <Field
        fieldRef={emailRef}
        label={tr('email')}
        icon="email-outline"
        value={email}
        onChangeText={edits(setEmail, setErrors, 'email')}
        error={errors.email ?? null}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => passwordRef.current?.focus()}
        testID="register-email"
      />
      <PasswordField
        fieldRef={passwordRef}
        label={tr('password')}
        value={password}
        onChangeText={edits(setPassword, setErrors, 'password')}
        error={errors.password ?? null}
        returnKeyType="done"
        onSubmitEditing={_submit}
        testID="register-password"
      />
      <SubmitButton
        label={tr('register')}
        busy={submit.busy}
        onPress={_submit}
        testID="register-submit"
      />
      <Button mode="text" onPress={() => closeRoute(props)} testID="register-have-account">
        {tr('have_account')}
      </Button>
    </Form>
  );
}

/** The site's address as a bare host name. */
export function bareHost(url: string): string {
  return url.replace(/^https?:\/\//, '');
}

export function ForgotScreen(props: ScreenProps) {
  const { tr } = useScreen(props, 'reset_password');
  const submit = useSubmit();
  const [login, setLogin] = useState('');
  const [errors, setErrors] = useState<Errors<'login'>>({});
  const [sent, setSent] = useState(false);

  function _submit(): void {
    if (submit.busyRef.current) return;
    const valid = validate({ login: [req, login] }, setErrors);
    if (!valid) return;
    void submit.run(
      () => Api.forgot(login.trim()),
      () => setSent(true),
    );
  }

  return (
    <Form>
      <Logo />
      {sent ? (
        <View style={styles.sentCard} testID="forgot-sent">
          <Icon source="email-check-outline" size={28} color={GREEN} />
          <Text style={styles.sentText}>{tr('reset_sent')}</Text>
        </View>
      ) : (
        <>
          <Field
            label={tr('email_or_username')}
            icon="email-outline"
            value={login}
            onChangeText={edits(setLogin, setErrors, 'login')}
            error={errors.login ?? null}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="done"
            onSubmitEditing={_submit}
            testID="forgot-identifier"
          />
          <SubmitButton
            label={tr('send_reset_link')}
            busy={submit.busy}
            onPress={_submit}
            testID="forgot-submit"
          />
        </>
      )}
      <Text style={styles.host}>{bareHost(siteUrl)}</Text>
    </Form>
  );
}

const GREEN = '#2E7D32';
const GAP = 14;

const styles = StyleSheet.create({
  page: { flex: 1 },
  form: { padding: 24, gap: GAP },
  logoBox: { height: 56, marginTop: 12, marginBottom: 24 - GAP, alignItems: 'center' },
  logo: { height: 56, width: 56 },
  subtitle: { textAlign: 'center', fontSize: 15, color: '#424242' },
  field: { backgroundColor: looks.fieldBackground },
  forgotRow: { alignItems: 'flex-end', marginTop: -8 },
  submit: { marginTop: 6 },
  busyButton: { backgroundColor: PRIMARY },
  note: { textAlign: 'center', fontSize: 13, lineHeight: 19.5, color: '#757575' },
  sentCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 16,
    borderRadius: 14,
    backgroundColor: '#E8F5E9',
  },
  sentText: { flex: 1, lineHeight: 21, color: '#1B5E20' },
  host: { textAlign: 'center', fontSize: 12, color: '#9E9E9E', marginTop: 8 },
});
