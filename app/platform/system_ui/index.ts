import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { StatusBar } from 'react-native';

import type { SystemUiModule } from './types';

export const systemUi = {
  lockPortrait: () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP),
  lockLandscape: () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.LANDSCAPE),
  async setImmersive(on) {
    StatusBar.setHidden(on);
    await NavigationBar.setVisibilityAsync(on ? 'hidden' : 'visible');
  },
} satisfies SystemUiModule;
