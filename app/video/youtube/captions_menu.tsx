import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useTexts } from '../../core/strings';
import { SECONDARY } from '../../ui/theme';
import type { CaptionTrack } from './captions';
import type { PlayerActions } from './controls';
import { ChoiceMenu } from './menus';

const WHITE = '#FFFFFF';

/** The caption languages the video offers and "Off"; no button where it offers none. */
export const CaptionsMenu = memo(function CaptionsMenu({
  tracks,
  chosen,
  actions,
}: {
  tracks: readonly CaptionTrack[];
  chosen: string;
  actions: PlayerActions;
}) {
  const { tr } = useTexts();
  if (tracks.length === 0) return null;
  const current = tracks.find((t) => t.code === chosen);
  const shown = current?.name ?? tr('captions_off');
  const entries = [
    { code: '', label: tr('captions_off') },
    ...tracks.map((t) => ({ code: t.code, label: t.name })),
  ];
  return (
    <ChoiceMenu
      label={tr('captions')}
      shown={shown}
      onOpen={actions._cancelHide}
      entries={entries.map(({ code, label }) => ({
        key: code === '' ? 'off' : code,
        label,
        checked: (current?.code ?? '') === code,
        onPress: () => actions._setCaptions(code),
        testID: `captions-${code === '' ? 'off' : code}`,
      }))}
      testID="captions-button"
      checkID="captions-check"
      menuID="captions-menu"
    >
      <View style={[styles.box, current !== undefined && styles.on]}>
        <Text style={styles.cc}>CC</Text>
      </View>
    </ChoiceMenu>
  );
});

const styles = StyleSheet.create({
  box: {
    borderWidth: 1,
    borderColor: WHITE,
    borderRadius: 4,
    paddingHorizontal: 5,
    paddingVertical: 1,
  },
  on: { borderColor: SECONDARY, backgroundColor: 'rgba(255, 255, 255, 0.2)' },
  cc: { color: WHITE, fontWeight: 'bold', fontSize: 12 },
});
