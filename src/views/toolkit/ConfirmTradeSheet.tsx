import { StyleSheet, View } from 'react-native';

import { spacing } from '@/theme';

import { AppButton, AppText, BottomSheet } from '../ui';

export interface ConfirmTradeLines {
  title: string;
  pay: string;
  receive: string;
  fee: string;
}

/** Asked before a trade signs when the user wants a second look; Cancel signs nothing. */
export function ConfirmTradeSheet({
  visible,
  lines,
  onConfirm,
  onCancel,
}: {
  visible: boolean;
  lines: ConfirmTradeLines | null;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  return (
    <BottomSheet
      visible={visible}
      onClose={onCancel}
      title={lines?.title ?? 'Confirm trade'}
      testID="confirm-trade-sheet"
      footer={
        <View style={styles.actions}>
          <AppButton title="Cancel" variant="secondary" onPress={onCancel} style={styles.action} testID="confirm-trade-cancel" />
          <AppButton title="Confirm" onPress={onConfirm} style={styles.action} testID="confirm-trade-ok" />
        </View>
      }
    >
      {lines ? (
        <View style={styles.lines}>
          <AppText testID="confirm-trade-pay">{`You pay ${lines.pay}`}</AppText>
          <AppText testID="confirm-trade-receive">{`You receive ${lines.receive}`}</AppText>
          <AppText variant="caption" tone="muted">
            {lines.fee}
          </AppText>
        </View>
      ) : null}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  lines: { gap: spacing.sm },
  actions: { flexDirection: 'row', gap: spacing.sm },
  action: { flex: 1 },
});
