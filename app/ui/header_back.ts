import { HeaderBackButton } from '@react-navigation/elements';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { createElement } from 'react';

import { useTexts } from '../core/strings';

/*
 * The toolbar's own arrow is described in the system's language and no option names it, so the
 * header's left side is the navigator kit's back button: the same Material arrow in the header's
 * tint, 48 dp, named in the app's language. The system back is the stack's and stays as it is.
 */
function PhoneBackButton({ tintColor }: { tintColor?: string }) {
  const navigation = useNavigation();
  const { tr } = useTexts();
  return createElement(HeaderBackButton, {
    tintColor,
    accessibilityLabel: tr('say_back'),
    onPress: () => navigation.goBack(),
    testID: 'header-back',
  });
}

/** The stack header's back control. */
export const headerBackOptions: NativeStackNavigationOptions = {
  headerLeft: ({ canGoBack, tintColor }) =>
    canGoBack ? createElement(PhoneBackButton, { tintColor }) : null,
};
