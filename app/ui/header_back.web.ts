import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { createElement } from 'react';

import { BackButton } from './back_button';

// A .ts file beside header_back.ts: Metro picks a platform file only within one extension.
export const headerBackOptions: NativeStackNavigationOptions = {
  headerLeft: ({ canGoBack, tintColor }) =>
    canGoBack ? createElement(BackButton, { tintColor }) : null,
};
