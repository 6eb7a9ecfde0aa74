import { useRouter } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  calculateTransactionFee,
  formatAppFee,
  getDefaultFeeConfig,
  getFeePercentage,
  type FeeConfig,
} from '@/fees/feeModel';
import { reviewFigures, type ReviewFigures } from '@/fees/review';
import type { TokenInfoBook } from '@/market/tokenInfoBook';
import { isOwnerWallet, recordFeeWithBackend, type FeeRecordHttp } from '@/network/appConfig';
import { getConnection } from '@/network/rpcPool';
import { showAlert } from '@/platform/alert';
import { links } from '@/platform/links';
import { PASTE_DENIED_TEXT, PASTE_EMPTY_TEXT, pasteFromClipboard } from '@/platform/clipboard';
import { appLog } from '@/platform/log';
import { retrieveUseDevnet } from '@/storage/secureStore';
import { colors } from '@/theme';
import { fromBaseUnits } from '@/wallet/amounts';
import { getWalletBalance, type WalletBalance } from '@/wallet/balances';
import { maxSendable } from '@/wallet/maxSend';
import { formatTokenAmount } from '@/format/numberFormat';
import { getFeeWallet } from '@/wallet/feeWallet';
import {
  checkRecipient,
  NOT_A_WALLET_ACKNOWLEDGE,
  NOT_A_WALLET_TITLE,
  UNCHECKED_NOTE,
  type RecipientRequest,
  type RecipientVerdict,
} from '@/wallet/recipientCheck';
import { SOL_DECIMALS, WSOL_MINT } from '@/wallet/tokens';
import {
  NETWORK_FEE_RESERVE_LAMPORTS,
  quoteTransfer,
  sendTransaction,
  type TransferQuote,
  type TransferRequest,
  type TransferResult,
} from '@/wallet/transfers';

import { isValidSolanaAddress } from '@/wallet/validators';
import { announceWalletChange } from '@/wallet/walletRefresh';

import { shortAddress } from '@/format/address';
import { errorMessage } from '@/format/errorMessage';

import { useScreenWallet } from '../wallet/useScreenWallet';

import { solscanTxUrl } from '../activity/TransactionItem';
import { exactUnits } from '../common/exactUnits';
import { useTokenInfo } from '../home/useTokenInfo';
import { useHeaderTitle } from '../nav/useHeaderTitle';
import { ReviewSheet, useReview } from '../review/ReviewSheet';
import { amountIssue, heldAmount, type HoldingsLike } from '../trade/tradeForm';
import { AppButton, AppText, Card } from '../ui';
import { Input } from '../ui/Input';
import { Screen } from '../ui/Screen';
import { Spinner } from '../ui/Spinner';
import { Label, Muted } from '../ui/Text';

export interface PickerEntry {
  mint: string;
  symbol: string;
  decimals: number;
}

export const SOL_ENTRY: PickerEntry = { mint: WSOL_MINT, symbol: 'SOL', decimals: SOL_DECIMALS };
export const TOKENS_LOAD_FAILED_LOG = 'Failed to load tokens';
const PICKER_MAX_HEIGHT = 200;

interface SendWallet {
  publicKey: string;
  phantom?: boolean;
}

export interface SendScreenProps {
  useWalletState?: () => { wallet: SendWallet | null; loading: boolean };
  getWalletBalance?: (publicKey: string, useDevnet: boolean) => Promise<Pick<WalletBalance, 'tokens'> & Partial<Pick<WalletBalance, 'lamports'>>>;
  sendTransaction?: (request: TransferRequest) => Promise<TransferResult>;
  /** Reads the costs the review sheet shows before anything is signed. */
  quoteTransfer?: (request: TransferRequest) => Promise<TransferQuote>;
  getFeeWallet?: () => Promise<string | null>;
  /** Read once when the screen opens. */
  feeConfig?: () => FeeConfig;
  /** Carries the fee record to the backend. */
  http?: FeeRecordHttp;
  /** Reads the recipient before the review: refuses programs, mints and token accounts, warns on PDAs. */
  checkRecipient?: (request: RecipientRequest) => Promise<RecipientVerdict>;
  /** Where held tokens get their names; the app's shared book when omitted. */
  tokenInfoBook?: TokenInfoBook;
}

