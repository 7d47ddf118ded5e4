import { HeaderBackButton } from '@react-navigation/elements';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { createElement } from 'react';
import { StyleSheet } from 'react-native';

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
    style: styles.button,
    testID: 'header-back',
  });
}

// At the toolbar's start inset, the arrow centred in its 48 dp and the title where the
// toolbar's own puts it, 72 dp in.
const styles = StyleSheet.create({
  button: { marginHorizontal: 0, marginEnd: 8, justifyContent: 'center' },
});

/** The stack header's back control. */
export const headerBackOptions: NativeStackNavigationOptions = {
  headerLeft: ({ canGoBack, tintColor }) =>
    canGoBack ? createElement(PhoneBackButton, { tintColor }) : null,
};
