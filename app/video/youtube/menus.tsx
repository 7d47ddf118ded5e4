import MaterialIcons from '../../ui/material_icons';
import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Menu } from 'react-native-paper';

import { useTexts } from '../../core/strings';
import { SECONDARY, useAppTheme } from '../../ui/theme';
import type { PlayerActions } from './controls';
import { _qualityLabel, decimal, qualityEntries, SPEEDS, type QualityChoice } from './player_state';

const WHITE = '#FFFFFF';

export const SpeedMenu = memo(function SpeedMenu({
  speed,
  actions,
}: {
  speed: number;
  actions: PlayerActions;
}) {
  const { tr, digits } = useTexts();
  const current = useAppTheme().dark ? styles.currentDark : styles.current;
  const [open, setOpen] = useState(false);
  const shown = digits(decimal(speed) + 'x');
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={
        <Pressable
          onPress={() => setOpen(true)}
          style={styles.textButton}
          role="button"
          aria-label={tr('say_speed') + ', ' + shown}
          testID="speed-button"
        >
          <Text style={styles.boldWhite}>{shown}</Text>
        </Pressable>
      }
    >
      {SPEEDS.map((rate) => (
        <Menu.Item
          key={rate}
          title={digits(decimal(rate) + 'x')}
          style={rate === speed ? current : undefined}
          onPress={() => {
            setOpen(false);
            actions._setSpeed(rate);
          }}
          testID={`speed-${decimal(rate)}`}
        />
      ))}
    </Menu>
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
  const current = useAppTheme().dark ? styles.currentDark : styles.current;
  const [open, setOpen] = useState(false);
  const shown = digits(_qualityLabel(quality, currentQuality, tr('quality_auto')));
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={
        <Pressable
          onPress={() => {
            actions._cancelHide();
            setOpen(true);
          }}
          style={styles.qualityBox}
          role="button"
          aria-label={tr('video_quality') + ', ' + shown}
          testID="quality-button"
        >
          <Text style={[styles.boldWhite, styles.small]}>{shown}</Text>
        </Pressable>
      }
    >
      <Menu.Item
        disabled
        title={tr('video_quality')}
        titleStyle={styles.small}
        style={styles.menuHeader}
      />
      {qualityEntries(levels, quality).map(({ choice, checked }) => (
        <Menu.Item
          key={choice}
          style={[styles.menuEntry, checked ? current : null]}
          title={
            <View style={styles.entry}>
              {checked ? (
                <MaterialIcons
                  name="check"
                  size={18}
                  color={SECONDARY}
                  aria-hidden
                  testID="quality-check"
                />
              ) : (
                <View style={styles.checkSlot} />
              )}
              <Text style={styles.entryText}>
                {choice === 'auto' ? tr('quality_auto') : digits(choice)}
              </Text>
            </View>
          }
          onPress={() => {
            setOpen(false);
            actions._setQuality(choice);
          }}
          testID={`quality-${choice}`}
        />
      ))}
    </Menu>
  );
});

const styles = StyleSheet.create({
  textButton: { paddingHorizontal: 4, paddingVertical: 6 },
  boldWhite: { color: WHITE, fontWeight: 'bold' },
  small: { fontSize: 12 },
  qualityBox: {
    borderWidth: 1,
    borderColor: SECONDARY,
    borderRadius: 4,
    paddingHorizontal: 5,
    paddingVertical: 1,
  },
  menuHeader: { height: 32 },
  menuEntry: { height: 48 },
  current: { backgroundColor: 'rgba(0,0,0,0.08)' },
  currentDark: { backgroundColor: 'rgba(255,255,255,0.12)' },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  checkSlot: { width: 18 },
  entryText: { fontSize: 14 },
});
