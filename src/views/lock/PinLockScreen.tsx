import { Redirect, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors, radius, sizes, spacing, type } from '@/theme';
import { openSession } from '@/wallet/lockSession';
import { currentPinWait } from '@/wallet/pin';
import { checkPinLockState, type LockDecision } from '@/wallet/startGate';

import { AppButton } from '../ui/Button';
import { Icon } from '../ui/Icon';
import { Input } from '../ui/Input';
import { ForgotPin } from '../nav/lazyScreens';
import { Screen } from '../ui/Screen';
import { AppText } from '../ui/Text';
import { BiometricUnlock } from './BiometricUnlock';
import { PIN_FIELD_PROPS } from './pinField';
import { StorageRetryScreen } from './StorageRetryScreen';
import { WALLET_HOME_HREF } from './homeHref';
import { usePinEntry } from './usePinEntry';

export interface PinLockScreenProps {
  /**
   * Set when the lock stands in front of a route (the route guard): the route shows itself once
   * the session opens. Without it the lock is a screen of its own and goes to the wallet home.
   */
  inPlace?: boolean;
}

/** Asks for the PIN; runs its own fail-closed check rather than trusting whoever showed it. */
export function PinLockScreen({ inPlace = false }: PinLockScreenProps) {
  const router = useRouter();
  const shown = useRef(true);
  const [decision, setDecision] = useState<LockDecision | null>(null);
  const [attempt, setAttempt] = useState(0);
  const [forgot, setForgot] = useState(false);
  const unlocked = () => {
    openSession();
    // Replace, so going back cannot return to the lock.
    if (!inPlace) router.replace(WALLET_HOME_HREF);
  };
  const entry = usePinEntry(unlocked);
  const { startWait } = entry;

  useEffect(() => {
    shown.current = true;
    void (async () => {
      // In front of a route the guard has just made the same fail-closed check.
      const [result, running] = await Promise.all([
        inPlace ? ('lock' as const) : checkPinLockState(() => shown.current),
        // A wait started before a restart or reload still runs.
        currentPinWait(),
      ]);
      if (!shown.current || result === null) return;
      if (result === 'lock' && running && running.ms > 0) startWait(running.ms, running.reason, running.failures);
      setDecision(result);
    })();
    return () => {
      shown.current = false;
    };
  }, [attempt, inPlace, startWait]);

  if (decision === null) {
    return (
      <Screen scroll={false} safeTop contentStyle={styles.center} testID="pin-lock-loading">
        <ActivityIndicator size="large" color={colors.accent} />
        <AppText tone="muted">Loading...</AppText>
      </Screen>
    );
  }
  if (decision === 'retry') {
    return (
      <StorageRetryScreen
        onRetry={() => {
          setDecision(null);
          setAttempt((n) => n + 1);
        }}
      />
    );
  }
  if (decision === 'login') return <Redirect href="/(auth)/login" />;
  if (decision === 'open') return inPlace ? null : <Redirect href={WALLET_HOME_HREF} />;

  if (forgot) {
    return (
      <Screen safeTop contentStyle={styles.center} testID="pin-lock-forgot">
        <ForgotPin onCancel={() => setForgot(false)} onDone={unlocked} />
      </Screen>
    );
  }

  return (
    <Screen scroll={false} safeTop contentStyle={styles.center} testID="pin-lock">
      <View style={styles.badge}>
        <Icon name="lock-closed" size={sizes.icon} color={colors.accentText} />
      </View>
      <AppText variant="display" align="center">
        Solana Tandry
      </AppText>
      <AppText tone="muted" align="center">
        Enter your PIN to unlock
      </AppText>
      <View style={styles.form}>
        <Input
          // Wide spacing for the dots only: a spaced-out placeholder reads badly.
          style={[styles.pin, entry.pin ? styles.pinFilled : null]}
          value={entry.pin}
          onChangeText={entry.setPin}
          placeholder="Enter PIN"
          {...PIN_FIELD_PROPS}
          autoFocus
          editable={!entry.waiting}
          textAlign="center"
          onSubmitEditing={() => void entry.submit()}
          accessibilityLabel="PIN"
          error={entry.error || null}
          testID="pin-input"
        />
        <AppButton title="Unlock" onPress={() => void entry.submit()} disabled={!entry.canSubmit} busy={entry.verifying} testID="unlock-button" />
        <BiometricUnlock onUnlocked={unlocked} onWait={startWait} />
        <AppButton title="Forgot PIN?" variant="ghost" onPress={() => setForgot(true)} testID="forgot-pin-button" />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  center: { justifyContent: 'center', alignItems: 'center', gap: spacing.md },
  badge: {
    width: sizes.action,
    height: sizes.action,
    borderRadius: radius.pill,
    backgroundColor: colors.accentSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  form: { width: '100%', maxWidth: 320, gap: spacing.lg, marginTop: spacing.lg },
  pin: { ...type.title, textAlign: 'center' },
  pinFilled: { letterSpacing: 12 },
});