async function checkOnNetwork(request: RecipientRequest): Promise<RecipientVerdict> {
  return checkRecipient(getConnection((await retrieveUseDevnet()) === true), request);
}

/** What the sheet adds for the recipient: a caution with an extra tick, or a mild note. */
function recipientNotes(verdict: RecipientVerdict): Pick<ReviewFigures, 'notes' | 'acknowledge'> {
  switch (verdict.kind) {
    case 'warn':
      return { notes: [{ tone: 'warning', text: verdict.warning }], acknowledge: NOT_A_WALLET_ACKNOWLEDGE };
    case 'unchecked':
      return { notes: [{ tone: 'warning', text: verdict.note }] };
    case 'new':
      return { notes: [{ tone: 'muted', text: verdict.note }] };
    default:
      return {};
  }
}

/** The fee shown while typing, read from the text exactly as the send reads it: "1e9" is no amount. */
export function estimatedSendFee(text: string, token: PickerEntry, config: FeeConfig): number {
  const units = Number(exactUnits(text, token.decimals));
  if (!(units > 0)) return 0;
  const pct = getFeePercentage('send', config);
  if (token.mint === WSOL_MINT) {
    return calculateTransactionFee(units, pct, config.fixedLamports, config.minFeeLamports, config.maxFeeLamports);
  }
  return calculateTransactionFee(units, pct);
}

const SEND_RESERVE = BigInt(NETWORK_FEE_RESERVE_LAMPORTS);
/**
 * A wallet left with some SOL must keep at least the rent-exempt minimum of an empty account
 * (128 bytes of account overhead × 3,480 lamports × 2 years); the chain refuses a send that leaves less.
 */
const WALLET_RENT_EXEMPT_LAMPORTS = 890_880n;

/** A send's network fee when the node cannot be asked: one signature at the base rate, with room for a priority fee. */
const DEFAULT_SEND_NETWORK_FEE_LAMPORTS = 100_000n;

/** "Sent ✓ 0.5 SOL to Bcaz…t545yh". */
export function sentWords(units: bigint, token: PickerEntry, to: string): string {
  return `Sent ✓ ${formatTokenAmount(units, token.decimals)} ${token.symbol} to ${shortAddress(to)}`;
}

export const INVALID_ADDRESS_TEXT = 'Please enter a valid Solana wallet address';

/** What the line under the address says while typing: the format first, then the recipient check's words. */
function recipientLineOf(
  to: string,
  valid: boolean,
  verdict: RecipientVerdict | null,
): { text: string; tone: 'danger' | 'warning' | 'muted'; blocks: boolean } | null {
  if (to === '') return null;
  if (!valid) {
    // A few base58 characters in, it is too early to call it wrong; a character no address has is wrong at once.
    const wrong = to.length >= MIN_ADDRESS_CHARS || !BASE58.test(to);
    return wrong ? { text: INVALID_ADDRESS_TEXT, tone: 'danger', blocks: true } : null;
  }
  if (!verdict) return null;
  switch (verdict.kind) {
    case 'refuse':
      return { text: verdict.message, tone: 'danger', blocks: true };
    case 'warn':
      return { text: verdict.warning, tone: 'warning', blocks: false };
    case 'unchecked':
    case 'new':
      return { text: verdict.note, tone: 'muted', blocks: false };
    default:
      return null;
  }
}

// The shortest Solana address in base58 is 32 characters.
const MIN_ADDRESS_CHARS = 32;
const BASE58 = /^[1-9A-HJ-NP-Za-km-z]+$/;

