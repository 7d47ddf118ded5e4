import { Image as NetworkImage } from 'expo-image';
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Divider, List, Text, TouchableRipple } from 'react-native-paper';

import { Api } from '../core/api';
import { AppState, useAppState, type ThemeMode } from '../core/app_state';
import { accountOf } from '../core/account_watch';
import { completionQueue } from '../core/completion_queue';
import { appVersionName } from '../core/app_version';
import { siteUrl } from '../core/config';
import { openLogin, openRegister, openWeb } from '../core/routes';
import { showDialog } from '../ui/dialogs';
import type { AppUser } from '../core/models';
import { trLang, useTexts, type TextKey } from '../core/strings';
import type { IconName } from '../ui/icons';
import { TARGET, themedStyles, useLooks } from '../ui/theme';
import { deleteAccount } from './account_deletion';
import { DeleteNotesTick, dropNotesIf } from './logout_notes';
import { ReminderSetting } from './reminder_setting';
import { UpdateChecker } from './update';
import { ChoiceSegments, useScrolledUnder } from '../ui/widgets';
import { LOGO } from '../ui/logo';

const VIRAMAS = new Set([
  0x094d, 0x09cd, 0x0a4d, 0x0acd, 0x0b4d, 0x0bcd, 0x0c4d, 0x0ccd, 0x0d4d, 0x0dca,
]);

let markPattern: RegExp | null | undefined;

/** Combining marks in the blocks where names carry them, for engines without `\p{M}`. */
export function markInRanges(cp: number): boolean {
  return (
    (cp >= 0x0300 && cp <= 0x036f) ||
    (cp >= 0x0483 && cp <= 0x0489) ||
    (cp >= 0x0591 && cp <= 0x05c7) ||
    (cp >= 0x0610 && cp <= 0x061a) ||
    (cp >= 0x064b && cp <= 0x065f) ||
    (cp >= 0x0900 && cp <= 0x0903) ||
    (cp >= 0x093a && cp <= 0x094f) ||
    (cp >= 0x0951 && cp <= 0x0957) ||
    (cp >= 0x0962 && cp <= 0x0963) ||
    (cp >= 0x0981 && cp <= 0x0983) ||
    cp === 0x09bc ||
    (cp >= 0x09be && cp <= 0x09cd) ||
    cp === 0x09d7 ||
    (cp >= 0x09e2 && cp <= 0x09e3) ||
    (cp >= 0x1ab0 && cp <= 0x1aff) ||
    (cp >= 0x1dc0 && cp <= 0x1dff) ||
    (cp >= 0x20d0 && cp <= 0x20ff) ||
    (cp >= 0xfe20 && cp <= 0xfe2f)
  );
}

function isMark(cp: number): boolean {
  if (markPattern === undefined) {
    try {
      markPattern = new RegExp('^\\p{M}$', 'u');
    } catch {
      markPattern = null;
    }
  }
  return markPattern ? markPattern.test(String.fromCodePoint(cp)) : markInRanges(cp);
}

const isVariation = (cp: number) =>
  (cp >= 0xfe00 && cp <= 0xfe0f) || (cp >= 0xe0100 && cp <= 0xe01ef);
const isSkinTone = (cp: number) => cp >= 0x1f3fb && cp <= 0x1f3ff;
const isTag = (cp: number) => cp >= 0xe0020 && cp <= 0xe007f;
const isRegional = (cp: number) => cp >= 0x1f1e6 && cp <= 0x1f1ff;
const ZWJ = 0x200d;

/**
 * The first user-perceived character for engines without `Intl.Segmenter`: a base with its
 * marks, an Indic conjunct joined by a virama, an emoji with its modifiers and ZWJ parts,
 * or a flag's pair of regional indicators.
 */
export function firstGraphemeFallback(
  text: string,
  mark: (cp: number) => boolean = isMark,
): string {
  const cps = Array.from(text, (c) => c.codePointAt(0) ?? 0);
  if (cps.length === 0) return '';
  let end = 1;
  if (isRegional(cps[0]) && cps.length > 1 && isRegional(cps[1])) end = 2;
  while (end < cps.length) {
    const cp = cps[end];
    const prev = cps[end - 1];
    if (mark(cp) || isVariation(cp) || isSkinTone(cp) || isTag(cp) || cp === ZWJ) {
      end += 1;
    } else if (prev === ZWJ || (VIRAMAS.has(prev) && cp >= 0x0900 && cp < 0x0e00)) {
      end += 1;
    } else {
      break;
    }
  }
  return String.fromCodePoint(...cps.slice(0, end));
}

type Segmenter = { segment(text: string): Iterable<{ segment: string }> };
type SegmenterConstructor = new (locale?: string, options?: object) => Segmenter;

export function firstGrapheme(text: string): string {
  const Ctor = (Intl as unknown as { Segmenter?: SegmenterConstructor }).Segmenter;
  if (Ctor) {
    for (const part of new Ctor(undefined, { granularity: 'grapheme' }).segment(text)) {
      return part.segment;
    }
    return '';
  }
  return firstGraphemeFallback(text);
}

