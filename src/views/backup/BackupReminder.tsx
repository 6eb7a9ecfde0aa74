import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, spacing } from '@/theme';
import { isBackupPending, onBackupChange } from '@/wallet/backup';

import { AppButton, AppText, Card, Icon } from '../ui';
import { useMountedRef } from '../common/useMountedRef';

export const BACKUP_REMINDER_TEXT = "Back up your recovery phrase. You haven't confirmed writing it down yet.";

/** The Settings route parameter that starts the backup flow (PIN, then the phrase) on arrival. */
export const BACKUP_NOW_PARAM = { backup: 'now' } as const;

/** On the home until the new wallet's phrase has been checked as written down. */
export function BackupReminder() {
  const router = useRouter();
  const [pending, setPending] = useState(false);
  const mounted = useMountedRef();
  useEffect(() => {
    // A failed read shows no reminder; it comes back on the next visit.
    const read = () =>
      void isBackupPending().then((p) => {
        if (mounted.current) setPending(p);
      });
    read();
    // A check passed on another screen takes the reminder away here at once.
    return onBackupChange(read);
  }, [mounted]);
  if (!pending) return null;
  return (
    <Card style={styles.card}>
      <View style={styles.row}>
        <Icon name="shield-checkmark" color={colors.warning} />
        <AppText style={styles.flex} testID="backup-reminder">
          {BACKUP_REMINDER_TEXT}
        </AppText>
      </View>
      <AppButton title="Back up now" variant="secondary" size="sm" onPress={() => router.push({ pathname: '/settings', params: BACKUP_NOW_PARAM })} />
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { borderColor: colors.warning, borderWidth: 1, gap: spacing.md },
  row: { flexDirection: 'row', gap: spacing.md, alignItems: 'flex-start' },
  flex: { flex: 1 },
});
