import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { errorMessage } from '@/format/errorMessage';
import { connectPhantomWallet } from '@/phantom';
import { isPhantomConnectAvailable } from '@/phantom/provider';
import { showAlert } from '@/platform/alert';
import { mobileWallets } from '@/platform/mobileWallet';
import { spacing } from '@/theme';
import { connectMobileWallet } from '@/wallet/mobileWalletSigner';
import { parseSecretKey } from '@/wallet/secretKey';
import {
  addNewWallet,
  addWalletFromKey,
  addWalletFromPhrase,
  deriveNextAccount,
  listWallets,
  MAX_WALLET_NAME_CHARS,
  switchWallet,
  type WalletListItem,
} from '@/wallet/walletList';
import type { WalletIdentity } from '@/wallet/walletRecord';

import { AppButton, AppText, BottomSheet, Chip, Input } from '../ui';

type Mode = 'menu' | 'create' | 'import' | 'derive';

export const ADD_WALLET_TITLE = 'Add wallet';
export const IMPORT_HINT = 'A 12 or 24 word recovery phrase, or a private key (base58 or a solana-keygen JSON array).';

/** A recovery phrase is words with spaces between; a private key is one token or a JSON array. */
export function looksLikePhrase(text: string): boolean {
  return text.trim().split(/\s+/).length >= 12 && !text.trim().startsWith('[');
}

/**
 * Adds a wallet beside those on the phone: a new phrase, an imported phrase or key, the next account
 * of a phrase already here, or a linked app. The added wallet becomes the active one.
 */
export function AddWalletSheet({ visible, onClose, onAdded }: AddWalletProps & { visible: boolean }) {
  // The body mounts with the sheet, so each opening starts from the menu with nothing typed.
  return (
    <BottomSheet visible={visible} onClose={onClose} title={ADD_WALLET_TITLE} testID="add-wallet">
      {visible ? <AddWalletBody onClose={onClose} onAdded={onAdded} /> : null}
    </BottomSheet>
  );
}

interface AddWalletProps {
  onClose: () => void;
  onAdded: (wallet: WalletIdentity | null) => void;
}

function AddWalletBody({ onAdded }: AddWalletProps) {
  const [mode, setMode] = useState<Mode>('menu');
  const [name, setName] = useState('');
  const [secret, setSecret] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [locals, setLocals] = useState<WalletListItem[]>([]);
  const [source, setSource] = useState<string | null>(null);
  const [canLinkPhantom] = useState(() => isPhantomConnectAvailable());
  const [canLinkWalletApp] = useState(() => mobileWallets().available);

  useEffect(() => {
    listWallets().then(
      (all) => {
        const mine = all.filter((w) => w.kind === 'local');
        setLocals(mine);
        setName(`Wallet ${all.length + 1}`);
        setSource((mine.find((w) => w.active) ?? mine[0])?.id ?? null);
      },
      () => setLocals([]),
    );
  }, []);

  const run = async (work: () => Promise<WalletIdentity | null>) => {
    setBusy(true);
    setError('');
    try {
      const added = await work();
      setSecret('');
      onAdded(added);
    } catch (err) {
      setError(errorMessage(err, 'The wallet could not be added'));
    } finally {
      setBusy(false);
    }
  };

  const importNow = () =>
    run(async () => {
      const text = secret.trim();
      if (looksLikePhrase(text)) return addWalletFromPhrase(text.toLowerCase().split(/\s+/), name);
      const bytes = parseSecretKey(text);
      try {
        return await addWalletFromKey(bytes, name);
      } finally {
        bytes.fill(0);
      }
    });

  const link = (kind: 'phantom' | 'mobileWallet') =>
    run(async () => {
      if (kind === 'phantom') await connectPhantomWallet();
      else await connectMobileWallet();
      await switchWallet(kind);
      return null;
    }).catch((err: unknown) => showAlert('Could not link', errorMessage(err, 'The app could not be linked')));

  const nameField = (
    <Input
      label="Name"
      value={name}
      onChangeText={setName}
      maxLength={MAX_WALLET_NAME_CHARS}
      accessibilityLabel="Wallet name"
      testID="add-wallet-name"
    />
  );

  const back = <AppButton title="Back" variant="secondary" onPress={() => setMode('menu')} disabled={busy} />;

  return (
    <>
      {mode === 'menu' ? (
        <View style={styles.stack}>
          <AppButton title="Create a new wallet" onPress={() => setMode('create')} testID="add-wallet-create" />
          <AppButton title="Import a phrase or key" variant="secondary" onPress={() => setMode('import')} testID="add-wallet-import" />
          {locals.length > 0 ? (
            <AppButton title="Add an account from a phrase" variant="secondary" onPress={() => setMode('derive')} testID="add-wallet-derive" />
          ) : null}
          {canLinkPhantom ? <AppButton title="Connect Phantom" variant="secondary" busy={busy} onPress={() => void link('phantom')} /> : null}
          {canLinkWalletApp ? (
            <AppButton title="Connect a wallet app" variant="secondary" busy={busy} onPress={() => void link('mobileWallet')} />
          ) : null}
        </View>
      ) : null}
      {mode === 'create' ? (
        <View style={styles.stack}>
          <AppText tone="muted">A new recovery phrase is made on this phone. Back it up from Settings before you fund the wallet.</AppText>
          {nameField}
          <AppButton title="Create wallet" busy={busy} onPress={() => void run(() => addNewWallet(name))} testID="add-wallet-create-confirm" />
          {back}
        </View>
      ) : null}
      {mode === 'import' ? (
        <View style={styles.stack}>
          {nameField}
          <Input
            label="Recovery phrase or private key"
            value={secret}
            onChangeText={setSecret}
            hint={IMPORT_HINT}
            multiline
            autoCapitalize="none"
            autoCorrect={false}
            secureTextEntry={false}
            accessibilityLabel="Recovery phrase or private key"
            testID="add-wallet-secret"
          />
          <AppButton title="Import wallet" busy={busy} disabled={!secret.trim()} onPress={() => void importNow()} testID="add-wallet-import-confirm" />
          {back}
        </View>
      ) : null}
      {mode === 'derive' ? (
        <View style={styles.stack}>
          <AppText tone="muted">The next account of the phrase of:</AppText>
          <View style={styles.chips}>
            {locals.map((w) => (
              <Chip key={w.id} label={w.name} selected={source === w.id} onPress={() => setSource(w.id)} testID={`add-wallet-source-${w.id}`} />
            ))}
          </View>
          <AppButton
            title="Add account"
            busy={busy}
            disabled={!source}
            onPress={() => void run(() => deriveNextAccount(source!))}
            testID="add-wallet-derive-confirm"
          />
          {back}
        </View>
      ) : null}
      {error ? (
        <AppText tone="danger" accessibilityLiveRegion="polite" testID="add-wallet-error">
          {error}
        </AppText>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  stack: { gap: spacing.md },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
});
