import { memo, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { getCachedSafety, subscribeSafety, type SafetyInfo, type SafetyLevel } from '@/market/safety';
import { colors, fontSize, radius } from '@/theme';

export const SAFETY_BADGE_COLORS: Readonly<Record<SafetyLevel | 'none', { text: string; background: string }>> = {
  low: { text: colors.gain, background: colors.surfaceRaised },
  medium: { text: colors.warning, background: colors.surfaceRaised },
  high: { text: colors.loss, background: colors.surfaceRaised },
  critical: { text: colors.loss, background: colors.surfaceRaised },
  none: { text: colors.neutral, background: colors.surfaceRaised },
};

/** One word per risk level; the score stays in the accessible label. */
export const SAFETY_WORDS: Readonly<Record<SafetyLevel, string>> = {
  low: 'Safe',
  medium: 'Caution',
  high: 'Risky',
  critical: 'Danger',
};

/** Shown once above a list of badges, so each badge can stay one word. */
export const SAFETY_LEGEND =
  'Safety: Safe (green) · Caution (amber) · Risky or Danger (red), from the app\u2019s check of each token. * = checked without its holders.';

export function safetyBadgeText(info: SafetyInfo | undefined): string {
  if (!info) return 'Checking…';
  return `${SAFETY_WORDS[info.level]}${info.partial ? '*' : ''}`;
}

export function safetyBadgeLabel(info: SafetyInfo | undefined): string {
  return info ? `Safety ${info.level}, score ${info.score}` : 'Safety check pending';
}

/** Shows the stored score of a mint; it only listens, the list asks for scores. */
export const SafetyBadge = memo(function SafetyBadge({ mint }: { mint: string }) {
  const [info, setInfo] = useState<SafetyInfo | undefined>(() => getCachedSafety(mint));

  useEffect(() => {
    setInfo(getCachedSafety(mint));
    return subscribeSafety(mint, () => setInfo(getCachedSafety(mint)));
  }, [mint]);

  const colors = SAFETY_BADGE_COLORS[info?.level ?? 'none'];
  return (
    <View
      style={[styles.badge, { backgroundColor: colors.background }]}
      accessible
      accessibilityLabel={safetyBadgeLabel(info)}
      testID={`safety-${mint}`}
    >
      <Text style={[styles.text, { color: colors.text }]} numberOfLines={1}>
        {safetyBadgeText(info)}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  badge: { width: 76, height: 20, borderRadius: radius.sm, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: fontSize.caption, fontWeight: '700' },
});