export function SendScreen({
  useWalletState = useScreenWallet,
  getWalletBalance: loadBalance = getWalletBalance,
  sendTransaction: send = sendTransaction,
  quoteTransfer: quote = quoteTransfer,
  getFeeWallet: loadFeeWallet = getFeeWallet,
  feeConfig: readFeeConfig = getDefaultFeeConfig,
  http,
  checkRecipient: check = checkOnNetwork,
  tokenInfoBook,
}: SendScreenProps) {
  const router = useRouter();
  const { wallet, loading } = useWalletState();
  const address = wallet?.publicKey ?? '';
  const phantom = !!wallet?.phantom;

  const [recipient, setRecipient] = useState('');
  const [amount, setAmount] = useState('');
  const [selectedMint, setSelectedMint] = useState(SOL_ENTRY.mint);
  // Held tokens carry the address they were read for, so another wallet's list never shows.
  const [heldFor, setHeldFor] = useState<{ owner: string; tokens: PickerEntry[]; balance: HoldingsLike } | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [feeConfig] = useState(readFeeConfig);
  const [sent, setSent] = useState<{ words: string; fee: string; signature: string } | null>(null);
  const [verdict, setVerdict] = useState<{ key: string; verdict: RecipientVerdict } | null>(null);
  const review = useReview();

  useEffect(() => {
    if (!address || phantom) return;
    let live = true;
    (async () => {
      try {
        const balance = await loadBalance(address, (await retrieveUseDevnet()) === true);
        if (!live) return;
        setHeldFor({
          owner: address,
          tokens: balance.tokens
            .filter((t) => t.mint !== WSOL_MINT && t.amount > 0)
            .map((t) => ({ mint: t.mint, symbol: t.symbol, decimals: t.decimals })),
          balance,
        });
      } catch (err) {
        appLog.error(TOKENS_LOAD_FAILED_LOG, err);
      }
    })();
    return () => {
      live = false;
    };
  }, [address, phantom, loadBalance]);

  const held = !phantom && heldFor?.owner === address ? heldFor.tokens : null;
  // Named as the home screen names them: the balance read alone knows only the popular tokens.
  const heldMints = useMemo(() => (held ?? []).map((t) => t.mint), [held]);
  const infoOf = useTokenInfo(heldMints, tokenInfoBook);
  const entries = [SOL_ENTRY, ...(held ?? []).map((t) => ({ ...t, symbol: infoOf(t.mint)?.symbol || t.symbol }))];
  const selected = entries.find((e) => e.mint === selectedMint) ?? SOL_ENTRY;
  useHeaderTitle(!wallet ? 'Send' : phantom ? `Phantom Wallet ${selected.symbol}` : `Send ${selected.symbol}`);
  const estimatedFee = estimatedSendFee(amount, selected, feeConfig);
  // An empty amount is left to the tap, which names both missing fields.
  const spentHeld = held ? heldAmount(heldFor?.balance ?? null, selected.mint, selected.decimals, selected.symbol) : null;
  const issue = amount.trim() === '' ? null : amountIssue(amount, selected.decimals, spentHeld);

  const to = recipient.trim();
  const toValid = to !== '' && isValidSolanaAddress(to);
  const checkKey = `${to}|${selected.mint}`;
  useEffect(() => {
    if (!toValid || !address) return;
    let live = true;
    const isSol = selected.mint === WSOL_MINT;
    check({ from: address, to, ...(isSol ? {} : { mint: selected.mint }) })
      .catch((): RecipientVerdict => ({ kind: 'unchecked', note: UNCHECKED_NOTE }))
      .then((v) => live && setVerdict({ key: checkKey, verdict: v }));
    return () => {
      live = false;
    };
  }, [address, check, checkKey, selected.mint, to, toValid]);
  const shownVerdict = toValid && verdict?.key === checkKey ? verdict.verdict : null;
  const recipientLine = recipientLineOf(to, toValid, shownVerdict);

  const fillMax = async () => {
    if (!spentHeld || !address) return;
    const isSol = selected.mint === WSOL_MINT;
    const owner = isOwnerWallet(address);
    const feeWallet = (await loadFeeWallet().catch(() => null)) ?? '';
    const skipFee = owner || !feeWallet;
    const pct = getFeePercentage('send', feeConfig);
    const fee = (units: bigint) =>
      skipFee
        ? 0n
        : BigInt(
            isSol
              ? calculateTransactionFee(Number(units), pct, feeConfig.fixedLamports, feeConfig.minFeeLamports, feeConfig.maxFeeLamports)
              : calculateTransactionFee(Number(units), pct),
          );
    let reserve = 0n;
    if (isSol) {
      // The network fee and any rent come from the same SOL: ask what this send would cost.
      reserve = DEFAULT_SEND_NETWORK_FEE_LAMPORTS + WALLET_RENT_EXEMPT_LAMPORTS;
      try {
        const costs = await quote({
          from: address,
          to: toValid ? to : address,
          amount: 1n,
          feeConfig: { ...feeConfig, feeWallet },
          skipFee,
        });
        // The send itself keeps a fixed reserve for the network fee, which may be more than the fee.
        const networkFee = costs.networkFeeLamports > SEND_RESERVE ? costs.networkFeeLamports : SEND_RESERVE;
        reserve = networkFee + costs.rentLamports + WALLET_RENT_EXEMPT_LAMPORTS;
      } catch {
        // The estimate stands; the review shows the exact figures before anything is signed.
      }
    }
    setAmount(fromBaseUnits(maxSendable(spentHeld.units, reserve, fee), selected.decimals));
  };

  const pasteRecipient = async () => {
    const pasted = await pasteFromClipboard();
    if (pasted.status === 'pasted') setRecipient(pasted.text);
    else showAlert('Paste', pasted.status === 'denied' ? PASTE_DENIED_TEXT : PASTE_EMPTY_TEXT);
  };

  const handleSend = async () => {
    if (!address) {
      showAlert('No Wallet', 'Please connect or create a wallet first');
      return;
    }
    if (!to || !amount) {
      showAlert('Missing Fields', 'Please enter a recipient address and amount');
      return;
    }
    if (!isValidSolanaAddress(to)) {
      showAlert('Invalid Address', 'Please enter a valid Solana wallet address');
      return;
    }
    const token = selected;
    const isSol = token.mint === WSOL_MINT;
    setBusy(true);
    try {
      const feeWallet = (await loadFeeWallet().catch(() => null)) ?? '';
      const owner = isOwnerWallet(address);
      const units = exactUnits(amount, token.decimals);
      if (units <= 0n) {
        showAlert(
          'Invalid Amount',
          isSol
            ? 'Please enter a valid SOL amount (max 9 decimals)'
            : `Please enter a valid token amount (max ${token.decimals} decimals)`,
        );
        return;
      }
      const request: TransferRequest = {
        from: address,
        to,
        amount: units,
        feeConfig: { ...feeConfig, feeWallet },
        ...(isSol ? {} : { mint: token.mint }),
        skipFee: owner || !feeWallet,
      };
      const quoted = quote(request);
      // A refusal below leaves the quote unread.
      quoted.catch(() => undefined);
      const verdict = await check({ from: address, to, ...(isSol ? {} : { mint: token.mint }) }).catch(
        (): RecipientVerdict => ({ kind: 'unchecked', note: UNCHECKED_NOTE }),
      );
      if (verdict.kind === 'refuse') {
        showAlert(NOT_A_WALLET_TITLE, verdict.message);
        return;
      }
      const costs = await quoted;
      const figures = reviewFigures({
        action: `Send ${token.symbol}`,
        to,
        toSelf: verdict.kind === 'self',
        token: { symbol: token.symbol, decimals: costs.decimals, mint: token.mint },
        amount: costs.amount,
        appFee: costs.fee,
        networkFeeLamports: costs.networkFeeLamports,
        rentLamports: costs.rentLamports,
        solBalance: costs.solBalance,
        tokenBalance: costs.held,
      });
      const confirmed = await review.ask({ ...figures, ...recipientNotes(verdict) });
      if (!confirmed) return;
      const result = await send(request);
      announceWalletChange();
      setSent({
        words: sentWords(units, token, to),
        fee: `App fee ${formatAppFee(result.fee, result.feeMint, token.decimals, token.symbol)}`,
        signature: result.signature,
      });
      if (!owner && result.fee > 0) void recordFeeWithBackend(address, units, result.signature, 'send', http, result.feeMint);
    } catch (err) {
      showAlert('Transaction Failed', errorMessage(err, 'Unknown error'));
    } finally {
      setBusy(false);
    }
  };

  if (!wallet) {
    return (
      <Screen testID="send-screen">
        {loading ? (
          <Spinner />
        ) : (
          <>
            <Muted>No wallet found</Muted>
            <AppButton title="Go Back" onPress={() => router.back()} />
          </>
        )}
      </Screen>
    );
  }

  if (sent) {
    return (
      <Screen testID="send-screen">
        <Card testID="send-result">
          <AppText variant="heading" tone="gain" testID="send-result-words">
            {sent.words}
          </AppText>
          <AppText variant="caption" tone="muted">
            {`${sent.fee} · confirmation continues in the background`}
          </AppText>
          <AppButton
            title="View on explorer"
            variant="secondary"
            icon="open-outline"
            onPress={() => void links().openUrl(solscanTxUrl(sent.signature)).catch(() => undefined)}
          />
          <AppButton title="Done" onPress={() => router.back()} />
        </Card>
      </Screen>
    );
  }

  const balanceText = spentHeld ? `Balance ${formatTokenAmount(spentHeld.units, selected.decimals)} ${selected.symbol}` : null;

  return (
    <Screen testID="send-screen">
      {phantom && <Muted>Transactions will be signed and sent via Phantom.</Muted>}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Token: ${selected.symbol}`}
        onPress={() => setPickerOpen((open) => !open)}
        style={styles.selector}
      >
        <Text style={styles.selectorText}>{`Token: ${selected.symbol}`}</Text>
        <Text style={styles.selectorText}>▼</Text>
      </Pressable>
      {pickerOpen && (
        <ScrollView style={styles.picker} nestedScrollEnabled testID="send-token-picker">
          {entries.map((entry) => {
            const active = entry.mint === selected.mint;
            return (
              <Pressable
                key={entry.mint}
                accessibilityRole="button"
                accessibilityState={{ selected: active }}
                testID={`pick-${entry.mint}`}
                onPress={() => {
                  setSelectedMint(entry.mint);
                  setPickerOpen(false);
                }}
                style={[styles.entry, active && styles.entryActive]}
              >
                <Text style={styles.entryText}>{entry.symbol}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
      )}
      <Input
        placeholder="Recipient Address"
        value={recipient}
        onChangeText={setRecipient}
        autoCapitalize="none"
        autoCorrect={false}
      />
      {recipientLine ? (
        <AppText variant="caption" tone={recipientLine.tone} testID="send-recipient-issue">
          {recipientLine.text}
        </AppText>
      ) : null}
      <AppButton title="Paste" variant="secondary" onPress={() => void pasteRecipient()} />
      <Input
        placeholder={`Amount (${selected.symbol})`}
        value={amount}
        onChangeText={setAmount}
        keyboardType="decimal-pad"
      />
      {balanceText ? (
        <View style={styles.feeRow}>
          <AppText variant="caption" tone="muted" testID="send-balance">
            {balanceText}
          </AppText>
          <AppButton title="Max" size="sm" variant="ghost" onPress={() => void fillMax()} testID="send-max" />
        </View>
      ) : null}
      {issue ? (
        <AppText variant="caption" tone="danger" testID="send-amount-issue">
          {issue}
        </AppText>
      ) : null}
      {estimatedFee > 0 && (
        <View style={styles.feeRow} testID="send-fee-row">
          <Label>Estimated Fee:</Label>
          <Text style={styles.feeText}>{formatAppFee(estimatedFee, selected.mint, selected.decimals, selected.symbol)}</Text>
        </View>
      )}
      <AppButton title={phantom ? 'Sign & Send' : 'Send'} onPress={() => void handleSend()} busy={busy} disabled={busy || issue !== null || recipientLine?.blocks === true} />
      <ReviewSheet request={review.request} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  selector: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 12,
  },
  selectorText: { color: colors.text, fontSize: 15 },
  picker: {
    maxHeight: PICKER_MAX_HEIGHT,
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 10,
  },
  entry: { paddingHorizontal: 12, paddingVertical: 10 },
  entryActive: { backgroundColor: colors.accent },
  entryText: { color: colors.text, fontSize: 15 },
  feeRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  feeText: { color: colors.text, fontSize: 14 },
});
