import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { colors } from '@/theme';
import { isBackupPending } from '@/wallet/backup';

import { Button, Card } from '../kit';
import { useMountedRef } from '../useMountedRef';

export const BACKUP_REMINDER_TEXT = "Back up your recovery phrase. You haven't confirmed writing it down yet.";

/** On the home until the new wallet's phrase has been checked as written down. */
export function BackupReminder() {
  const router = useRouter();
  const [pending, setPending] = useState(false);
  const mounted = useMountedRef();
  useEffect(() => {
    // A failed read shows no reminder; it comes back on the next visit.
    void isBackupPending().then((p) => {
      if (mounted.current) setPending(p);
    });
  }, [mounted]);
  if (!pending) return null;
  return (
    <Card style={styles.card}>
      <Text style={styles.text} testID="backup-reminder">
        {BACKUP_REMINDER_TEXT}
      </Text>
      <Button title="Back up now" variant="outline" onPress={() => router.push('/(settings)')} />
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { borderColor: colors.danger },
  text: { color: colors.text, fontSize: 14 },
});
