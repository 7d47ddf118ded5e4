import { Image, StyleSheet } from 'react-native';

/**
 * A decorative network picture filling its box (cover). The browser decodes and caches it
 * itself, so the preview's first frame does without expo-image's code.
 */
export function NetPicture({ uri, onError }: { uri: string; onError: () => void }) {
  return (
    <Image
      source={{ uri }}
      style={StyleSheet.absoluteFill}
      resizeMode="cover"
      onError={onError}
      // Decorative: the card or header around it carries the name.
      accessibilityLabel=""
      aria-hidden
      testID="net-image-picture"
    />
  );
}
