import { useState } from 'react';
import { View } from 'react-native';
import { StackActions } from '@react-navigation/native';
import { Button, Icon, Text } from 'react-native-paper';

import { Api } from '../../core/api';
import { looks, themedStyles, usePalette } from '../../ui/theme';
import {
  closeRoute,
  edits,
  Field,
  Form,
  Logo,
  req,
  SubmitButton,
  useScreen,
  useSubmit,
  validate,
  type Errors,
  type ScreenProps,
} from './form';

/**
 * Back to the sign-in: the one this screen was opened from, or, when an address opened it on
 * its own, a new one in its place.
 */
function backToLogin({ navigation, route }: ScreenProps): void {
  const state = navigation.getState();
  const at = state.routes.findIndex((r) => r.key === route.key);
  if (at > 0 && state.routes[at - 1].name === 'Login') return closeRoute({ navigation, route });
  navigation.dispatch({ ...StackActions.replace('Login'), source: route.key, target: state.key });
}

export function ForgotScreen(props: ScreenProps) {
  const styles = useStyles();
  const c = usePalette();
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
        <>
          <View style={styles.sentCard} testID="forgot-sent">
            <Icon source="mark-email-read" size={28} color={c.done} />
            <Text style={styles.sentText}>{tr('reset_sent')}</Text>
          </View>
          <Button
            mode="contained"
            onPress={() => backToLogin(props)}
            style={[looks.button, styles.back]}
            contentStyle={looks.buttonContent}
            labelStyle={looks.buttonLabel}
            testID="forgot-back-to-login"
          >
            {tr('back_to_login')}
          </Button>
        </>
      ) : (
        <>
          <Field
            label={tr('email_or_username')}
            required
            icon="mail-outline"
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
      <Text style={styles.host}>{tr('site_name')}</Text>
    </Form>
  );
}

const useStyles = themedStyles((c) => ({
  sentCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 16,
    borderRadius: 14,
    backgroundColor: c.sentBackground,
  },
  sentText: { flex: 1, lineHeight: 21, color: c.sentText },
  back: { marginTop: 16 },
  host: { textAlign: 'center', fontSize: 12, color: c.muted, marginTop: 8 },
}));
