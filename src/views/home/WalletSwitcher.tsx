import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { shortAddress } from '@/format/address';
import { errorMessage } from '@/format/errorMessage';
import { formatSol } from '@/format/numberFormat';
import { showAlert } from '@/platform/alert';
import { colors, sizes, spacing } from '@/theme';
import { switchWallet, type WalletListItem } from '@/wallet/walletList';

import { AddWalletSheet } from '../login/AddWalletSheet';
import { AppButton, AppText, BottomSheet, Icon, ListRow } from '../ui';
import { chainBalances, useWalletChoices, type BalanceReader } from '../wallet/useWalletChoices';

export const SWITCHER_TITLE = 'Wallets';

const kindWord = (w: WalletListItem) => (w.kind === 'phantom' ? ' · Phantom' : w.kind === 'mobileWallet' ? ' · Wallet app' : '');

/** Every wallet on this phone with its SOL; a tap makes it the one every screen shows and trades with. */
export function WalletSwitcher({
  visible,
  onClose,
  readBalances = chainBalances,
}: {
  visible: boolean;
  onClose: () => void;
  readBalances?: BalanceReader;
}) {
  const { wallets, balances, error } = useWalletChoices(visible, readBalances);
  const [adding, setAdding] = useState(false);
  const [switching, setSwitching] = useState<string | null>(null);

  const choose = async (w: WalletListItem) => {
    if (w.active) {
      onClose();
      return;
    }
    setSwitching(w.id);
    try {
      await switchWallet(w.id);
      onClose();
    } catch (err) {
      showAlert('Could not switch', errorMessage(err, 'The wallet could not be opened'));
    } finally {
      setSwitching(null);
    }
  };

  return (
    <>
      <BottomSheet
        visible={visible && !adding}
        onClose={onClose}
        title={SWITCHER_TITLE}
        testID="wallet-switcher"
        footer={<AppButton title="Add wallet" icon="add" variant="secondary" onPress={() => setAdding(true)} testID="wallet-add" />}
      >
        {error ? <AppText tone="danger">{error}</AppText> : null}
        <View style={styles.list}>
          {(wallets ?? []).map((w) => {
            const lamports = balances.get(w.publicKey);
            return (
              <ListRow
                key={w.id}
                title={w.name}
                subtitle={`${shortAddress(w.publicKey)}${kindWord(w)}`}
                value={lamports === undefined ? '—' : formatSol(lamports)}
                valueSub={w.active ? 'Active' : switching === w.id ? 'Opening…' : undefined}
                leading={
                  <Icon
                    name={w.active ? 'wallet' : 'wallet-outline'}
                    size={sizes.icon}
                    color={w.active ? colors.accent : colors.muted}
                  />
                }
                accessibilityLabel={`${w.name}${w.active ? ', active' : ''}`}
                onPress={() => void choose(w)}
                testID={`wallet-choice-${w.id}`}
              />
            );
          })}
        </View>
      </BottomSheet>
      <AddWalletSheet
        visible={adding}
        onClose={() => setAdding(false)}
        onAdded={() => {
          setAdding(false);
          onClose();
        }}
      />
    </>
  );
}

const styles = StyleSheet.create({
  list: { gap: spacing.xs },
});
