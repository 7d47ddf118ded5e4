import { useState } from 'react';
import { View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { Api } from '../../core/api';
import { siteUrl } from '../../core/config';
import { themedStyles, usePalette } from '../../ui/theme';
import {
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

/** The site's address as a bare host name. */
export function bareHost(url: string): string {
  return url.replace(/^https?:\/\//, '');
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
        <View style={styles.sentCard} testID="forgot-sent">
          <Icon source="mark-email-read" size={28} color={c.done} />
          <Text style={styles.sentText}>{tr('reset_sent')}</Text>
        </View>
      ) : (
        <>
          <Field
            label={tr('email_or_username')}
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
      <Text style={styles.host}>{bareHost(siteUrl)}</Text>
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
  host: { textAlign: 'center', fontSize: 12, color: c.hint, marginTop: 8 },
}));