/** The avatar's letter: the name's first character in upper case, or "?" for no name. */
export function avatarLetter(
  name: string,
  first: (text: string) => string = firstGrapheme,
): string {
  const grapheme = first(name.trim());
  return grapheme === '' ? '?' : grapheme.toUpperCase();
}

function UserAvatar({ user }: { user: AppUser }) {
  const styles = useStyles();
  const [failed, setFailed] = useState(false);
  return (
    <View style={styles.avatar} testID="account-avatar">
      <Text style={styles.avatarLetter} testID="account-avatar-letter">
        {avatarLetter(user.name)}
      </Text>
      {user.avatar === '' || failed ? null : (
        <NetworkImage
          source={{ uri: user.avatar }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          onError={() => setFailed(true)}
          accessibilityIgnoresInvertColors
          aria-hidden
        />
      )}
    </View>
  );
}

function GuestLogo() {
  const styles = useStyles();
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <Image
      source={LOGO}
      style={styles.guestLogo}
      resizeMode="contain"
      onError={() => setFailed(true)}
      aria-hidden
      testID="account-logo"
    />
  );
}

type Styles = ReturnType<typeof useStyles>;

function _tile(styles: Styles, icon: IconName, title: string, onPress: () => void, testID: string) {
  return (
    <List.Item
      title={title}
      titleStyle={styles.rowTitle}
      titleNumberOfLines={0}
      left={(props) => <List.Icon {...props} icon={icon} />}
      right={(props) => <List.Icon {...props} icon="chevron-right" />}
      onPress={onPress}
      style={styles.row}
      role="button"
      aria-label={title}
      testID={testID}
    />
  );
}

// The host renders the dialog again on a language switch, so the texts are looked up then.
const trNow = (state: AppState) => (key: TextKey) => trLang(state.lang, key);

function LogoutWarning({ text }: { text: string }) {
  const styles = useStyles();
  return (
    <Text variant="bodyMedium" style={styles.dialogWarning} testID="logout-waiting">
      {text}
    </Text>
  );
}

async function _logout(state: AppState): Promise<void> {
  const tr = trNow(state);
  const account = accountOf(state);
  const waiting = completionQueue.waitingFor(account) > 0;
  const deleteNotes = { ticked: false };
  const confirmed = await showDialog<boolean>(
    (close) => (
      <>
        <Dialog.Content style={plain.dialogContent}>
          <Text variant="bodyLarge">{tr('logout_confirm')}</Text>
          {waiting ? <LogoutWarning text={tr('logout_waiting')} /> : null}
          <DeleteNotesTick
            label={tr('logout_delete_notes')}
            onChange={(ticked) => (deleteNotes.ticked = ticked)}
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            onPress={() => close(false)}
            contentStyle={plain.dialogButton}
            testID="logout-cancel"
          >
            {tr('cancel')}
          </Button>
          <Button
            mode="contained"
            onPress={() => close(true)}
            contentStyle={plain.dialogButton}
            testID="logout-yes"
          >
            {tr('yes')}
          </Button>
        </Dialog.Actions>
      </>
    ),
    { label: 'logout_confirm' },
  );
  if (confirmed === true) {
    await Api.logout();
    await dropNotesIf(deleteNotes.ticked, account);
  }
}

const THEME_MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

