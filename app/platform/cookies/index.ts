import { NativeModules } from 'react-native';

import type { CookiesModule } from './types';

type Networking = { clearCookies(callback: (cleared: boolean) => void): void };

export const cookies = {
  clearAll() {
    // Android's WebView shares this cookie store with react-native's networking module.
    const networking = NativeModules.Networking as Networking | undefined;
    return new Promise<void>((resolve, reject) => {
      if (!networking?.clearCookies) {
        reject(new Error('cookie store unavailable'));
        return;
      }
      networking.clearCookies(() => resolve());
    });
  },
} satisfies CookiesModule;
