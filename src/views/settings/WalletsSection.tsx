import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useRouter } from 'expo-router';

import { shortAddress } from '@/format/address';
import { errorMessage } from '@/format/errorMessage';
import { formatSol } from '@/format/numberFormat';
import { showAlert } from '@/platform/alert';
import { colors, radius, spacing } from '@/theme';
import {
  isWalletUnbacked,
  markWalletBackedUp,
  MAX_WALLET_NAME_CHARS,
  readWalletSecrets,
  removeWallet,
  renameWallet,
  switchWallet,
  type WalletListItem,
} from '@/wallet/walletList';

import { AddWalletSheet } from '../login/AddWalletSheet';
import { usePinGate } from '../lock/usePinGate';
import { AppButton, AppText, Input } from '../ui';
import { chainBalances, useWalletChoices, type BalanceReader } from '../wallet/useWalletChoices';
import { BackupPanel, NO_KEY_TEXT, NO_SEED_TEXT } from './BackupPanel';

/** A derived account has no phrase of its own: the phrase it came from restores it. */
export const derivedAccountText = (index: number, root: string) =>
  `Account ${index} of the recovery phrase of "${root}": back up that phrase and it restores this account too.`;
export const EXPORT_PIN_REASON = "This wallet's recovery phrase and private key are shown only after your PIN.";
export const REMOVE_PIN_REASON = 'Enter your PIN to remove this wallet from this phone.';
export const UNBACKED_REMOVE_MESSAGE = 'This wallet was never backed up. Removing it loses its funds for good.';
export const UNBACKED_LAST_MESSAGE = 'This wallet was never backed up. Clearing it loses its funds for good.';
export const LINKED_REMOVE_MESSAGE = 'This unlinks the app from Solana Tandry. Your account stays in that app.';

const kindWord = (w: WalletListItem) => (w.kind === 'phantom' ? 'Phantom' : w.kind === 'mobileWallet' ? 'Wallet app' : null);

