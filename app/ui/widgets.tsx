import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContext } from '@react-navigation/native';
import { Image } from 'expo-image';
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ComponentProps,
  type ReactNode,
} from 'react';
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Button, Card, Text, TouchableRipple } from 'react-native-paper';

import { ApiException } from '../core/api';
import { AppState } from '../core/app_state';
import { CourseSummary, Price } from '../core/models';
import { snackBar } from '../core/snack_bar';
import { trLang, useTexts, type Texts } from '../core/strings';
import { themedStyles, useLooks, usePalette } from './theme';

const MESSAGE_MS = 4000;

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** The sentence to show for any caught failure; never the raw text of a programming error. */
export function errorText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  return trLang(AppState.instance.lang, 'server_error');
}

/** A 4-second snack bar that replaces whatever is showing; nothing when no host is mounted. */
export function showMessage(text: string): void {
  if (!snackBar.exists) return;
  snackBar.show(text, MESSAGE_MS);
}

/** True from mount until unmount; checked after every await before touching state. */
export function useMounted(): { current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

type ScrolledUnder = (under: boolean) => void;
const ScrolledUnderContext = createContext<ScrolledUnder | null>(null);
/** Gives the scrolling content below it a way to tell its app bar that it is scrolled under. */
export const ScrolledUnderProvider = ScrolledUnderContext.Provider;

/**
 * The scroll handler of a screen's main list: the app bar above takes elevation 1 while content
 * lies under it. That bar is the nearest provider's, or else the stack header of the screen.
 * While `shown` is false (the list gives way to another view) nothing is under the bar.
 */
export function useScrolledUnder(
  shown = true,
): (event: NativeSyntheticEvent<NativeScrollEvent>) => void {
  const report = useContext(ScrolledUnderContext);
  const navigation = useContext(NavigationContext);
  const last = useRef(false);
  const c = usePalette();
  const set = useCallback(
    (under: boolean) => {
      if (under === last.current) return;
      last.current = under;
      if (report) report(under);
      else {
        navigation?.setOptions({
          headerStyle: { backgroundColor: under ? c.appBarScrolled : c.appBar },
        });
      }
    },
    [report, navigation, c],
  );
  useEffect(() => {
    if (!shown) set(false);
  }, [shown, set]);
  return useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => set(event.nativeEvent.contentOffset.y > 0),
    [set],
  );
}

export function LoadingView() {
  const styles = useStyles();
  const c = usePalette();
  const { tr } = useTexts();
  return (
    <View style={styles.centre} testID="loading-view">
      <ActivityIndicator size="large" color={c.primary} accessibilityLabel={tr('loading')} />
    </View>
  );
}

function StateFrame({ children, testID }: { children: ReactNode; testID: string }) {
  const styles = useStyles();
  return (
    <ScrollView contentContainerStyle={styles.frame} testID={testID}>
      <View style={styles.column}>{children}</View>
    </ScrollView>
  );
}

export function ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  const styles = useStyles();
  const looks = useLooks();
  const c = usePalette();
  const { tr } = useTexts();
  return (
    <StateFrame testID="error-view">
      <MaterialIcons name="wifi-off" size={64} color={c.hint} />
      <Text style={styles.stateText}>{message}</Text>
      <Button
        mode="contained"
        icon="refresh"
        onPress={onRetry}
        style={looks.button}
        contentStyle={looks.buttonContent}
        labelStyle={looks.buttonLabel}
        testID="retry-button"
      >
        {tr('retry')}
      </Button>
    </StateFrame>
  );
}

export function EmptyView({
  icon,
  message,
  action,
}: {
  icon: IconName;
  message: string;
  action?: { label: string; onPress: () => void };
}) {
  const styles = useStyles();
  const looks = useLooks();
  const c = usePalette();
  return (
    <StateFrame testID="empty-view">
      <MaterialIcons name={icon} size={64} color={c.primary} style={styles.emptyIcon} />
      <Text style={styles.stateText}>{message}</Text>
      {action ? (
        <Button
          mode="contained"
          onPress={action.onPress}
          style={looks.button}
          contentStyle={looks.buttonContent}
          labelStyle={looks.buttonLabel}
          testID="empty-action"
        >
          {action.label}
        </Button>
      ) : null}
    </StateFrame>
  );
}

/**
 * A network image that fills its box (cover). The pale placeholder shows while it loads and
 * stays when it fails; an empty address requests nothing. expo-image decodes at the view's size,
 * so a large thumbnail never takes its full size in memory.
 */
