import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { showAlert } from '@/platform/alert';
import { spacing } from '@/theme';
import { planRestore, restoreFromPhrase, type RestorePlan } from '@/wallet/pinRecovery';

import { errorMessage } from '@/format/errorMessage';

import { AppButton } from '../ui/Button';
import { Input } from '../ui/Input';
import { AppText } from '../ui/Text';
import { useMountedRef } from '../common/useMountedRef';
import { PinSetupForm } from './PinSetupForm';

const shortAddress = (a: string) => (a.length > 12 ? `${a.slice(0, 4)}…${a.slice(-6)}` : a);

export const FORGOT_PIN_TEXT =
  'A PIN cannot be shown or reset: it is not stored anywhere it could be read back. The way back is your recovery phrase, the 12 or 24 words you wrote down. Restoring from it puts the wallet back on this device with a new PIN; your funds stay where they are, on the chain.';

function othersText(n: number): string {
  if (n <= 0) return '';
  const which = n === 1 ? '1 other wallet on this device is' : `${n} other wallets on this device are`;
  return ` Your ${which} removed too: each comes back only from its own recovery phrase.`;
}

function confirmText(plan: RestorePlan): string {
  return mainText(plan) + othersText(plan.otherWallets);
}

function mainText(plan: RestorePlan): string {
  if (plan.sameWallet) return `This phrase opens the wallet on this device (${shortAddress(plan.address)}). It is restored and you choose a new PIN.`;
  const lost = plan.current
    ? `The wallet on this device (${shortAddress(plan.current)}) is removed from it: without its own recovery phrase its funds cannot be reached again.`
    : 'The wallet on this device is removed from it.';
  return `This phrase opens a different wallet (${shortAddress(plan.address)}). ${lost}`;
}

/** "Forgot PIN?": explains the recovery phrase, then restores from it once the user confirms. */
export function ForgotPin({ onCancel, onDone }: { onCancel: () => void; onDone: () => void }) {
  const [step, setStep] = useState<'explain' | 'phrase' | 'pin'>('explain');
  const [phrase, setPhrase] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const mounted = useMountedRef();

  const restore = async (plan: RestorePlan) => {
    setBusy(true);
    try {
      await restoreFromPhrase(plan);
      if (!mounted.current) return;
      setPhrase('');
      setStep('pin');
    } catch (err) {
      if (mounted.current) setError(errorMessage(err, 'Could not restore the wallet'));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const review = async () => {
    setError('');
    let plan: RestorePlan;
    try {
      plan = await planRestore(phrase);
    } catch (err) {
      setError(errorMessage(err, 'Invalid seed phrase'));
      return;
    }
    showAlert(plan.sameWallet ? 'Restore this wallet?' : 'Replace this wallet?', confirmText(plan), [
      { text: 'Cancel', style: 'cancel' },
      { text: plan.sameWallet ? 'Restore' : 'Replace', style: 'destructive', onPress: () => void restore(plan) },
    ]);
  };

  if (step === 'pin') {
    return (
      <View style={styles.form} testID="forgot-pin-new-pin">
        <AppText variant="title">Choose a new PIN</AppText>
        <AppText tone="muted">The wallet is restored. Set the PIN that will guard it from now on.</AppText>
        <PinSetupForm onSaved={onDone} />
      </View>
    );
  }
  if (step === 'phrase') {
    return (
      <View style={styles.form} testID="forgot-pin-phrase">
        <AppText variant="title">Restore from recovery phrase</AppText>
        <Input
          value={phrase}
          onChangeText={setPhrase}
          placeholder="Enter your 12 or 24 words"
          accessibilityLabel="Recovery phrase"
          multiline
          autoCapitalize="none"
          autoCorrect={false}
          error={error || null}
          testID="forgot-pin-phrase-input"
        />
        <AppButton title="Restore" onPress={() => void review()} busy={busy} disabled={busy || !phrase.trim()} testID="forgot-pin-restore" />
        <AppButton title="Back" variant="ghost" onPress={onCancel} />
      </View>
    );
  }
  return (
    <View style={styles.form} testID="forgot-pin">
      <AppText variant="title">Forgot your PIN?</AppText>
      <AppText tone="muted">{FORGOT_PIN_TEXT}</AppText>
      <AppButton title="Restore from recovery phrase" onPress={() => setStep('phrase')} testID="forgot-pin-start" />
      <AppButton title="Back to unlock" variant="ghost" onPress={onCancel} />
    </View>
  );
}

const styles = StyleSheet.create({
  form: { width: '100%', maxWidth: 360, gap: spacing.md },
});
