import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { getReferralUrl } from '@/fees/referral';
import { formatSolAmount } from '@/format/numberFormat';
import { showAlert } from '@/platform/alert';
import { shareSheet } from '@/platform/share';
import { colors, fontSize } from '@/theme';

import { AppButton } from '../ui/Button';
import { Card } from '../ui/Card';
import { Row } from '../ui/Row';
import { Muted } from '../ui/Text';

import { AppText } from '../ui';

export interface ReferralStats {
  totalReferrals?: unknown;
  activeReferrals?: unknown;
  totalRewards?: unknown;
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function referralShareMessage(code: string, url: string): string {
  return `Join Solana Tandry using my referral code: ${code}\n${url}`;
}

export const LINK_COPIED_TEXT = 'Link copied';

/** Shares the link; true when, with no share sheet here, it went to the clipboard instead. */
async function shareReferral(code: string): Promise<boolean> {
  try {
    // The link rides in the message: the phone's share sheet passes a separate url on iOS only.
    return (await shareSheet().shareText(referralShareMessage(code, getReferralUrl(code)), 'Solana Tandry Referral')) === 'copied';
  } catch {
    showAlert('Error', 'Failed to share referral');
    return false;
  }
}

export function ReferralSection({ code, stats }: { code: string; stats: ReferralStats | null }) {
  const [copied, setCopied] = useState(false);
  return (
    <Card>
      <Text style={styles.section}>Referral Program</Text>
      <Line label="Your Code" value={code} />
      {stats ? (
        <>
          <Line label="Total Referrals" value={String(num(stats.totalReferrals))} />
          <Line label="Active Referrals" value={String(num(stats.activeReferrals))} />
          <Line label="Total Rewards" value={formatSolAmount(num(stats.totalRewards))} />
        </>
      ) : null}
      <AppButton title="Share Referral" variant="secondary" onPress={() => void shareReferral(code).then(setCopied)} />
      {copied ? (
        <AppText variant="caption" tone="gain" accessibilityLiveRegion="polite" testID="referral-copied">
          {LINK_COPIED_TEXT}
        </AppText>
      ) : null}
    </Card>
  );
}

function Line({ label, value }: { label: string; value: string }) {
  return (
    <Row style={styles.line}>
      <Muted>{label}</Muted>
      <Text testID={`referral-${label}`} style={styles.value}>
        {value}
      </Text>
    </Row>
  );
}

const styles = StyleSheet.create({
  section: { color: colors.text, fontSize: fontSize.heading, fontWeight: '700' },
  line: { justifyContent: 'space-between' },
  value: { color: colors.text, fontSize: fontSize.label, fontWeight: '600' },
});
