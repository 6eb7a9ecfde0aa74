import { StyleSheet, View } from 'react-native';

import { spacing } from '@/theme';

import { AppButton, AppText } from '../ui';

export const CHOOSE_TOKEN_TEXT = 'Choose a token';

/** The token a trade screen is on, as a button that opens the picker. */
export function TokenChoice({ label, symbol, mint, onPress }: { label: string; symbol: string | null; mint: string; onPress: () => void }) {
  return (
    <View style={styles.wrap}>
      <AppText variant="label" tone="muted">
        {label}
      </AppText>
      <AppButton
        title={symbol ?? CHOOSE_TOKEN_TEXT}
        variant="secondary"
        icon="chevron-down"
        onPress={onPress}
        accessibilityLabel={symbol ? `Token: ${symbol}` : CHOOSE_TOKEN_TEXT}
        testID="trade-token"
      />
      {symbol && mint ? (
        <AppText variant="caption" tone="muted" numberOfLines={1} ellipsizeMode="middle">
          {mint}
        </AppText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { gap: spacing.xs },
});
