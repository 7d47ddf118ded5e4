import { Dimensions } from 'react-native';
import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/**
 * The window's insets as the platform knows them before the first frame, so content is drawn
 * in that frame rather than after a measurement. The browser knows none ahead: no insets are
 * assumed there, and the provider corrects them if the page measures any.
 */
export function firstMetrics(): Metrics {
  if (initialWindowMetrics !== null) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}