/** One row per wallet on this phone: use it, rename it, export its key behind the PIN, or remove it. */
export function WalletsSection({ readBalances = chainBalances }: { readBalances?: BalanceReader }) {
  const router = useRouter();
  const { wallets, balances, error } = useWalletChoices(true, readBalances);
  const [renaming, setRenaming] = useState<{ id: string; name: string; error: string } | null>(null);
  const { withPin, gate: pinGate } = usePinGate();
  const [shown, setShown] = useState<{ id: string; seed: string; noSeed: string; key: string; pending: boolean } | null>(null);
  const [adding, setAdding] = useState(false);
  const count = wallets?.length ?? 0;

  const exportNow = async (w: WalletListItem) => {
    try {
      const secrets = await readWalletSecrets(w.id);
      if (!secrets) {
        showAlert('Error', 'Failed to load wallet secrets');
        return;
      }
      const pending = secrets.phrase !== null && (await isWalletUnbacked(w.id));
      const root = w.derivedFrom ? wallets?.find((x) => x.id === w.derivedFrom) : undefined;
      const noSeed = w.derivedFrom ? derivedAccountText(w.accountIndex, root?.name ?? 'its first wallet') : NO_SEED_TEXT;
      setShown({ id: w.id, seed: secrets.phrase ?? '', noSeed, key: secrets.privateKey || NO_KEY_TEXT, pending });
    } catch (err) {
      showAlert('Error', errorMessage(err, 'Failed to load wallet secrets'));
    }
  };
  const askExport = (w: WalletListItem) => void withPin(EXPORT_PIN_REASON, () => void exportNow(w));

  const removeNow = async (w: WalletListItem) => {
    try {
      const { cleared } = await removeWallet(w.id);
      if (cleared) {
        showAlert('Cleared', 'Wallet data has been removed');
        router.replace('/(auth)/login');
      }
    } catch (err) {
      showAlert('Error', errorMessage(err, "Couldn't remove the wallet from this phone. Please try again."));
    }
  };
  const removeAfterPin = (w: WalletListItem) => () => void withPin(REMOVE_PIN_REASON, () => void removeNow(w));

  const confirmRemove = async (w: WalletListItem) => {
    const last = count === 1;
    const title = last ? 'Clear Wallet' : `Remove ${w.name}`;
    if (w.kind !== 'local') {
      showAlert(title, LINKED_REMOVE_MESSAGE, [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Remove', style: 'destructive', onPress: removeAfterPin(w) },
      ]);
      return;
    }
    if (await isWalletUnbacked(w.id)) {
      showAlert(title, last ? UNBACKED_LAST_MESSAGE : UNBACKED_REMOVE_MESSAGE, [
        { text: 'Remove anyway', style: 'destructive', onPress: removeAfterPin(w) },
        { text: 'Cancel', style: 'cancel' },
        { text: 'Back up first', onPress: () => askExport(w) },
      ]);
      return;
    }
    showAlert(title, last ? 'This will remove all wallet data from this device. Are you sure?' : `This removes ${w.name} and its key from this phone.`, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Remove', style: 'destructive', onPress: removeAfterPin(w) },
    ]);
  };

  const saveName = async () => {
    if (!renaming) return;
    try {
      await renameWallet(renaming.id, renaming.name);
      setRenaming(null);
    } catch (err) {
      setRenaming({ ...renaming, error: errorMessage(err, 'The name could not be saved') });
    }
  };

  const use = (w: WalletListItem) =>
    void switchWallet(w.id).catch((err: unknown) => showAlert('Could not switch', errorMessage(err, 'The wallet could not be opened')));

  return (
    <View style={styles.section} testID="wallet-rows">
      {error ? <AppText tone="danger">{error}</AppText> : null}
      {(wallets ?? []).map((w) => {
        const lamports = balances.get(w.publicKey);
        const kind = kindWord(w);
        return (
          <View key={w.id} style={[styles.row, w.active && styles.activeRow]} testID={`wallet-row-${w.id}`}>
            <View style={styles.head}>
              <AppText variant="heading" numberOfLines={1} style={styles.grow}>
                {w.name}
              </AppText>
              {w.active ? (
                <AppText variant="label" tone="accent">
                  Active
                </AppText>
              ) : null}
              <AppText variant="label" tone="muted">
                {lamports === undefined ? '—' : formatSol(lamports)}
              </AppText>
            </View>
            <AppText variant="caption" tone="muted" numberOfLines={1}>
              {[shortAddress(w.publicKey), kind, w.derivedFrom ? `Account ${w.accountIndex + 1}` : null].filter(Boolean).join(' · ')}
            </AppText>
            {renaming?.id === w.id ? (
              <View style={styles.actions}>
                <Input
                  value={renaming.name}
                  onChangeText={(name) => setRenaming({ ...renaming, name, error: '' })}
                  maxLength={MAX_WALLET_NAME_CHARS}
                  accessibilityLabel="New name"
                  error={renaming.error || null}
                  autoFocus
                  onSubmitEditing={() => void saveName()}
                  style={styles.grow}
                  testID="wallet-rename-input"
                />
                <AppButton title="Save" size="sm" onPress={() => void saveName()} testID="wallet-rename-save" />
                <AppButton title="Cancel" size="sm" variant="secondary" onPress={() => setRenaming(null)} />
              </View>
            ) : (
              <View style={styles.actions}>
                {w.active ? null : <AppButton title="Use" size="sm" onPress={() => use(w)} testID={`wallet-use-${w.id}`} />}
                {w.kind === 'local' ? (
                  <>
                    <AppButton title="Rename" size="sm" variant="secondary" onPress={() => setRenaming({ id: w.id, name: w.name, error: '' })} testID={`wallet-rename-${w.id}`} />
                    <AppButton title="Export key" size="sm" variant="secondary" onPress={() => askExport(w)} testID={`wallet-export-${w.id}`} />
                  </>
                ) : null}
                <AppButton title="Remove" size="sm" variant="secondary" style={styles.danger} onPress={() => void confirmRemove(w)} testID={`wallet-remove-${w.id}`} />
              </View>
            )}
          </View>
        );
      })}
      <AppButton title="Add wallet" icon="add" variant="secondary" onPress={() => setAdding(true)} testID="settings-add-wallet" />
      <AddWalletSheet visible={adding} onClose={() => setAdding(false)} onAdded={() => setAdding(false)} />
      {pinGate}
      {shown ? (
        <BackupPanel
          seedText={shown.seed}
          noSeedText={shown.noSeed}
          keyText={shown.key}
          onClose={() => setShown(null)}
          onChecked={
            shown.pending
              ? () =>
                  void markWalletBackedUp(shown.id).then(
                    () => setShown({ ...shown, pending: false }),
                    (err: unknown) => showAlert('Error', errorMessage(err, 'Failed to save')),
                  )
              : undefined
          }
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: spacing.md },
  row: { gap: spacing.xs, padding: spacing.md, borderRadius: radius.md, backgroundColor: colors.surfaceRaised },
  activeRow: { borderWidth: 1, borderColor: colors.accent },
  head: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  grow: { flexGrow: 1, flexShrink: 1 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.sm, marginTop: spacing.xs },
  danger: { borderColor: colors.danger },
});
