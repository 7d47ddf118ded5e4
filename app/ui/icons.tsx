import MaterialIcons from './material_icons';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';

/**
 * The app's one icon family: every icon, Paper's included, is drawn from it, so only its font
 * ships (Paper would otherwise bring MaterialCommunityIcons, several times the size), and only
 * the glyphs the app uses.
 */
export const Icon = MaterialIcons;

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

type PaperIconProps = {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
};

/** Paper's `settings.icon`: its string icons, drawn like its own default, from our family. */
export function PaperIcon({
  name,
  color,
  size,
  direction,
  allowFontScaling,
  testID,
}: PaperIconProps) {
  return (
    <MaterialIcons
      name={name as IconName}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      style={[styles.icon, { lineHeight: size }, direction === 'rtl' && styles.mirrored]}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

export const paperSettings = { icon: PaperIcon } as const;

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
  mirrored: { transform: [{ scaleX: -1 }] },
});
