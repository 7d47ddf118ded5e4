import { StyleSheet, View } from 'react-native';
import { IconButton, TextInput } from 'react-native-paper';

import { TARGET } from './theme';

/**
 * A one-line field for words to find, with a button that empties it while it holds text. The
 * button stands beside the field, as the field's own adornment would be smaller than a finger.
 */
export function SearchField({
  value,
  onChange,
  label,
  clearLabel,
  testID,
}: {
  value: string;
  onChange: (text: string) => void;
  /** Shown while empty, and read out. */
  label: string;
  clearLabel: string;
  testID: string;
}) {
  return (
    <View style={styles.row}>
      <TextInput
        mode="outlined"
        dense
        value={value}
        onChangeText={onChange}
        placeholder={label}
        accessibilityLabel={label}
        autoCorrect={false}
        returnKeyType="search"
        style={styles.input}
        testID={testID}
      />
      {value !== '' ? (
        <IconButton
          icon="close"
          size={24}
          onPress={() => onChange('')}
          accessibilityLabel={clearLabel}
          style={styles.clear}
          testID={`${testID}-clear`}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  input: { flex: 1 },
  clear: { width: TARGET, height: TARGET, margin: 0 },
});