export function AccountTab() {
  const styles = useStyles();
  const looks = useLooks();
  const state = useAppState();
  const { tr, digits, lang } = useTexts();
  const user = state.user;
  const onScroll = useScrolledUnder();

  const web = (path: string, key: TextKey) => () => void openWeb(siteUrl + path, tr(key));

  const supportUrl = () => {
    const configured = UpdateChecker.lastConfig?.supportUrl ?? '';
    return configured !== '' ? configured : siteUrl + '/contact/';
  };

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      onScroll={onScroll}
      scrollEventThrottle={16}
      testID="account-tab"
    >
      {user === null ? (
        <View style={styles.guest} testID="account-guest">
          <GuestLogo />
          <Text style={styles.guestTitle}>{tr('guest_title')}</Text>
          <Button
            mode="contained"
            onPress={() => void openLogin()}
            style={looks.button}
            contentStyle={looks.buttonContent}
            labelStyle={looks.buttonLabel}
            testID="account-login"
          >
            {tr('login')}
          </Button>
          <Button
            mode="outlined"
            onPress={() => void openRegister()}
            style={looks.button}
            contentStyle={looks.buttonContent}
            labelStyle={looks.buttonLabel}
            testID="account-register"
          >
            {tr('create_account')}
          </Button>
        </View>
      ) : (
        <View style={styles.userRow} testID="account-user">
          <UserAvatar key={user.avatar} user={user} />
          <View style={styles.userText}>
            <Text style={styles.userName} numberOfLines={2}>
              {user.name}
            </Text>
            <Text style={styles.userEmail} numberOfLines={1}>
              {user.email}
            </Text>
          </View>
        </View>
      )}
      <Divider />
      {user === null ? null : (
        <>
          {_tile(
            styles,
            'dashboard',
            tr('dashboard'),
            web('/dashboard/', 'dashboard'),
            'row-dashboard',
          )}
          {_tile(
            styles,
            'manage-accounts',
            tr('profile_settings'),
            web('/dashboard/settings/', 'profile_settings'),
            'row-profile',
          )}
          {_tile(
            styles,
            'receipt-long',
            tr('orders'),
            web('/dashboard/purchase_history/', 'orders'),
            'row-orders',
          )}
        </>
      )}
      {_tile(styles, 'shopping-cart', tr('cart'), web('/cart/', 'cart'), 'row-cart')}
      {_tile(
        styles,
        'support-agent',
        tr('support'),
        () => void openWeb(supportUrl(), tr('support')),
        'row-support',
      )}
      <View style={[styles.plainRow, styles.languageRow]} testID="row-language">
        <List.Icon icon="translate" />
        <Text style={[styles.rowTitle, styles.languageTitle]}>{tr('language')}</Text>
        <ChoiceSegments
          label={tr('language')}
          value={lang === 'en' ? 'en' : 'bn'}
          onChange={(value) => void state.setLang(value)}
          choices={[
            { value: 'bn', label: 'বাংলা', lang: 'bn', testID: 'lang-bn' },
            { value: 'en', label: 'English', lang: 'en', testID: 'lang-en' },
          ]}
        />
      </View>
      <View style={[styles.plainRow, styles.languageRow]} testID="row-theme">
        <List.Icon icon="brightness-6" />
        <Text style={[styles.rowTitle, styles.languageTitle]}>{tr('theme')}</Text>
        <ChoiceSegments
          label={tr('theme')}
          value={state.themeMode}
          onChange={(mode) => void state.setThemeMode(mode)}
          choices={THEME_MODES.map((mode) => ({
            value: mode,
            label: tr(`theme_${mode}`),
            testID: `theme-${mode}`,
          }))}
        />
      </View>
      {user === null ? null : <ReminderSetting account={user.id} />}
      {_tile(
        styles,
        'system-update',
        tr('check_update'),
        () => void UpdateChecker.check({ manual: true, language: state }),
        'row-check-update',
      )}
      {user === null ? null : (
        <>
          <Divider />
          <TouchableRipple
            onPress={() => void _logout(state)}
            role="button"
            aria-label={tr('logout')}
            testID="row-logout"
          >
            <View style={styles.plainRow}>
              <List.Icon icon="logout" color={styles.danger.color} />
              <Text style={[styles.rowTitle, styles.plainTitle, styles.danger]}>
                {tr('logout')}
              </Text>
            </View>
          </TouchableRipple>
          <TouchableRipple
            onPress={() => void deleteAccount(state)}
            role="button"
            aria-label={tr('delete_account')}
            testID="delete-account"
          >
            <View style={styles.plainRow}>
              <List.Icon icon="person-outline" color={styles.danger.color} />
              <Text style={[styles.rowTitle, styles.plainTitle, styles.danger]}>
                {tr('delete_account')}
              </Text>
            </View>
          </TouchableRipple>
        </>
      )}
      <Text style={styles.version} testID="version-line">
        {tr('version')} {digits(appVersionName)}
      </Text>
    </ScrollView>
  );
}

const plain = StyleSheet.create({
  dialogContent: { paddingTop: 24 },
  dialogButton: { paddingHorizontal: 12, minHeight: TARGET, minWidth: TARGET },
});

const useStyles = themedStyles((c) => ({
  page: { flex: 1 },
  content: { paddingBottom: 24 },
  guest: { padding: 20, gap: 12, alignItems: 'stretch' },
  guestLogo: { height: 52, width: 52, alignSelf: 'center' },
  guestTitle: { fontSize: 15, textAlign: 'center', color: c.ink },
  userRow: { flexDirection: 'row', alignItems: 'center', gap: 16, padding: 20 },
  avatar: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: c.disc,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  avatarLetter: { fontSize: 22, color: c.discLetter, fontWeight: '600' },
  userText: { flex: 1 },
  userName: { fontSize: 17, fontWeight: '700', color: c.ink },
  userEmail: { fontSize: 14, color: c.subtle },
  row: { paddingLeft: 8, paddingRight: 8 },
  rowTitle: { fontSize: 15, color: c.ink },
  plainRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingVertical: 8,
    paddingLeft: 24,
    paddingRight: 16,
    gap: 16,
  },
  languageRow: { flexWrap: 'wrap' },
  plainTitle: { flex: 1 },
  languageTitle: { flexGrow: 1, flexShrink: 1, flexBasis: 'auto' },
  danger: { color: c.danger },
  dialogWarning: { color: c.danger, marginTop: 12 },
  version: { textAlign: 'center', fontSize: 12, color: c.muted, marginTop: 20 },
}));
