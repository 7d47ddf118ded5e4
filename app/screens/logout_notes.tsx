import { useState } from 'react';
import { Pressable, View } from 'react-native';
import { Text } from 'react-native-paper';

import { notesStore } from '../core/notes_store';
import MaterialIcons from '../ui/material_icons';
import { TARGET, themedStyles, usePalette } from '../ui/theme';

/** The sign-out dialog's "delete my notes": unticked, so notes stay for the next sign-in. */
export function DeleteNotesTick({
  label,
  onChange,
}: {
  label: string;
  onChange: (ticked: boolean) => void;
}) {
  const styles = useStyles();
  const c = usePalette();
  const [ticked, setTicked] = useState(false);
  return (
    <Pressable
      role="checkbox"
      aria-checked={ticked}
      accessibilityState={{ checked: ticked }}
      aria-label={label}
      onPress={() => {
        onChange(!ticked);
        setTicked(!ticked);
      }}
      style={styles.row}
      testID="logout-delete-notes"
    >
      <View
        style={[styles.box, { borderColor: c.primary }, ticked && { backgroundColor: c.primary }]}
      >
        {ticked ? <MaterialIcons name="check" size={18} color={c.background} aria-hidden /> : null}
      </View>
      <Text variant="bodyLarge">{label}</Text>
    </Pressable>
  );
}

export async function dropNotesIf(ticked: boolean, account: number | null): Promise<void> {
  if (!ticked || account === null) return;
  try {
    await notesStore.dropAccount(account);
  } catch {
    // the sign-out stands; what is left is removed with the account, should it be deleted
  }
}

const useStyles = themedStyles(() => ({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: TARGET, marginTop: 8 },
  box: {
    width: 22,
    height: 22,
    borderWidth: 2,
    borderRadius: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
}));
