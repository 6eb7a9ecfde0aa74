import { useState } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';

import { formatTokenAmount } from '@/format/numberFormat';
import { getDefaultFeeConfig } from '@/fees/feeModel';
import { showAlert } from '@/platform/alert';
import { colors, fontSize, spacing } from '@/theme';
import { mintToken } from '@/wallet/mint';
import type { SendDeps } from '@/wallet/transfers';
import { MAX_SEARCH_CHARS } from '@/wallet/inputLimits';
import { announceWalletChange } from '@/wallet/walletRefresh';

import { errorMessage } from '@/format/errorMessage';

import { useScreenWallet } from '../wallet/useScreenWallet';

import { buildMintRequest, type MintWalletState } from './MintScreen';
import { AppButton } from '../ui/Button';
import { Card } from '../ui/Card';
import { Input } from '../ui/Input';
import { Row } from '../ui/Row';
import { Screen } from '../ui/Screen';
import { Label, Title } from '../ui/Text';

export interface DemoListing {
  id: string;
  name: string;
  symbol: string;
  mint: string;
  price: number;
  currency: 'SOL';
  seller: string;
}

const demo = (id: string, name: string, symbol: string, price: number): DemoListing => ({
  id,
  name,
  symbol,
  mint: 'ExampleMintAddress'.padEnd(45, id),
  price,
  currency: 'SOL',
  seller: 'Seller'.padEnd(40, id),
});

// A preview catalogue only: nothing loads real listings yet.
export const DEMO_LISTINGS: readonly DemoListing[] = [
  demo('1', 'Solana Ape #1234', 'SAPE', 2.5),
  demo('2', 'Degenerate Ape Academy', 'DAPE', 5),
  demo('3', 'Mad Lads', 'MAD', 10),
];

export const SAMPLE_LISTINGS_TEXT = 'Sample listings: a preview of the marketplace, not real NFTs for sale.';

export function filterListings(text: string, listings: readonly DemoListing[] = DEMO_LISTINGS): readonly DemoListing[] {
  const q = text.trim().toLowerCase();
  if (!q) return listings;
  return listings.filter((l) => l.name.toLowerCase().includes(q) || l.symbol.toLowerCase().includes(q));
}

export interface NFTMarketplaceScreenProps {
  useWalletState?: MintWalletState;
  mintDeps?: SendDeps;
}

export function NFTMarketplaceScreen({ useWalletState = useScreenWallet, mintDeps }: NFTMarketplaceScreenProps) {
  const { wallet } = useWalletState();
  const publicKey = wallet?.publicKey ?? '';
  const [feeConfig] = useState(getDefaultFeeConfig);
  const [search, setSearch] = useState('');
  const [panel, setPanel] = useState(false);
  const [busy, setBusy] = useState(false);
  const [name, setName] = useState('');
  const [symbol, setSymbol] = useState('');
  const [amount, setAmount] = useState('');
  const [decimals, setDecimals] = useState('0');

  const listings = filterListings(search);

  const mint = async () => {
    if (!publicKey) return showAlert('No Wallet', 'Please connect or create a wallet first');
    if (!name.trim() || !symbol.trim() || !amount.trim()) return showAlert('Missing Fields', 'Please fill in all fields');
    setBusy(true);
    try {
      // The decimals are checked by the mint itself, with its own message.
      const request = await buildMintRequest({ name, symbol, decimals: parseInt(decimals, 10), amount }, publicKey, feeConfig);
      const result = await mintToken(request, mintDeps);
      announceWalletChange();
      showAlert('NFT Minted', `Name: ${name}\nSymbol: ${symbol}\nMint: ${result.mint}`, [
        { text: 'OK', onPress: () => setPanel(false) },
      ]);
    } catch (err) {
      showAlert('Minting Failed', errorMessage(err, 'Unknown error'));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Screen testID="nft-screen">
      <Input placeholder="Search NFTs..." autoCapitalize="none" autoCorrect={false} value={search} maxLength={MAX_SEARCH_CHARS} onChangeText={setSearch} />
      <AppButton title="+ Mint New NFT" onPress={() => setPanel(true)} />
      <Text style={styles.muted} testID="nft-samples-label">
        {SAMPLE_LISTINGS_TEXT}
      </Text>
      {listings.length === 0 ? (
        <Text style={styles.empty}>No NFTs found</Text>
      ) : (
        listings.map((l) => (
          <Card key={l.id}>
            <View testID={`listing-${l.id}`} style={styles.listing}>
              <Text style={styles.name}>{`${l.name} · Sample`}</Text>
              <Text style={styles.symbol}>{l.symbol}</Text>
              <Text style={styles.muted}>{`Seller: ${l.seller.slice(0, 8)}...`}</Text>
              <Row style={styles.priceRow}>
                <Text style={styles.price}>{`${formatTokenAmount(l.price)} ${l.currency}`}</Text>
                <AppButton
                  title="Preview"
                  variant="secondary"
                  style={styles.preview}
                  onPress={() =>
                    showAlert('Marketplace preview', `${l.name} is a demo listing. NFT purchases are not available yet.`)
                  }
                />
              </Row>
            </View>
          </Card>
        ))
      )}
      <Modal visible={panel} animationType="slide" onRequestClose={() => setPanel(false)}>
        <Screen testID="nft-mint-panel">
          <Row style={styles.panelHead}>
            <Title>Mint New NFT</Title>
            <AppButton title="Close" variant="ghost" size="sm" onPress={() => setPanel(false)} />
          </Row>
          <Card>
            <Label>NFT Name</Label>
            <Input placeholder="My Awesome NFT" value={name} onChangeText={setName} />
            <Label>Symbol</Label>
            <Input placeholder="NFT" value={symbol} onChangeText={setSymbol} autoCapitalize="characters" />
            <Label>Amount</Label>
            <Input placeholder="1" value={amount} onChangeText={setAmount} keyboardType="numeric" />
            <Label>Decimals</Label>
            <Input placeholder="0" value={decimals} onChangeText={setDecimals} keyboardType="numeric" />
          </Card>
          <AppButton title="Mint NFT" onPress={() => void mint()} busy={busy} testID="nft-mint-button" />
        </Screen>
      </Modal>
    </Screen>
  );
}

export default NFTMarketplaceScreen;

const styles = StyleSheet.create({
  empty: { color: colors.muted, textAlign: 'center', paddingVertical: spacing.xl },
  listing: { gap: spacing.xs },
  name: { color: colors.text, fontWeight: '700', fontSize: fontSize.heading },
  symbol: { color: colors.accent, fontWeight: '600' },
  muted: { color: colors.muted, fontSize: fontSize.caption },
  priceRow: { justifyContent: 'space-between' },
  price: { color: colors.text, fontWeight: '700' },
  preview: { paddingVertical: spacing.sm },
  panelHead: { justifyContent: 'space-between' },
});
