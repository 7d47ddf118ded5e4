import { forwardRef, useId, useState, type ComponentProps } from 'react';
import { type TextInputInstance, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { themedStyles, useAppTheme, useLooks } from './theme';

type Props = Omit<ComponentProps<typeof TextInput>, 'label' | 'mode' | 'ref'> & {
  label: string;
};

/**
 * An outlined text field with its label above the outline. Paper floats its own label in a
 * fixed gap over the outline, which cuts the label's glyphs at any font scale above 1.
 */
export const LabelledField = forwardRef<TextInputInstance, Props>(function LabelledField(
  { label, error, style, onFocus, onBlur, ...input },
  ref,
) {
  const styles = useStyles();
  const looks = useLooks();
  const { colors } = useAppTheme();
  const labelId = useId();
  const [focused, setFocused] = useState(false);
  const color = error ? colors.error : focused ? colors.primary : colors.onSurfaceVariant;
  return (
    <View style={styles.box}>
      <Text
        nativeID={labelId}
        style={[styles.label, { color }]}
        testID={input.testID ? `${input.testID}-label` : undefined}
      >
        {label}
      </Text>
      <TextInput
        ref={ref}
        mode="outlined"
        error={error}
        outlineStyle={looks.fieldOutline}
        style={[{ backgroundColor: looks.fieldBackground }, style]}
        onFocus={(e) => {
          setFocused(true);
          onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          onBlur?.(e);
        }}
        {...input}
        accessibilityLabel={label}
        aria-labelledby={labelId}
      />
    </View>
  );
});

const useStyles = themedStyles(() => ({
  box: { gap: 6 },
  // Room above and below the line for Bengali signs at any font scale.
  label: { fontSize: 14, lineHeight: 22, fontWeight: '500' },
}));
