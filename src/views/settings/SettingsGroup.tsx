import { Children, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { spacing } from '@/theme';

import { AppText } from '../ui';

/**
 * One titled group of Settings (Security, Backup, Wallets, Trading, Alerts, Advanced, About). A feature
 * adds its rows as children; a group with no rows to show is left out altogether.
 */
export function SettingsGroup({ title, children, testID }: { title: string; children?: ReactNode; testID?: string }) {
  const rows = Children.toArray(children).filter(Boolean);
  if (rows.length === 0) return null;
  return (
    <View style={styles.group} testID={testID} accessibilityRole="summary">
      <AppText variant="label" tone="muted" accessibilityRole="header">
        {title.toUpperCase()}
      </AppText>
      <View style={styles.rows}>{rows}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  group: { gap: spacing.sm },
  rows: { gap: spacing.md },
});
