import MaterialIcons from '../../ui/material_icons';
import { memo, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Menu } from 'react-native-paper';

import { useTexts } from '../../core/strings';
import { NO_MOTION, useReducedMotion } from '../../ui/motion';
import { SECONDARY, TARGET, useAppTheme } from '../../ui/theme';
import type { PlayerActions } from './controls';
import { _qualityLabel, decimal, qualityEntries, SPEEDS, type QualityChoice } from './player_state';

const WHITE = '#FFFFFF';

type Entry = { key: string; label: string; checked: boolean; onPress: () => void; testID: string };

/** Props react-native-web renders that React Native's view types do not name. */
function webProps(props: Record<string, unknown>): object {
  return props;
}

/**
 * A player menu: a button that says it opens a menu and whether it is open, and a `menu` of
 * `menuitemradio`s with the current one checked. Escape, back or a tap outside closes it and
 * focus goes back to the button.
 */
export function ChoiceMenu({
  label,
  shown,
  entries,
  onOpen,
  buttonStyle,
  testID,
  checkID,
  menuID,
  children,
}: {
  label: string;
  shown: string;
  entries: readonly Entry[];
  onOpen?: () => void;
  buttonStyle?: object;
  testID: string;
  checkID: string;
  menuID: string;
  children: ReactNode;
}) {
  const { tr } = useTexts();
  const { colors, dark } = useAppTheme();
  const still = useReducedMotion();
  const [open, setOpen] = useState(false);
  // Paper's menu puts focus on its anchor whenever it is hidden, its first mount included: it
  // is drawn only from the first opening on, so a screen's focus stays where it was.
  const [used, setUsed] = useState(false);
  const close = () => setOpen(false);
  const anchor = (
    <Pressable
      onPress={() => {
        onOpen?.();
        setUsed(true);
        setOpen(true);
      }}
      style={[styles.anchor, buttonStyle]}
      role="button"
      aria-label={label + ', ' + shown}
      aria-expanded={open}
      {...webProps({ 'aria-haspopup': 'menu' })}
      testID={testID}
    >
      {children}
    </Pressable>
  );
  if (!used) return anchor;
  return (
    <Menu
      visible={open}
      onDismiss={close}
      overlayAccessibilityLabel={tr('say_close')}
      theme={still ? NO_MOTION : undefined}
      anchor={anchor}
    >
      <View
        role="menu"
        aria-label={label}
        testID={menuID}
        {...webProps({
          onKeyDown: (event: { key: string }) => {
            if (event.key === 'Escape') close();
          },
        })}
      >
        {entries.map((entry) => (
          <Pressable
            key={entry.key}
            // Android has no radio menu item and ignores the role it does not know: TalkBack says
            // a radio button, checked or not.
            accessibilityRole="radio"
            {...webProps({ role: 'menuitemradio' })}
            aria-checked={entry.checked}
            accessibilityState={{ checked: entry.checked }}
            onPress={() => {
              close();
              entry.onPress();
            }}
            style={[styles.entry, entry.checked && (dark ? styles.currentDark : styles.current)]}
            testID={entry.testID}
          >
            {entry.checked ? (
              <MaterialIcons
                name="check"
                size={18}
                color={SECONDARY}
                aria-hidden
                testID={checkID}
              />
            ) : (
              <View style={styles.checkSlot} />
            )}
            <Text style={[styles.entryText, { color: colors.onSurface }]}>{entry.label}</Text>
          </Pressable>
        ))}
      </View>
    </Menu>
  );
}

export const SpeedMenu = memo(function SpeedMenu({
  speed,
  actions,
}: {
  speed: number;
  actions: PlayerActions;
}) {
  const { tr, digits } = useTexts();
  return (
    <ChoiceMenu
      label={tr('say_speed')}
      shown={digits(decimal(speed) + 'x')}
      entries={SPEEDS.map((rate) => ({
        key: String(rate),
        label: digits(decimal(rate) + 'x'),
        checked: rate === speed,
        onPress: () => actions._setSpeed(rate),
        testID: `speed-${decimal(rate)}`,
      }))}
      testID="speed-button"
      checkID="speed-check"
      menuID="speed-menu"
    >
      <Text style={styles.boldWhite}>{digits(decimal(speed) + 'x')}</Text>
    </ChoiceMenu>
  );
});

export const QualityMenu = memo(function QualityMenu({
  quality,
  currentQuality,
  levels,
  actions,
}: {
  quality: QualityChoice;
  currentQuality: string | null;
  levels: readonly string[];
  actions: PlayerActions;
}) {
  const { tr, digits } = useTexts();
  const shown = digits(_qualityLabel(quality, currentQuality, tr('quality_auto')));
  return (
    <ChoiceMenu
      label={tr('video_quality')}
      shown={shown}
      onOpen={actions._cancelHide}
      entries={qualityEntries(levels, quality).map(({ choice, checked }) => ({
        key: choice,
        label: choice === 'auto' ? tr('quality_auto') : digits(choice),
        checked,
        onPress: () => actions._setQuality(choice),
        testID: `quality-${choice}`,
      }))}
      testID="quality-button"
      checkID="quality-check"
      menuID="quality-menu"
    >
      {/* The outline is the drawing; the button around it is the touch area. */}
      <View style={styles.qualityBox}>
        <Text style={[styles.boldWhite, styles.small]}>{shown}</Text>
      </View>
    </ChoiceMenu>
  );
});

const styles = StyleSheet.create({
  anchor: {
    minWidth: TARGET,
    minHeight: TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  boldWhite: { color: WHITE, fontWeight: 'bold' },
  small: { fontSize: 12 },
  qualityBox: {
    borderWidth: 1,
    borderColor: SECONDARY,
    borderRadius: 4,
    paddingHorizontal: 5,
    paddingVertical: 1,
  },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: TARGET,
    minWidth: 112,
    paddingHorizontal: 12,
  },
  current: { backgroundColor: 'rgba(0,0,0,0.08)' },
  currentDark: { backgroundColor: 'rgba(255,255,255,0.12)' },
  checkSlot: { width: 18 },
  entryText: { fontSize: 14, lineHeight: 22 },
});
