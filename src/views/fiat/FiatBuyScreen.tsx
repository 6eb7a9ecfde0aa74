import { useCallback, useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { backendClient } from '@/fees/backend';
import type { FiatBuyAnswer, FiatBuyRequest, FiatCheckoutStatusAnswer } from '@/fees/backendContract';
import { fiatOrderReview } from '@/fees/reviewFlows';
import { isOpenableWebUrl } from '@/network/webUrls';
import { showAlert } from '@/platform/alert';
import { links } from '@/platform/links';
import { colors, fontSize, radius, spacing } from '@/theme';

import { errorMessage } from '@/format/errorMessage';

import { fiatAddressIssue } from './fiatAddress';
import { readFiatAmount } from './fiatAmount';
import { ReviewSheet, useReview } from '../review/ReviewSheet';
import { useScreenWallet } from '../wallet/useScreenWallet';
import { AppButton } from '../ui/Button';
import { Card } from '../ui/Card';
import { Input } from '../ui/Input';
import { Row } from '../ui/Row';
import { Screen } from '../ui/Screen';
import { Label, Muted, textStyles, Title } from '../ui/Text';

export interface FiatCryptoOption {
  symbol: string;
  name: string;
  currency: string;
  network: string;
  chain: string;
}

/** Only what lands at a Solana address: this wallet can hold nothing else. */
export const FIAT_CRYPTO_OPTIONS: readonly FiatCryptoOption[] = [
  { symbol: 'SOL', name: 'Solana', currency: 'SOL', network: 'Solana', chain: 'Solana' },
  { symbol: 'USDC', name: 'USD Coin', currency: 'USDC', network: 'Solana', chain: 'Solana' },
];

export const FIAT_STATUS_POLL_MS = 5000;
const FIAT_CURRENCY = 'USD';
const PAYMENT_METHOD = 'card';
const PAYMENT_METHOD_LABELS: Record<string, string> = { card: 'Bank Card (Visa/Mastercard)' };
const DONE_STATUSES = new Set(['completed', 'successful']);
const COMPLETED_COLOR = colors.gain;
const PENDING_COLOR = colors.warning;

export interface FiatBackend {
  createFiatBuyOrder(order: FiatBuyRequest): Promise<FiatBuyAnswer>;
  getFiatCheckoutStatus(checkoutId: string): Promise<FiatCheckoutStatusAnswer>;
}

export interface FiatBuyScreenProps {
  /** The route's `symbol` parameter (a list counts by its first value). */
  symbol?: string | string[];
  backend?: FiatBackend;
}

function initialOption(symbol: string | string[] | undefined): FiatCryptoOption {
  const wanted = Array.isArray(symbol) ? symbol[0] : symbol;
  // SOL unless the caller asked for another: the wallet's own coin is what a new user needs first.
  return FIAT_CRYPTO_OPTIONS.find((o) => o.symbol === (wanted ?? 'SOL')) ?? FIAT_CRYPTO_OPTIONS.find((o) => o.symbol === 'SOL')!;
}

const optionLabel = (o: FiatCryptoOption) => `${o.symbol} - ${o.name}`;

async function openPayment(url: string): Promise<void> {
  // The backend's answer decides the page; only a secure one (or this device's, in development) opens.
  if (!isOpenableWebUrl(url)) {
    showAlert('Error', 'Unable to open the payment page');
    return;
  }
  try {
    await links().openUrl(url);
  } catch {
    showAlert('Error', 'Unable to open the payment page');
  }
}

export function FiatBuyScreen({ symbol, backend }: FiatBuyScreenProps) {
  const [api] = useState<FiatBackend>(() => backend ?? backendClient());
  const [amount, setAmount] = useState('');
  const [option, setOption] = useState(() => initialOption(symbol));
  const { currency, chain } = option;
  const { wallet } = useScreenWallet();
  // The wallet's own address until the user types another.
  const [typedAddress, setWalletAddress] = useState<string | null>(null);
  const walletAddress = typedAddress ?? wallet?.publicKey ?? '';
  const [busy, setBusy] = useState(false);
  const [checkoutId, setCheckoutId] = useState<string | null>(null);
  const [checkoutUrl, setCheckoutUrl] = useState<string | null>(null);
  const [status, setStatus] = useState('');
  const [pickerVisible, setPickerVisible] = useState(false);
  const [orderedAmount, setOrderedAmount] = useState('');
  const review = useReview();
  const ask = review.ask;

  const done = DONE_STATUSES.has(status);
  const typed = readFiatAmount(amount);
  const amountIssue = 'issue' in typed ? typed.issue : null;
  const addressIssue = fiatAddressIssue(walletAddress);

  useEffect(() => {
    if (!checkoutId || done) return;
    let inFlight = false;
    let live = true;
    const timer = setInterval(() => {
      if (inFlight) return;
      inFlight = true;
      api
        .getFiatCheckoutStatus(checkoutId)
        .then((answer) => {
          if (live && answer && typeof answer.status === 'string') setStatus(answer.status);
        })
        // A missed poll is retried on the next tick.
        .catch(() => {})
        .finally(() => {
          inFlight = false;
        });
    }, FIAT_STATUS_POLL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [api, checkoutId, done]);

  const buy = useCallback(async () => {
    // The button is off for a refused amount; the tap path checks again.
    const read = readFiatAmount(amount);
    if ('issue' in read) return;
    const value = Number(read.text);
    if (fiatAddressIssue(walletAddress) !== null) return;
    setBusy(true);
    try {
      // The provider quotes no fee before checkout, so the sheet says it is not known yet.
      const confirmed = await ask(
        fiatOrderReview({
          crypto: `${currency} (${option.name})`,
          cryptoSymbol: currency,
          destination: walletAddress.trim(),
          fiatAmount: value,
          fiatCurrency: FIAT_CURRENCY,
          paymentMethod: PAYMENT_METHOD_LABELS[PAYMENT_METHOD] ?? PAYMENT_METHOD,
          providerFee: null,
        }),
      );
      if (!confirmed) return;
      const answer = await api.createFiatBuyOrder({
        fiatCurrency: FIAT_CURRENCY,
        amount: value,
        cryptoCurrency: currency,
        paymentMethod: PAYMENT_METHOD,
        userWalletAddress: walletAddress.trim(),
      });
      if (answer && answer.success && answer.checkoutUrl) {
        const url = answer.checkoutUrl;
        setCheckoutId(answer.checkoutId ?? '');
        setCheckoutUrl(url);
        setStatus(typeof answer.status === 'string' ? answer.status : '');
        setOrderedAmount(read.text);
        // Confirmed on the sheet already: straight on to the provider's page.
        await openPayment(url);
      } else {
        showAlert('Order Failed', 'Could not create fiat buy order');
      }
    } catch (err) {
      showAlert('Error', errorMessage(err, 'Failed to create order'));
    } finally {
      setBusy(false);
    }
  }, [amount, api, currency, walletAddress, ask, option.name]);

  const choose = (o: FiatCryptoOption) => {
    setOption(o);
    setPickerVisible(false);
  };

  return (
    <Screen testID="fiat-buy">
      <Card>
        <Label>Fiat Currency</Label>
        <Text style={styles.value}>{FIAT_CURRENCY}</Text>
        <Label>Fiat Amount</Label>
        <Input value={amount} onChangeText={setAmount} placeholder="e.g. 100" keyboardType="numeric" />
        {amountIssue && amount.trim() !== '' ? (
          <Text style={styles.issue} testID="fiat-amount-issue">
            {amountIssue}
          </Text>
        ) : null}
        <Label>Cryptocurrency</Label>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Cryptocurrency"
          style={styles.selector}
          onPress={() => setPickerVisible(true)}
        >
          <Text style={styles.value}>{optionLabel(option)}</Text>
        </Pressable>
        <Label>Payment Method</Label>
        <Text style={styles.value}>{PAYMENT_METHOD_LABELS[PAYMENT_METHOD]}</Text>
        <Label>Your Solana Wallet Address</Label>
        <Input
          value={walletAddress}
          onChangeText={setWalletAddress}
          placeholder="Enter your Solana wallet address"
          autoCapitalize="none"
          autoCorrect={false}
        />
        {addressIssue && walletAddress.trim() !== '' ? (
          <Text style={styles.issue} testID="fiat-address-issue">
            {addressIssue}
          </Text>
        ) : null}
      </Card>
      <AppButton title="Buy Crypto" onPress={() => void buy()} busy={busy} disabled={amountIssue !== null || addressIssue !== null} />

      {checkoutId !== null ? (
        <Card>
          <Text style={styles.section}>Checkout Status</Text>
          <StatusRow label="Checkout ID" value={checkoutId} mono />
          <StatusRow
            label="Status"
            value={status || 'pending'}
            color={status === 'completed' ? COMPLETED_COLOR : PENDING_COLOR}
          />
          <StatusRow label="Amount" value={`${orderedAmount} ${FIAT_CURRENCY}`} />
          <StatusRow label="Crypto" value={`${currency} (${chain})`} />
          {checkoutUrl ? (
            <AppButton title="Open Payment Page" variant="secondary" onPress={() => void openPayment(checkoutUrl)} />
          ) : null}
        </Card>
      ) : null}

      <Modal visible={pickerVisible} transparent animationType="slide" onRequestClose={() => setPickerVisible(false)}>
        <View style={styles.backdrop}>
          <View style={styles.sheet}>
            <Title>Select Cryptocurrency</Title>
            {FIAT_CRYPTO_OPTIONS.map((o) => (
              <Pressable
                key={o.symbol}
                accessibilityRole="button"
                accessibilityLabel={optionLabel(o)}
                style={styles.option}
                onPress={() => choose(o)}
              >
                <Text style={styles.value}>{optionLabel(o)}</Text>
                <Muted>{o.network}</Muted>
              </Pressable>
            ))}
            <AppButton title="Close" variant="secondary" onPress={() => setPickerVisible(false)} />
          </View>
        </View>
      </Modal>
      <ReviewSheet request={review.request} />
    </Screen>
  );
}

function StatusRow({ label, value, color, mono }: { label: string; value: string; color?: string; mono?: boolean }) {
  return (
    <Row style={styles.statusRow}>
      <Muted>{label}</Muted>
      <Text
        testID={`status-${label}`}
        numberOfLines={1}
        style={[styles.statusValue, mono && textStyles.monospace, color ? { color } : null]}
      >
        {value}
      </Text>
    </Row>
  );
}

const styles = StyleSheet.create({
  value: { color: colors.text, fontSize: fontSize.body },
  issue: { color: colors.danger, fontSize: fontSize.label },
  section: { color: colors.text, fontSize: fontSize.heading, fontWeight: '700' },
  selector: {
    backgroundColor: colors.background,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.md,
  },
  statusRow: { justifyContent: 'space-between' },
  statusValue: { color: colors.text, fontSize: fontSize.label, flexShrink: 1, textAlign: 'right' },
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.scrim },
  sheet: {
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderTopWidth: 1,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    padding: spacing.lg,
    gap: spacing.sm,
  },
  option: { paddingVertical: spacing.md, borderBottomColor: colors.border, borderBottomWidth: 1 },
});
