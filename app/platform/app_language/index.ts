import { appLanguageNative } from '../../../modules/app-language';
import type { AppLanguageModule } from './types';

// A build without the module (an older dev client) has no system setting to follow.
export const appLanguage = {
  get() {
    return appLanguageNative?.getApplicationLocales() ?? '';
  },
  async set(tags: string) {
    await appLanguageNative?.setApplicationLocales(tags);
  },
} satisfies AppLanguageModule;
