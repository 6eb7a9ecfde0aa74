import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { showAlert } from '@/platform/alert';
import { colors, spacing } from '@/theme';
import { markBackupDone, readBackupPhrase } from '@/wallet/backup';

import { AppButton, AppText, Card, Icon, Screen } from '../ui';
import { useMountedRef } from '../common/useMountedRef';
import { PhraseCheck } from './PhraseCheck';
import { PhraseWords } from './PhraseWords';

export const BACKUP_WARNING =
  'Write these words down on paper, in order, and keep them offline. Anyone who has them can take everything in this wallet, and without them a lost phone means a lost wallet. Settings shows them again only after your PIN.';

/**
 * The new wallet's phrase, shown once right after creation. It is read from the secure store when
 * the step opens and lives only in this step's state.
 */
export function CreationBackup({ onFinished }: { onFinished: () => void }) {
  const [phrase, setPhrase] = useState<string | null>(null);
  const [checking, setChecking] = useState(false);
  const mounted = useMountedRef();

  useEffect(() => {
    void readBackupPhrase().then((p) => {
      if (!mounted.current) return;
      // Without a readable phrase there is nothing to show; the home's reminder stays.
      if (p) setPhrase(p);
      else onFinished();
    });
  }, [mounted, onFinished]);

  const passed = async () => {
    try {
      await markBackupDone();
    } catch {
      // The reminder stays on the home; the phrase is written down all the same.
    }
    setPhrase(null);
    onFinished();
  };

  const later = () =>
    showAlert('Back up later?', 'Until you do, the home screen will remind you. Settings › Backup Wallet shows the phrase again.', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Back up later',
        onPress: () => {
          setPhrase(null);
          onFinished();
        },
      },
    ]);

  if (!phrase) {
    return (
      <Screen safeTop scroll={false} contentStyle={styles.center} testID="creation-backup-loading">
        <ActivityIndicator size="large" color={colors.accent} />
      </Screen>
    );
  }
  return (
    <Screen safeTop testID="creation-backup">
      <AppText variant="display">Your recovery phrase</AppText>
      <Card style={styles.warning}>
        <View style={styles.warningRow}>
          <Icon name="warning" color={colors.warning} />
          <AppText style={styles.flex}>{BACKUP_WARNING}</AppText>
        </View>
      </Card>
      {checking ? (
        <PhraseCheck phrase={phrase} onPassed={() => void passed()} onBack={() => setChecking(false)} />
      ) : (
        <>
          <PhraseWords phrase={phrase} />
          <AppText tone="muted">Never type these words into a website or share them with anyone.</AppText>
          <AppButton title="I have written it down" onPress={() => setChecking(true)} testID="backup-written" />
          <AppButton title="Back up later" variant="ghost" onPress={later} testID="backup-later" />
        </>
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  center: { justifyContent: 'center', alignItems: 'center' },
  warning: { borderColor: colors.warning, borderWidth: 1 },
  warningRow: { flexDirection: 'row', gap: spacing.md, alignItems: 'flex-start' },
  flex: { flex: 1 },
});
