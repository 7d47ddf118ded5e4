import { Linking } from 'react-native';

import type { LauncherModule } from './types';

export const launcher = {
  async openUrl(url: string) {
    await Linking.openURL(url);
  },
} satisfies LauncherModule;
