import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import * as SystemUI from 'expo-system-ui';
import { StatusBar } from 'react-native';

import type { SystemUiModule } from './types';

// The themes' background colours, which this layer may not import; the test holds them equal.
const WINDOW_BACKGROUND = { light: '#F6F8FB', dark: '#111318' } as const;

export const systemUi = {
  lockPortrait: () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP),
  lockLandscape: () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.LANDSCAPE),
  async setImmersive(on) {
    StatusBar.setHidden(on);
    await NavigationBar.setVisibilityAsync(on ? 'hidden' : 'visible');
  },
  setBarScheme(scheme) {
    // The window shows between screens and behind their transitions: it must not stay light.
    SystemUI.setBackgroundColorAsync(WINDOW_BACKGROUND[scheme]).catch(() => {
      // the window keeps its colour
    });
    // The navigation bar's style names the bar's own shade.
    NavigationBar.NavigationBar.setStyle(scheme);
  },
} satisfies SystemUiModule;
