import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet } from 'react-native';

import { useTexts } from '../core/strings';
import { TARGET } from './theme';

// Material's arrow_back, drawn inline: a picture fetched only when the first screen is pushed
// would never come offline, and the kit's Image measures its box after each mount, a forced
// layout on every screen pushed.
const ARROW = 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z';

/** A button named "Back" in the app's language (the navigator's own is an English link). */
export function BackButton({ tintColor }: { tintColor?: string }) {
  const navigation = useNavigation();
  const { tr } = useTexts();
  return (
    <Pressable
      onPress={() => navigation.goBack()}
      role="button"
      aria-label={tr('say_back')}
      style={styles.button}
      testID="header-back"
    >
      <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden focusable="false">
        <path d={ARROW} fill={tintColor} />
      </svg>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: TARGET,
    height: TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: TARGET / 2,
    marginLeft: 4,
  },
});
