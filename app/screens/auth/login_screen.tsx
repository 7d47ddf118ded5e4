import { useRef, useState } from 'react';
import { View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { Api } from '../../core/api';
import { looks, themedStyles } from '../../ui/theme';
import { useMounted } from '../../ui/widgets';
import {
  closeRoute,
  edits,
  Field,
  Form,
  Logo,
  PasswordField,
  req,
  SubmitButton,
  useScreen,
  useSubmit,
  validate,
  type Errors,
  type FieldRef,
  type ScreenProps,
} from './form';
import { openForgot, openRegister } from '../../core/routes';

export function LoginScreen(props: ScreenProps) {
  const styles = useStyles();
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
    const registered = await openRegister();
    if (registered && mounted.current) closeRoute(props, true);
  }

  return (
    <Form>
      <Logo />
      <Text style={styles.subtitle}>{tr('login_subtitle')}</Text>
      <Field
        label={tr('email_or_username')}
        required
        icon="person-outline"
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
        required
        value={password}
        onChangeText={edits(setPassword, setErrors, 'password')}
        error={errors.password ?? null}
        autoComplete="current-password"
        textContentType="password"
        returnKeyType="done"
        onSubmitEditing={_submit}
        testID="login-password"
      />
      <View style={styles.forgotRow}>
        <Button
          mode="text"
          onPress={() => void openForgot()}
          contentStyle={looks.textButtonContent}
          testID="login-forgot"
        >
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

const useStyles = themedStyles((c) => ({
  subtitle: { textAlign: 'center', fontSize: 15, color: c.soft },
  forgotRow: { alignItems: 'flex-end', marginTop: -8 },
  note: { textAlign: 'center', fontSize: 13, lineHeight: 19.5, color: c.muted },
}));
