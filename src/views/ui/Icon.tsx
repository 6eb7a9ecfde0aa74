import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import type { ColorValue } from 'react-native';

import { colors, sizes } from '@/theme';

export type IconName = ComponentProps<typeof Ionicons>['name'];

/** An icon from the Ionicons set; decorative, so screen readers skip it (its control has the label). */
export function Icon({ name, size = sizes.icon, color = colors.text }: { name: IconName; size?: number; color?: ColorValue }) {
  return <Ionicons name={name} size={size} color={color} accessibilityElementsHidden importantForAccessibility="no" />;
}
