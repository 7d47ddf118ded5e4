import MaterialIcons from './material_icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { ApiException, failureKind, type FailureKind } from '../core/api';
import { backToCatalogue } from '../core/back_to_catalogue';
import { connection, useOnline } from '../core/connection';
import { snackBar, type SnackAction } from '../core/snack_bar';
import type { Lang } from '../core/app_state';
import { trLang, useTexts, type TextKey } from '../core/strings';
import { spinnerIcon } from './basics';
import type { IconName } from './icons';
import { ownLang } from './lang';
import { TARGET, themedStyles, useAppTheme, useLooks, usePalette } from './theme';

export { AppText, CourseCard, courseCardLabel, LoadingView, NetImage, PriceText } from './basics';
export { ScrolledUnderProvider, useScrolledUnder } from './scrolled_under';

const MESSAGE_MS = 4000;

export type { IconName } from './icons';

/** The sentence to show for any caught failure; never the raw text of a programming error. */
export function errorText(error: unknown, lang: string): string {
  if (failureKind(error, connection.online) === 'unreachable') {
    return trLang(lang, 'site_unreachable');
  }
  if (error instanceof ApiException) return error.message;
  return trLang(lang, 'server_error');
}

/** What a screen failed to load: a course or a lesson, or a list (where nothing is "not found"). */
export type Subject = 'course' | 'lesson' | 'list';

const UNAVAILABLE: Readonly<Record<Exclude<Subject, 'list'>, TextKey>> = {
  course: 'course_unavailable',
  lesson: 'lesson_unavailable',
};

const LOOKS: Readonly<Record<FailureKind, { icon: IconName; title: TextKey }>> = {
  not_found: { icon: 'search-off', title: 'title_not_found' },
  unreachable: { icon: 'cloud-off', title: 'title_unreachable' },
  offline: { icon: 'wifi-off', title: 'title_offline' },
  site: { icon: 'error-outline', title: 'title_error' },
};

/** The kind of a screen's failure, following the connection. */
function useFailureKind(error: unknown, subject: Subject): FailureKind {
  const kind = failureKind(error, useOnline());
  return kind === 'not_found' && subject === 'list' ? 'site' : kind;
}

/** The app bar's title while a screen shows its failure instead of what it loads. */
export function useFailureTitle(error: unknown, subject: Subject): string {
  const { tr } = useTexts();
  return tr(LOOKS[useFailureKind(error, subject)].title);
}

/**
 * A 4-second snack bar that replaces whatever is showing, with a button when the message asks
 * for something the app can do there; nothing when no host is mounted.
 */
export function showMessage(text: string, action?: SnackAction): void {
  if (!snackBar.exists) return;
  snackBar.show(text, MESSAGE_MS, action);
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

function StateFrame({ children, testID }: { children: ReactNode; testID: string }) {
  const styles = useStyles();
  return (
    <ScrollView contentContainerStyle={styles.frame} testID={testID}>
      <View style={styles.column}>{children}</View>
    </ScrollView>
  );
}

/**
 * A failed load: what happened, and the way on. Nothing there offers the catalogue, and no
 * retry; every other failure offers a retry, which spins until its attempt ends.
 */
export function ErrorView({
  error,
  subject,
  onRetry,
}: {
  error: unknown;
  subject: Subject;
  onRetry: () => unknown;
}) {
  const styles = useStyles();
  const looks = useLooks();
  const c = usePalette();
  const { tr, lang } = useTexts();
  const kind = useFailureKind(error, subject);
  const mounted = useMounted();
  const [retrying, setRetrying] = useState(false);
  const retry = async () => {
    setRetrying(true);
    try {
      await onRetry();
    } catch {
      // the screen shows its own failure
    } finally {
      if (mounted.current) setRetrying(false);
    }
  };
  const notFound = kind === 'not_found' && subject !== 'list';
  const message = notFound ? tr(UNAVAILABLE[subject]) : errorText(error, lang);
  const button = notFound
    ? { label: tr('browse_courses'), icon: 'school', onPress: backToCatalogue, id: 'browse-button' }
    : { label: tr('retry'), icon: 'refresh', onPress: () => void retry(), id: 'retry-button' };
  return (
    <StateFrame testID="error-view">
      <MaterialIcons name={LOOKS[kind].icon} size={64} color={c.hint} aria-hidden />
      <Text style={styles.stateText}>{message}</Text>
      <Button
        mode="contained"
        icon={retrying ? spinnerIcon : button.icon}
        disabled={retrying}
        onPress={button.onPress}
        style={looks.button}
        contentStyle={looks.buttonContent}
        labelStyle={looks.buttonLabel}
        testID={button.id}
      >
        {button.label}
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

export type Choice<V extends string> = {
  readonly value: V;
  readonly label: string;
  /** The choice's own language where it differs from the interface's (a language's name). */
  readonly lang?: Lang;
  readonly testID: string;
};

/**
 * One choice of a few, as a row of segments: a radio group named by `label`, each segment a
 * radio that says whether it is checked, at least 48 dp high.
 */
export function ChoiceSegments<V extends string>({
  label,
  value,
  choices,
  onChange,
}: {
  label: string;
  value: V;
  choices: readonly Choice<V>[];
  onChange: (value: V) => void;
}) {
  const styles = useStyles();
  const { colors } = useAppTheme();
  const { lang } = useTexts();
  return (
    <View role="radiogroup" aria-label={label} style={styles.segments}>
      {choices.map((choice, i) => {
        const checked = choice.value === value;
        return (
          <Pressable
            key={choice.value}
            role="radio"
            aria-checked={checked}
            accessibilityState={{ checked }}
            onPress={() => {
              if (!checked) onChange(choice.value);
            }}
            style={[
              styles.segment,
              i === 0 && styles.firstSegment,
              i === choices.length - 1 && styles.lastSegment,
              checked && { backgroundColor: colors.secondaryContainer },
            ]}
            testID={choice.testID}
          >
            {checked ? (
              <MaterialIcons
                name="check"
                size={18}
                color={colors.onSecondaryContainer}
                aria-hidden
              />
            ) : null}
            <Text
              {...ownLang(lang, choice.label, choice.lang)}
              style={[
                styles.segmentLabel,
                { color: checked ? colors.onSecondaryContainer : colors.onSurface },
              ]}
            >
              {choice.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const useStyles = themedStyles((c, colors) => ({
  segments: { flexDirection: 'row', marginLeft: 'auto' },
  segment: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    minHeight: TARGET,
    minWidth: 98,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: colors.outline,
    marginLeft: -1,
  },
  firstSegment: { borderTopLeftRadius: 24, borderBottomLeftRadius: 24, marginLeft: 0 },
  lastSegment: { borderTopRightRadius: 24, borderBottomRightRadius: 24 },
  segmentLabel: { fontSize: 14, lineHeight: 22, fontWeight: '500' },
  frame: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  column: { alignItems: 'center', gap: 16, maxWidth: 420 },
  stateText: { textAlign: 'center', fontSize: 15, color: c.ink, lineHeight: 22 },
  emptyIcon: { opacity: 0.7 },
}));
