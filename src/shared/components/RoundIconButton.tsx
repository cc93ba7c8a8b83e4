import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet } from 'react-native';

import type { AppIconName } from './icons';

export interface RoundIconButtonProps {
  icon: AppIconName;
  /** What a screen reader says; the button shows no text. */
  label: string;
  color: string;
  onPress: () => void;
  /** The icon's size; the round target stays 40 wide. */
  iconSize?: number;
}

/** A round, borderless 40-point button that shows one icon and dims while pressed. */
export function RoundIconButton({
  icon,
  label,
  color,
  onPress,
  iconSize = 24,
}: RoundIconButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={4}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <MaterialCommunityIcons name={icon} size={iconSize} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
});
