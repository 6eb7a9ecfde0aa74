import createIconSet from '@expo/vector-icons/createIconSet';
import type { ColorValue } from 'react-native';

import { colors, sizes } from '@/theme';

import { ICON_GLYPHS } from './iconGlyphs';

const Ionicons = createIconSet(ICON_GLYPHS, 'ionicons', require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'));

export type IconName = keyof typeof ICON_GLYPHS;

/** An icon from the Ionicons set; decorative, so screen readers skip it (its control has the label). */
export function Icon({ name, size = sizes.icon, color = colors.text }: { name: IconName; size?: number; color?: ColorValue }) {
  return <Ionicons name={name} size={size} color={color} accessibilityElementsHidden importantForAccessibility="no" />;
}
