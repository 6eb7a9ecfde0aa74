import { useRouter } from 'expo-router';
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
import { Label, Muted, textStyles } from '../ui/Text';

export interface ReceiveScreenProps {
  /** The wallet state hook; tests hand in one over their own balance source. */
  useWalletState?: () => { wallet: { publicKey: string } | null; loading: boolean };
}

export function ReceiveScreen({ useWalletState = useScreenWallet }: ReceiveScreenProps) {
  const router = useRouter();
  const { wallet, loading } = useWalletState();
  const address = wallet?.publicKey ?? '';

  const copy = async () => {
    if (await copyToClipboard(address)) showAlert('Copied', 'Wallet address copied to the clipboard.');
    else showAlert('Could not copy', 'Copy failed. Long-press the address and copy it manually.');
  };

  const share = async () => {
    try {
      // Without a share sheet (most desktop browsers) the address was copied instead: say so.
      if ((await shareSheet().shareText(address, 'My Solana address')) === 'copied') {
        showAlert('Copied', 'Sharing is not available here, so the address was copied to the clipboard.');
      }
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
