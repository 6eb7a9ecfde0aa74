import { useEffect, useState } from 'react';
import { StyleSheet, Switch, View } from 'react-native';

import { showAlert } from '@/platform/alert';
import { colors, spacing } from '@/theme';
import { biometricUnlockOffered, isBiometricUnlockOn, turnOffBiometricUnlock, turnOnBiometricUnlock } from '@/wallet/biometricUnlock';

import { errorMessage } from '@/format/errorMessage';

import { Card } from '../ui/Card';
import { Muted } from '../ui/Text';
import { TURN_ON_FAILED } from '../lock/offerBiometricUnlock';
import { AppText } from '../ui';
import { useMountedRef } from '../common/useMountedRef';

export const BIOMETRIC_LABEL = 'Unlock with fingerprint or face';

/** Settings › Security: the biometric way into the lock, shown only where the phone can offer it. */
export function BiometricSection() {
  const [offered, setOffered] = useState(false);
  const [on, setOn] = useState(false);
  const [busy, setBusy] = useState(false);
  const mounted = useMountedRef();

  useEffect(() => {
    void (async () => {
      const [can, isOn] = await Promise.all([biometricUnlockOffered(), isBiometricUnlockOn()]);
      if (!mounted.current) return;
      setOffered(can);
      setOn(isOn);
    })();
  }, [mounted]);

  const change = async (next: boolean) => {
    setBusy(true);
    try {
      if (next) await turnOnBiometricUnlock();
      else await turnOffBiometricUnlock();
      if (mounted.current) setOn(next);
    } catch (err) {
      showAlert(TURN_ON_FAILED, errorMessage(err, 'Please try again.'));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  if (!offered) return null;
  return (
    <Card>
      <AppText variant="title">Security</AppText>
      <View style={styles.row}>
        <AppText>{BIOMETRIC_LABEL}</AppText>
        <Switch
          accessibilityLabel={BIOMETRIC_LABEL}
          value={on}
          disabled={busy}
          onValueChange={(v) => void change(v)}
          trackColor={{ true: colors.accent, false: colors.border }}
        />
      </View>
      <Muted>The PIN always works too, and is the only way in after this phone&apos;s fingerprints or face change.</Muted>
    </Card>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.md },
});
