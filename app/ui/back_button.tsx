import { useNavigation } from '@react-navigation/native';
import { Image, Pressable, StyleSheet } from 'react-native';

import { useTexts } from '../core/strings';
import { TARGET } from './theme';

// Material's arrow_back, drawn from the bundle: a picture fetched only when the first screen is
// pushed would never come offline.
const ARROW =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">' +
  '<path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z"/></svg>';
const ARROW_SOURCE = {
  uri: 'data:image/svg+xml,' + encodeURIComponent(ARROW),
  width: 24,
  height: 24,
};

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
      <Image source={ARROW_SOURCE} tintColor={tintColor} style={styles.arrow} aria-hidden />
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
  arrow: { width: 24, height: 24 },
});
