import { Button, Dialog, Text } from 'react-native-paper';

import { Api } from '../core/api';
import type { LanguageSource } from '../core/transport';
import { androidPackage, appBuild, appStore } from '../core/app_version';
import { showDialog } from '../ui/dialogs';
import { AppConfig } from '../core/models';
import { openFirst, storeListing } from '../core/links';
import { trLang, useTexts } from '../core/strings';
import { looks, TARGET } from '../ui/theme';
import { errorText, showMessage } from '../ui/widgets';

type Store = typeof appStore;

/**
 * Where "update_now" leads, in the order to try: a build from Google Play updates only through
 * its store listing; the site's own build opens the package that the configuration names.
 */
export function updateTargets(store: Store, apkUrl: string, pkg: string): string[] {
  if (store === 'play') return storeListing(pkg);
  return apkUrl === '' ? [] : [apkUrl];
}

/** What a fetched configuration asks of this build. */
export function updateOffer(config: AppConfig, store: Store, build: number, pkg: string) {
  const targets = updateTargets(store, config.apkUrl, pkg);
  return {
    required: config.minVersion > build,
    offered: config.latestVersion > build && targets.length > 0,
    targets,
  };
}

function UpdateDialog({
  config,
  required,
  targets,
  close,
}: {
  config: AppConfig;
  required: boolean;
  targets: string[];
  close: () => void;
}) {
  const { tr, digits } = useTexts();
  return (
    <>
      <Dialog.Title>{tr('update_available')}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium" testID="update-text">
          {tr(required ? 'update_required' : 'update_optional')}
          {'\n\n'}
          {tr('version')}: {digits(config.latestName)}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        {required ? null : (
          <Button
            onPress={close}
            contentStyle={{ minHeight: TARGET, minWidth: TARGET }}
            testID="update-later"
          >
            {tr('later')}
          </Button>
        )}
        <Button
          mode="contained"
          disabled={targets.length === 0}
          onPress={() => void openFirst(targets)}
          style={{ borderRadius: looks.button.borderRadius }}
          contentStyle={{ paddingHorizontal: 8, minHeight: TARGET }}
          testID="update-now"
        >
          {tr('update_now')}
        </Button>
      </Dialog.Actions>
    </>
  );
}

export class UpdateChecker {
  /** The configuration of the last successful fetch, kept for the life of the process. */
  static lastConfig: AppConfig | null = null;
  private static _dialogOpen = false;

  /**
   * Fetches the site's app configuration and forces, offers or (when `manual`) denies an
   * update. An automatic check says nothing unless an update is required or offered.
   */
  static async check(options?: { manual?: false }): Promise<void>;
  /** A manual check says what it found, in `language`'s language when it is said. */
  static async check(options: { manual: boolean; language: LanguageSource }): Promise<void>;
  static async check({
    manual = false,
    language,
  }: { manual?: boolean; language?: LanguageSource } = {}): Promise<void> {
    let config: AppConfig;
    try {
      config = await Api.config();
    } catch (error) {
      if (manual && language) showMessage(errorText(error, language.lang));
      return;
    }
    UpdateChecker.lastConfig = config;
    const { required, offered, targets } = updateOffer(config, appStore, appBuild, androidPackage);
    if (required || offered) {
      if (UpdateChecker._dialogOpen) return;
      UpdateChecker._dialogOpen = true;
      try {
        await showDialog<void>(
          (close) => (
            <UpdateDialog
              config={config}
              required={required}
              targets={targets}
              close={() => close()}
            />
          ),
          // A forced sign-out returns to the home shell; a required update stays over it.
          { label: 'update_available', dismissable: !required, keepOnPopToHome: required },
        );
      } finally {
        UpdateChecker._dialogOpen = false;
      }
      return;
    }
    if (manual && language) showMessage(trLang(language.lang, 'up_to_date'));
  }
}
