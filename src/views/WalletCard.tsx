import { useEffect } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { Fill } from '@/market/fills';
import { showAlert } from '@/platform/alert';
import { copyToClipboard } from '@/platform/clipboard';
import { colors } from '@/theme';
import { WSOL_MINT } from '@/wallet/tokens';

import { HoldingsList, type HeldToken } from './HoldingsList';
import { Card, Label, kitStyles } from './kit';

export interface CardBalance {
  publicKey: string;
  lamports: number;
  sol: number;
  tokens: readonly HeldToken[];
}

export interface WalletCardProps {
  name: string;
  address: string;
  balance: CardBalance;
  fills: readonly Fill[];
  getPriceUsd: (mint: string) => number;
  subscribe: (mint: string) => void;
  onOpenToken: (token: HeldToken) => void;
}

export function WalletCard({ name, address, balance, fills, getPriceUsd, subscribe, onOpenToken }: WalletCardProps) {
  const solPrice = getPriceUsd(WSOL_MINT);
  const usd = balance.sol * solPrice;
  const mintsSig = balance.tokens.map((t) => t.mint).join('|');

  useEffect(() => {
    subscribe(WSOL_MINT);
    for (const mint of mintsSig.split('|')) if (mint) subscribe(mint);
  }, [mintsSig, subscribe]);

  const copyAddress = async () => {
    if (await copyToClipboard(address)) showAlert('Copied', 'Wallet address copied.');
    else showAlert('Copy failed', 'Could not copy the address.');
  };

  return (
    <Card>
      <Text style={styles.name}>{name}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="Copy wallet address" onPress={() => void copyAddress()}>
        <Text style={[styles.address, kitStyles.monospace]} numberOfLines={1}>
          {`${address}  ·  tap to copy`}
        </Text>
      </Pressable>
      <Label>Balance</Label>
      <Text style={styles.sol}>{`${balance.sol.toFixed(4)} SOL`}</Text>
      {usd > 0 ? <Text style={styles.usd}>{`$${usd.toFixed(2)}`}</Text> : null}
      {balance.tokens.length > 0 ? (
        <>
          <Label style={styles.tokensLabel}>Tokens</Label>
          <HoldingsList
            tokens={balance.tokens}
            fills={fills}
            getPriceUsd={getPriceUsd}
            solPriceUsd={solPrice}
            onOpen={onOpenToken}
          />
        </>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  name: { color: colors.text, fontSize: 18, fontWeight: '700' },
  address: { color: colors.muted, fontSize: 12 },
  sol: { color: colors.text, fontSize: 28, fontWeight: '700' },
  usd: { color: colors.muted, fontSize: 16 },
  tokensLabel: { marginTop: 8 },
});
