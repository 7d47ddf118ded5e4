import MaterialIcons from './material_icons';
import { memo, useState, type ComponentProps } from 'react';
import {
  ActivityIndicator,
  PixelRatio,
  Pressable,
  Text as NativeText,
  StyleSheet,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { CourseSummary, Price } from '../core/models';
import { useTexts, type Texts } from '../core/strings';
import { ownLang } from './lang';
import { useInSight, useReducedMotion } from './motion';
import { NetPicture } from './net_picture';
import { themedStyles, usePalette, useLooks } from './theme';

/*
 * Widgets that need neither Paper's components nor a navigator, so the first frame can draw
 * them before the rest of the app has loaded.
 */

/** Text in the theme's font, as Paper's own text draws it. */
export function AppText({ style, ...props }: ComponentProps<typeof NativeText>) {
  const looks = useLooks();
  return <NativeText {...props} style={[looks.text, style]} />;
}

/**
 * The app's one spinner. Where motion is reduced it stands still while out of sight (see
 * `useInSight`), and turns again when it comes back; stopped, it stays drawn, so nothing moves.
 */
export function Spinner({
  size = 'small',
  color,
  label,
  testID,
}: {
  size?: 'small' | 'large' | number;
  color?: string;
  /** What a screen reader says; none inside a control that names itself. */
  label?: string;
  testID?: string;
}) {
  const reduced = useReducedMotion();
  const inSight = useInSight();
  return (
    <ActivityIndicator
      size={size}
      color={color}
      animating={!reduced || inSight}
      hidesWhenStopped={false}
      accessible
      role="progressbar"
      aria-busy
      aria-label={label}
      testID={testID}
    />
  );
}

/** A button's spinner in its icon's place (Paper's own `loading` spinner never stops). */
export function spinnerIcon({ size, color }: { size: number; color: string }) {
  return <Spinner size={size} color={color} />;
}

export function LoadingView() {
  const styles = useStyles();
  const c = usePalette();
  const { tr } = useTexts();
  return (
    <View style={styles.centre} testID="loading-view">
      <Spinner size="large" color={c.primary} label={tr('loading')} />
    </View>
  );
}

/**
 * A network image that fills its box (cover). The pale placeholder shows while it loads and
 * stays when it fails; an empty address requests nothing.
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
      {showImage ? <NetPicture uri={address} onError={() => setFailedUrl(address)} /> : null}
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
        <AppText style={[styles.bold, { fontSize: main, color: c.free }]}>{tr('free')}</AppText>
      </View>
    );
  }
  if (price.current === '') return <View style={boxStyle} testID="price" />;
  return (
    <View style={[styles.priceRow, boxStyle]} testID="price">
      <AppText style={[styles.bold, { fontSize: main, color: c.price }]} testID="price-current">
        {digits(Price.format(price.current, price.currency))}
      </AppText>
      {price.onSale ? (
        <AppText
          style={[styles.struck, { fontSize: main - 2, color: c.muted }]}
          testID="price-regular"
        >
          {digits(Price.format(price.regular, price.currency))}
        </AppText>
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
  const label = courseCardLabel(course, texts);
  return (
    <View style={[looks.card, styles.card]}>
      {/* Drawn for the eye only: the button over it says all of it as one sentence. */}
      <View aria-hidden>
        <NetImage url={course.thumbnailFor(PixelRatio.get())} style={styles.thumb} />
        <View style={styles.cardBody}>
          <AppText style={styles.title} numberOfLines={2} ellipsizeMode="tail">
            {course.title}
          </AppText>
          {course.enrolled ? (
            <View style={styles.progressBox}>
              <View style={styles.track} testID="progress-bar">
                <View
                  style={[styles.fill, { width: `${course.progress}%` }]}
                  testID="progress-fill"
                />
              </View>
              <AppText style={styles.progressText}>
                {tr('progress')}: {digits(course.progress)}%
              </AppText>
            </View>
          ) : (
            <View style={styles.priceLine}>
              <PriceText price={course.price} size={15} style={styles.grow} />
              {course.ratingCount > 0 ? (
                <View style={styles.rating} testID="rating">
                  <MaterialIcons name="star" size={16} color={c.star} aria-hidden />
                  <AppText style={styles.ratingText}>{digits(course.rating.toFixed(1))}</AppText>
                </View>
              ) : null}
            </View>
          )}
        </View>
      </View>
      <Pressable
        onPress={onTap}
        android_ripple={{ color: c.pressed }}
        style={styles.cover}
        accessibilityRole="button"
        aria-label={label}
        {...ownLang(texts.lang, label)}
        testID={`course-card-${course.id}`}
      >
        {/* The press feedback where the platform draws no ripple of its own. */}
        {({ pressed }) => (pressed ? <View style={styles.pressed} /> : null)}
      </Pressable>
    </View>
  );
}

/** Memoised: list rows re-render only when their course or tap handler changes. */
export const CourseCard = memo(CourseCardView);

const useStyles = themedStyles((c) => ({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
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
  cover: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, borderRadius: 13 },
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
  // As the price beside it: the first frame looks up one font fewer.
  ratingText: { fontSize: 15, fontWeight: '700', color: c.ink },
  pressed: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: c.pressed,
  },
}));
