import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { showAlert } from '@/platform/alert';
import { copyToClipboard } from '@/platform/clipboard';
import { shareSheet } from '@/platform/share';
import { colors } from '@/theme';
import { useScreenWallet } from '../wallet/useScreenWallet';

import { Button, Card, kitStyles, Label, Muted, ScreenView, Spinner } from '../kit';
import { QR_SIZE, QrCode } from './QrCode';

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
    <ScreenView testID="receive-screen">
      {!address ? (
        loading ? (
          <Spinner />
        ) : (
          <>
            <Muted>No wallet loaded</Muted>
            <Button title="Go Back" onPress={() => router.back()} />
          </>
        )
      ) : (
        <>
          <Muted>SOL and any Solana token sent to this address will show up in your wallet.</Muted>
          <Card>
            <Label>Your wallet address</Label>
            <Text selectable style={[styles.address, kitStyles.monospace]} testID="receive-address">
              {address}
            </Text>
          </Card>
          <Button title="Copy address" onPress={() => void copy()} />
          <Button title="Share address" variant="outline" onPress={() => void share()} />
          <View style={styles.qrBox}>
            <QrCode value={address} size={QR_SIZE} />
            <Text style={styles.caption}>Scan to send SOL or tokens</Text>
          </View>
        </>
      )}
    </ScreenView>
  );
}

const styles = StyleSheet.create({
  address: { color: colors.text, fontSize: 14 },
  qrBox: { alignItems: 'center', gap: 8, marginTop: 8 },
  caption: { color: colors.muted, fontSize: 13 },
});
