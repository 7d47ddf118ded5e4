import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

/**
 * A decorative network picture filling its box (cover). expo-image decodes it at the view's
 * size, so a large thumbnail never takes its full size in memory.
 */
export function NetPicture({ uri, onError }: { uri: string; onError: () => void }) {
  return (
    <Image
      source={{ uri }}
      style={StyleSheet.absoluteFill}
      contentFit="cover"
      allowDownscaling
      cachePolicy="memory-disk"
      recyclingKey={uri}
      onError={onError}
      // Decorative: the card or header around it carries the name.
      accessibilityLabel=""
      testID="net-image-picture"
    />
  );
}
