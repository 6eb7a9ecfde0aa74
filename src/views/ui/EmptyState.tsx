import { StyleSheet, View } from 'react-native';

import { colors, spacing } from '@/theme';

import { AppButton } from './Button';
import { Icon, type IconName } from './Icon';
import { AppText } from './Text';

/** What a list or screen shows when there is nothing yet, with the one thing to do about it. */
export function EmptyState({
  icon = 'sparkles-outline',
  title,
  message,
  actionLabel,
  onAction,
  testID,
}: {
  icon?: IconName;
  title: string;
  message?: string;
  actionLabel?: string;
  onAction?: () => void;
  testID?: string;
}) {
  return (
    <View style={styles.wrap} testID={testID}>
      <Icon name={icon} size={36} color={colors.muted} />
      <AppText variant="heading" align="center">
        {title}
      </AppText>
      {message ? (
        <AppText variant="body" tone="muted" align="center">
          {message}
        </AppText>
      ) : null}
      {actionLabel && onAction ? <AppButton title={actionLabel} onPress={onAction} size="sm" variant="secondary" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.xl, paddingHorizontal: spacing.lg },
});