export function NetImage({
  url,
  width,
  height,
  style,
  radius,
}: {
  url: string;
  width?: number;
  height?: number;
  style?: StyleProp<ViewStyle>;
  radius?: number;
}) {
  const styles = useStyles();
  const c = usePalette();
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const address = url.trim();
  const showImage = address !== '' && failedUrl !== address;
  return (
    <View
      style={[
        styles.placeholder,
        { width, height, borderRadius: radius, overflow: radius ? 'hidden' : undefined },
        style,
      ]}
      testID="net-image"
    >
      <MaterialIcons name="school" size={36} color={c.primary} aria-hidden />
      {showImage ? (
        <Image
          source={{ uri: address }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          allowDownscaling
          cachePolicy="memory-disk"
          recyclingKey={address}
          onError={() => setFailedUrl(address)}
          // Decorative: the card or header around it carries the name.
          accessibilityLabel=""
          testID="net-image-picture"
        />
      ) : null}
    </View>
  );
}

/** `size` is the main amount's font size (15 on cards); a `fontSize` in `style` also sets it. */
export function PriceText({
  price,
  size,
  style,
}: {
  price: Price;
  size?: number;
  style?: StyleProp<TextStyle>;
}) {
  const styles = useStyles();
  const c = usePalette();
  const { tr, digits } = useTexts();
  const { fontSize, ...rest } = StyleSheet.flatten(style) ?? {};
  const boxStyle = rest as ViewStyle;
  const main = size ?? fontSize ?? 15;
  if (price.isFree) {
    return (
      <View style={[styles.priceRow, boxStyle]} testID="price">
        <Text style={[styles.bold, { fontSize: main, color: c.free }]}>{tr('free')}</Text>
      </View>
    );
  }
  if (price.current === '') return <View style={boxStyle} testID="price" />;
  return (
    <View style={[styles.priceRow, boxStyle]} testID="price">
      <Text style={[styles.bold, { fontSize: main, color: c.price }]} testID="price-current">
        {digits(Price.format(price.current, price.currency))}
      </Text>
      {price.onSale ? (
        <Text
          style={[styles.struck, { fontSize: main - 2, color: c.muted }]}
          testID="price-regular"
        >
          {digits(Price.format(price.regular, price.currency))}
        </Text>
      ) : null}
    </View>
  );
}

/** What a screen reader says for a card: title, then progress or price and rating, one sentence. */
export function courseCardLabel(course: CourseSummary, { tr, digits }: Texts): string {
  const parts = [course.title];
  const { price } = course;
  if (course.enrolled) {
    parts.push(tr('progress') + ': ' + digits(course.progress) + '%');
  } else {
    if (price.isFree) parts.push(tr('free'));
    else if (price.current !== '') {
      parts.push(tr('say_price') + ' ' + digits(Price.format(price.current, price.currency)));
      if (price.onSale) {
        parts.push(tr('say_old_price') + ' ' + digits(Price.format(price.regular, price.currency)));
      }
    }
    if (course.ratingCount > 0) {
      parts.push(tr('say_rating').replace('{rating}', digits(course.rating.toFixed(1))));
    }
  }
  return parts.join(', ');
}

function CourseCardView({ course, onTap }: { course: CourseSummary; onTap: () => void }) {
  const styles = useStyles();
  const looks = useLooks();
  const c = usePalette();
  const texts = useTexts();
  const { tr, digits } = texts;
  return (
    <Card mode="contained" style={[looks.card, styles.card]}>
      {/* Paper's own pressable card gives no feedback in this mode: the ripple comes from here. */}
      <TouchableRipple
        onPress={onTap}
        style={styles.cardClip}
        accessibilityRole="button"
        aria-label={courseCardLabel(course, texts)}
        testID={`course-card-${course.id}`}
      >
        <View>
          <NetImage url={course.thumbnail} style={styles.thumb} />
          <View style={styles.cardBody}>
            <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail">
              {course.title}
            </Text>
            {course.enrolled ? (
              <View style={styles.progressBox}>
                <View style={styles.track} testID="progress-bar">
                  <View
                    style={[styles.fill, { width: `${course.progress}%` }]}
                    testID="progress-fill"
                  />
                </View>
                <Text style={styles.progressText}>
                  {tr('progress')}: {digits(course.progress)}%
                </Text>
              </View>
            ) : (
              <View style={styles.priceLine}>
                <PriceText price={course.price} size={15} style={styles.grow} />
                {course.ratingCount > 0 ? (
                  <View style={styles.rating} testID="rating">
                    <MaterialIcons name="star" size={16} color={c.star} aria-hidden />
                    <Text style={styles.ratingText}>{digits(course.rating.toFixed(1))}</Text>
                  </View>
                ) : null}
              </View>
            )}
          </View>
        </View>
      </TouchableRipple>
    </Card>
  );
}

/** Memoised: list rows re-render only when their course or tap handler changes. */
export const CourseCard = memo(CourseCardView);

const useStyles = themedStyles((c) => ({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  frame: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  column: { alignItems: 'center', gap: 16, maxWidth: 420 },
  stateText: { textAlign: 'center', fontSize: 15, color: c.ink, lineHeight: 22 },
  emptyIcon: { opacity: 0.7 },
  placeholder: {
    backgroundColor: c.placeholder,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  priceRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 6 },
  bold: { fontWeight: '700' },
  struck: { textDecorationLine: 'line-through' },
  card: { overflow: 'hidden' },
  cardClip: { borderRadius: 13, overflow: 'hidden' },
  thumb: { width: '100%', aspectRatio: 16 / 9 },
  cardBody: { padding: 12, gap: 8 },
  title: { fontSize: 16, fontWeight: '700', color: c.ink, lineHeight: 22 },
  progressBox: { gap: 6 },
  track: { height: 6, borderRadius: 3, backgroundColor: c.cardBorder, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3, backgroundColor: c.primary },
  progressText: { fontSize: 12, color: c.muted },
  priceLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  rating: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  ratingText: { fontSize: 14, fontWeight: '600', color: c.ink },
}));
