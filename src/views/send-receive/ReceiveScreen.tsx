import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { showAlert } from '@/platform/alert';
import { copyToClipboard } from '@/platform/clipboard';
import { shareSheet } from '@/platform/share';
import { colors, fontSize, spacing } from '@/theme';

import { useScreenWallet } from '../wallet/useScreenWallet';

import { QR_SIZE, QrCode } from './QrCode';
import { AppButton } from '../ui/Button';
import { Card } from '../ui/Card';
import { Screen } from '../ui/Screen';
import { Spinner } from '../ui/Spinner';
import { AppText, Label, Muted, textStyles } from '../ui/Text';

export const ADDRESS_COPIED_TEXT = 'Address copied';
export const SHARE_COPIED_TEXT = 'Sharing is not available here, so the address was copied';

export interface ReceiveScreenProps {
  /** The wallet state hook; tests hand in one over their own balance source. */
  useWalletState?: () => { wallet: { publicKey: string } | null; loading: boolean };
}

export function ReceiveScreen({ useWalletState = useScreenWallet }: ReceiveScreenProps) {
  const router = useRouter();
  const { wallet, loading } = useWalletState();
  const address = wallet?.publicKey ?? '';
  // A copy is confirmed in a line under the buttons, never in a dialog that has to be dismissed.
  const [copied, setCopied] = useState<string | null>(null);

  const copy = async () => {
    setCopied(null);
    if (await copyToClipboard(address)) setCopied(ADDRESS_COPIED_TEXT);
    else showAlert('Could not copy', 'Copy failed. Long-press the address and copy it manually.');
  };

  const share = async () => {
    try {
      // Without a share sheet (most desktop browsers) the address was copied instead: say so.
      setCopied(null);
      if ((await shareSheet().shareText(address, 'My Solana address')) === 'copied') setCopied(SHARE_COPIED_TEXT);
    } catch {
      showAlert('Could not share', 'Sharing is not available here. Use Copy instead.');
    }
  };

  return (
    <Screen testID="receive-screen">
      {!address ? (
        loading ? (
          <Spinner />
        ) : (
          <>
            <Muted>No wallet loaded</Muted>
            <AppButton title="Go Back" onPress={() => router.back()} />
          </>
        )
      ) : (
        <>
          <Muted>SOL and any Solana token sent to this address will show up in your wallet.</Muted>
          <Card>
            <Label>Your wallet address</Label>
            <Text selectable style={[styles.address, textStyles.monospace]} testID="receive-address">
              {address}
            </Text>
          </Card>
          <AppButton title="Copy address" onPress={() => void copy()} />
          <AppButton title="Share address" variant="secondary" onPress={() => void share()} />
          {copied ? (
            <AppText variant="caption" tone="gain" align="center" accessibilityLiveRegion="polite" testID="receive-copied">
              {copied}
            </AppText>
          ) : null}
          <View style={styles.qrBox}>
            <QrCode value={address} size={QR_SIZE} />
            <Text style={styles.caption}>Scan to send SOL or tokens</Text>
          </View>
        </>
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  address: { color: colors.text, fontSize: fontSize.label },
  qrBox: { alignItems: 'center', gap: spacing.sm, marginTop: spacing.sm },
  caption: { color: colors.muted, fontSize: fontSize.label },
});
