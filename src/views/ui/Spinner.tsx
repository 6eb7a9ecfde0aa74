import { ActivityIndicator } from 'react-native';

import { colors } from '@/theme';

/** Waiting on something with no shape to draw a skeleton of. */
export function Spinner({ size = 'large' }: { size?: 'small' | 'large' }) {
  return <ActivityIndicator size={size} color={colors.accent} />;
}
