import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { formatFeeSol } from '@/format/numberFormat';
import { spacing } from '@/theme';
import {
  closeEmptyAccounts,
  type EmptyTokenAccount,
  listEmptyTokenAccounts,
  MAX_CLOSES_PER_TX,
  reclaimableLamports,
} from '@/wallet/closeAccounts';
import type { SendDeps } from '@/wallet/transfers';
import { announceWalletChange, onWalletChange } from '@/wallet/walletRefresh';

import { errorMessage } from '@/format/errorMessage';

import { AppButton, AppText, BottomSheet } from '../ui';

const short = (a: string) => `${a.slice(0, 4)}…${a.slice(-4)}`;

/** A line under the holdings when empty token accounts hold rent, and the review sheet that closes them. */
export function CloseEmptyAccounts({ deps }: { deps?: SendDeps }) {
  const [accounts, setAccounts] = useState<EmptyTokenAccount[]>([]);
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState('');

  const load = useCallback(() => {
    listEmptyTokenAccounts(deps).then(setAccounts, () => {
      // A failed read keeps what was shown; the next wallet change reads again.
    });
  }, [deps]);

  useEffect(() => {
    load();
    return onWalletChange(load);
  }, [load]);

  const batch = accounts.slice(0, MAX_CLOSES_PER_TX);
  const back = reclaimableLamports(batch);
  if (accounts.length === 0 && !open) return null;

  const confirm = async () => {
    setBusy(true);
    try {
      const { closed } = await closeEmptyAccounts(batch, deps);
      setResult(`Closed ${closed.length} account${closed.length === 1 ? '' : 's'}: ${formatFeeSol(reclaimableLamports(closed))} back, less the network fee`);
      announceWalletChange();
    } catch (err) {
      setResult(errorMessage(err, 'Could not close the accounts'));
    } finally {
      setBusy(false);
    }
  };

  return (
    <>
      <AppButton
        title={`Close ${accounts.length} empty account${accounts.length === 1 ? '' : 's'} · get ${formatFeeSol(reclaimableLamports(accounts))} back`}
        variant="ghost"
        size="sm"
        onPress={() => {
          setResult('');
          setOpen(true);
        }}
        testID="close-empty-open"
      />
      <BottomSheet
        visible={open}
        onClose={() => setOpen(false)}
        title="Close empty token accounts"
        dismissable={!busy}
        testID="close-empty-sheet"
        footer={
          result ? (
            <AppButton title="Done" variant="secondary" onPress={() => setOpen(false)} testID="close-empty-done" />
          ) : (
            <View style={styles.actions}>
              <AppButton title="Cancel" variant="secondary" onPress={() => setOpen(false)} disabled={busy} style={styles.action} />
              <AppButton title="Close accounts" onPress={() => void confirm()} busy={busy} disabled={batch.length === 0} style={styles.action} testID="close-empty-confirm" />
            </View>
          )
        }
      >
        <AppText testID="close-empty-total">{`You get back ${formatFeeSol(back)} of rent`}</AppText>
        <AppText variant="caption" tone="muted">
          Each account holds none of its token; closing it returns its rent to this wallet. The token can be bought again later.
        </AppText>
        {batch.map((a) => (
          <AppText key={a.address} variant="mono" tone="muted">{`${short(a.mint)} · ${formatFeeSol(a.lamports)}`}</AppText>
        ))}
        {result ? <AppText testID="close-empty-result">{result}</AppText> : null}
      </BottomSheet>
    </>
  );
}

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', gap: spacing.sm },
  action: { flex: 1 },
});
