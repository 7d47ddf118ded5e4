import { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

import { Api } from '../../core/api';
import {
  closeRoute,
  edits,
  emailValidator,
  Field,
  Form,
  Logo,
  PasswordField,
  passwordLength,
  req,
  SubmitButton,
  useScreen,
  useSubmit,
  validate,
  type Errors,
  type FieldRef,
  type ScreenProps,
} from './form';
import { TARGET } from '../../ui/theme';

type RegisterFields = 'firstName' | 'email' | 'password';

export function RegisterScreen(props: ScreenProps) {
  const { tr } = useScreen(props, 'register');
  const { colors } = useTheme();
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
        required
        icon="badge"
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
        icon="badge"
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
        required
        icon="mail-outline"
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
        required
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
      {/* Paper's Button keeps its label on one line; this sentence must wrap when text is large. */}
      <TouchableRipple
        onPress={() => closeRoute(props)}
        role="button"
        style={styles.link}
        borderless
        testID="register-have-account"
      >
        <Text variant="labelLarge" style={[styles.linkLabel, { color: colors.primary }]}>
          {tr('have_account')}
        </Text>
      </TouchableRipple>
    </Form>
  );
}

const styles = StyleSheet.create({
  link: { borderRadius: 20, minHeight: TARGET, justifyContent: 'center' },
  linkLabel: { textAlign: 'center', marginHorizontal: 12, marginVertical: 10 },
});
