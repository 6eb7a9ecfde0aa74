import { Modal, StyleSheet, Text, View } from 'react-native';

import { useState } from 'react';

import { showAlert } from '@/platform/alert';
import { copyToClipboard } from '@/platform/clipboard';
import { colors, fontSize, radius, spacing } from '@/theme';


import { PhraseCheck } from '../backup/PhraseCheck';
import { AppButton } from '../ui/Button';
import { AppText, Label, textStyles, Title } from '../ui/Text';

export const NO_SEED_TEXT = 'No seed phrase — this wallet was imported from a private key.';
export const NO_KEY_TEXT = 'Not available';


/** The wallet's secrets, shown only while the panel is open; the parent drops them on close. */
export function BackupPanel({
  seedText,
  noSeedText = NO_SEED_TEXT,
  keyText,
  onClose,
  onChecked,
}: {
  /** Empty when the wallet has no phrase of its own; `noSeedText` says why. */
  seedText: string;
  noSeedText?: string;
  keyText: string;
  onClose: () => void;
  /** Offered while a new wallet's phrase still waits for its "written down" check. */
  onChecked?: () => void;
}) {
  const [checking, setChecking] = useState(false);
  // A copy is confirmed in a line, never in a dialog over the secrets that has to be dismissed.
  const [copied, setCopied] = useState<string | null>(null);
  const copy = async (text: string, what: string) => {
    setCopied(null);
    if (await copyToClipboard(text)) setCopied(`${what} copied`);
    else showAlert('Copy failed');
  };
  const canCopySeed = seedText.length > 0 && seedText !== NO_SEED_TEXT;
  const canCopyKey = keyText.length > 0 && keyText !== NO_KEY_TEXT;
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={styles.panel} testID="backup-panel">
          <Title>Wallet Backup</Title>
          {checking && onChecked ? (
            <PhraseCheck
              phrase={seedText}
              onBack={() => setChecking(false)}
              onPassed={() => {
                setChecking(false);
                onChecked();
              }}
            />
          ) : (
            <>
              <Label>Seed Phrase</Label>
              <Text selectable style={styles.secret}>
                {seedText || noSeedText}
              </Text>
              {canCopySeed ? <AppButton title="Copy seed phrase" variant="secondary" onPress={() => void copy(seedText, 'Seed phrase')} /> : null}
              {onChecked && canCopySeed ? (
                <AppButton title="I have written it down" onPress={() => setChecking(true)} testID="backup-written" />
              ) : null}
              <Label>Private Key</Label>
              <Text selectable style={[styles.secret, textStyles.monospace]}>
                {keyText}
              </Text>
              {canCopyKey ? <AppButton title="Copy private key" variant="secondary" onPress={() => void copy(keyText, 'Private key')} /> : null}
            </>
          )}
          {copied ? (
            <AppText variant="caption" tone="gain" align="center" accessibilityLiveRegion="polite" testID="backup-copied">
              {copied}
            </AppText>
          ) : null}
          <AppButton title="Close" onPress={onClose} />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'center', padding: spacing.lg, backgroundColor: colors.scrim },
  panel: {
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: spacing.lg,
    gap: spacing.md,
  },
  secret: {
    color: colors.text,
    fontSize: fontSize.label,
    backgroundColor: colors.background,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.sm,
    padding: spacing.md,
  },
});
