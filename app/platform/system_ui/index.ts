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
  // The navigation bar's style names the bar's own shade.
  setBarScheme: (scheme) => NavigationBar.NavigationBar.setStyle(scheme),
} satisfies SystemUiModule;
