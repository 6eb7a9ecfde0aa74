import { LAMPORTS_PER_SOL, PublicKey, type Connection, type Transaction } from '@solana/web3.js';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet } from 'react-native';

import { reviewFigures } from '@/fees/review';
import { formatFeeSol, formatSol, formatSolAmount } from '@/format/numberFormat';
import { getAppConfig } from '@/network/appConfig';
import { getConnection } from '@/network/rpcPool';
import { getActiveSigner, type Signer } from '@/wallet/signer';
import { showAlert } from '@/platform/alert';
import { systemClock, type Clock } from '@/platform/clock';
import {
  fetchValidatorDirectory,
  planStake,
  planStakeAction,
  readMinimumDelegation,
  submitStakeTransaction,
  validatorNameCache,
  unstakeReviewFigures,
  validatorLabel,
  withdrawReviewFigures,
  type OwnStake,
  type ValidatorChoice,
  type ValidatorNames,
} from '@/staking';
import { retrieveUseDevnet } from '@/storage/secureStore';
import { colors, radius, spacing } from '@/theme';
import { toBaseUnits } from '@/wallet/amounts';
import { SOL_DECIMALS } from '@/wallet/tokens';

import { announceWalletChange } from '@/wallet/walletRefresh';
import { shortAddress } from '@/format/address';

import { errorMessage } from '@/format/errorMessage';

import { useScreenWallet } from '../wallet/useScreenWallet';

import { exactUnits } from '../common/exactUnits';
import { ReviewSheet, useReview } from '../review/ReviewSheet';
import { OwnStakesList } from './OwnStakesList';
import { useOwnStakes } from './useOwnStakes';
import { AppText } from '../ui';
import { useMountedRef } from '../common/useMountedRef';
import { amountIssue } from '../trade/tradeForm';
import { AppButton } from '../ui/Button';
import { Card } from '../ui/Card';
import { Input } from '../ui/Input';
import { Screen } from '../ui/Screen';
import { Spinner } from '../ui/Spinner';
import { Label, Muted, Title } from '../ui/Text';


export interface StakingWalletState {
  wallet: { publicKey: string } | null;
  balance: { sol: number } | null;
  loading: boolean;
}

export interface StakingScreenProps {
  useWalletState?: () => StakingWalletState;
  /** The connection for the current network setting. */
  connect?: () => Promise<Connection>;
  /** The active wallet's signer: a key held here signs and the app sends; a linked app signs and sends. */
  getSigner?: () => Promise<Signer>;
  clock?: Clock;
}

const defaultConnect = async () => getConnection(await retrieveUseDevnet());

export { WALLET_CHANGED_ERROR } from '@/staking';

/** "Minimum delegation is 1 SOL". */
export const minimumDelegationText = (lamports: bigint) => `Minimum delegation is ${formatSol(lamports, { exact: true })}`;

/** The validator as the review names it: its published name beside the address it can be checked by. */
const reviewedValidator = (label: string, votePubkey: string) =>
  label === shortAddress(votePubkey) ? label : `${label} (${shortAddress(votePubkey)})`;

/** Exact lamports of the typed amount; anything unreadable, or finer than a lamport, is 0. */
export function stakeLamports(text: string): bigint {
  return exactUnits(text, SOL_DECIMALS);
}

/** A rough yearly reward for the typed amount, as SOL amounts read elsewhere; "0 SOL" until one can be made. */
export function estimatedRewards(amountText: string, validator: ValidatorChoice | null): string {
  const lamports = stakeLamports(amountText);
  if (!validator || amountIssue(amountText, SOL_DECIMALS) !== null) return formatSolAmount(0);
  return formatSolAmount((Number(lamports) / LAMPORTS_PER_SOL) * (validator.estimatedApy / 100));
}

/** Why the typed stake is refused before any tap, in the trade screens' words; null when it can be tried. */
function stakeAmountIssue(text: string, balance: { sol: number } | null): string | null {
  let held: bigint | null = null;
  try {
    held = balance ? toBaseUnits(balance.sol, SOL_DECIMALS) : null;
  } catch {
    held = null;
  }
  return amountIssue(text, SOL_DECIMALS, held === null ? null : { units: held, symbol: 'SOL' });
}

export function StakingScreen({
  useWalletState = useScreenWallet,
  connect = defaultConnect,
  getSigner = getActiveSigner,
  clock = systemClock,
}: StakingScreenProps) {
  const { wallet, balance, loading } = useWalletState();
  const address = wallet?.publicKey ?? null;
  const [amount, setAmount] = useState('');
  const [validators, setValidators] = useState<ValidatorChoice[]>([]);
  const [identities, setIdentities] = useState<ReadonlyMap<string, string>>(new Map());
  const [names, setNames] = useState<ValidatorNames>(new Map());
  const [message, setMessage] = useState<string | null>(null);
  const [listLoading, setListLoading] = useState(true);
  const [selected, setSelected] = useState<ValidatorChoice | null>(null);
  const [busy, setBusy] = useState(false);
  const [actingOn, setActingOn] = useState<string | null>(null);
  const open = useMountedRef();
  const review = useReview();
  const own = useOwnStakes(connect, address, clock);
  // Read once on opening, so the smallest stake is named under the field before any tap.
  const [minimum, setMinimum] = useState<bigint | null>(null);
  useEffect(() => {
    connect()
      .then(readMinimumDelegation)
      .then(
        (lamports) => open.current && setMinimum(lamports),
        () => undefined,
      );
  }, [connect, open]);

  useEffect(() => {
    const baseApy = getAppConfig().stakingEstimatedApy;
    const connecting = connect();
    connecting
      .then((connection) => fetchValidatorDirectory(connection, { baseApy }))
      .then(
        ({ choices, identities: known }) => {
          if (!open.current) return;
          setValidators(choices);
          setIdentities(known);
          setSelected(choices[0] ?? null);
          if (choices.length === 0) setMessage('No eligible validators returned by the RPC node');
        },
        (err: unknown) => {
          if (open.current) setMessage(errorMessage(err, 'Failed to load validators'));
        },
      )
      .finally(() => {
        if (open.current) setListLoading(false);
      });
    // Names arrive on their own: the list never waits for them, and without them addresses show.
    connecting.then((c) => validatorNameCache.get(c)).then(
      (found) => {
        if (open.current) setNames(found);
      },
      () => undefined,
    );
  }, [connect, open]);

  const labelOf = useCallback(
    (vote: string | null) => (vote === null ? 'Undelegated stake' : validatorLabel(vote, identities.get(vote), names)),
    [identities, names],
  );

  /** Signs with the wallet's key and waits for "confirmed", or hands the transaction to the linked app. */
  const submit = useCallback(
    async (connection: Connection, transaction: Transaction, owner: PublicKey, lastValidBlockHeight: number) => {
      return submitStakeTransaction(await getSigner(), connection, transaction, owner, lastValidBlockHeight, clock);
    },
    [getSigner, clock],
  );

  const handleStake = useCallback(async () => {
    if (!address) {
      showAlert('No Wallet', 'Please connect or create a wallet first');
      return;
    }
    if (!selected) {
      showAlert('No Validator', 'Please select a validator');
      return;
    }
    const lamports = stakeLamports(amount);
    if (lamports <= 0n) {
      showAlert('Invalid Amount', 'Please enter a valid amount');
      return;
    }
    setBusy(true);
    try {
      const connection = await connect();
      const owner = new PublicKey(address);
      const plan = await planStake(connection, { owner, votePubkey: selected.votePubkey, lamports });
      if (plan.kind === 'below-minimum') {
        showAlert('Amount Too Small', minimumDelegationText(plan.minimum));
        return;
      }
      if (plan.kind === 'short') {
        showAlert(
          'Insufficient Balance',
          `Staking needs the amount plus ${formatFeeSol(plan.rent)} rent for the stake account and a network fee`,
        );
        return;
      }
      const { transaction, rent, walletLamports, networkFee } = plan;
      const confirmed = await review.ask(
        reviewFigures({
          action: 'Stake SOL',
          to: `Validator ${reviewedValidator(labelOf(selected.votePubkey), selected.votePubkey)}`,
          amount: lamports,
          appFee: 0n,
          networkFeeLamports: networkFee,
          rentLamports: rent,
          solBalance: walletLamports,
        }),
      );
      if (!confirmed) return;
      const signature = await submit(connection, transaction, owner, plan.lastValidBlockHeight);
      announceWalletChange();
      showAlert(
        'Stake Submitted',
        `Delegated ${formatSol(lamports, { exact: true })} to ${shortAddress(selected.votePubkey)}\nStake account: ${plan.stakeAddress}\nStake activates at the next epoch boundary.\nSignature: ${signature}`,
      );
    } catch (err) {
      showAlert('Staking Failed', errorMessage(err, 'Unknown error'));
    } finally {
      if (open.current) setBusy(false);
    }
  }, [address, selected, amount, connect, open, review, labelOf, submit]);

  /** Unstake or withdraw one stake account: read the fee, review, then sign. */
  const handleStakeAction = useCallback(
    async (stake: OwnStake, kind: 'unstake' | 'withdraw') => {
      if (!address) return;
      const failedTitle = kind === 'unstake' ? 'Unstake Failed' : 'Withdraw Failed';
      const label = labelOf(stake.voter);
      setActingOn(stake.address);
      try {
        const connection = await connect();
        const owner = new PublicKey(address);
        const { transaction, walletLamports, networkFee, epoch, lastValidBlockHeight } = await planStakeAction(connection, owner, stake, kind);
        const shownValidator = stake.voter ? reviewedValidator(label, stake.voter) : label;
        const figures =
          kind === 'unstake'
            ? unstakeReviewFigures({
                validator: shownValidator,
                stakeLamports: stake.stakeLamports,
                networkFeeLamports: networkFee,
                solBalance: walletLamports,
                epoch,
                activating: stake.activation === 'activating',
              })
            : withdrawReviewFigures({
                from: stake.voter ? `Stake with ${shownValidator}` : label,
                lamports: stake.lamports,
                networkFeeLamports: networkFee,
                solBalance: walletLamports,
              });
        if (!(await review.ask(figures))) return;
        const signature = await submit(connection, transaction, owner, lastValidBlockHeight);
        announceWalletChange();
        if (kind === 'withdraw') {
          showAlert('Withdraw Submitted', `${formatSol(stake.lamports)} returned to your wallet from ${label}.\nSignature: ${signature}`);
        } else {
          // A stake unstaked in the epoch it was made never activates, so nothing has to cool down.
          const when =
            stake.activation === 'activating' ? 'It can be withdrawn now.' : `It can be withdrawn after epoch ${epoch} ends.`;
          showAlert('Unstake Submitted', `Your stake with ${label} is deactivating. ${when}\nSignature: ${signature}`);
        }
      } catch (err) {
        showAlert(failedTitle, errorMessage(err, 'Unknown error'));
      } finally {
        if (open.current) setActingOn(null);
      }
    },
    [address, connect, labelOf, open, review, submit],
  );

  if (loading) {
    return (
      <Screen scroll={false} contentStyle={styles.centre}>
        <Spinner size="large" />
      </Screen>
    );
  }

  if (!address) {
    return (
      <Screen scroll={false} contentStyle={styles.centre}>
        <AppText variant="title" accessibilityRole="text">
          No wallet found
        </AppText>
        <AppButton
          title="Create or Import Wallet"
          onPress={() => showAlert('Create or Import Wallet', 'Please create or import a wallet from the login screen.')}
        />
      </Screen>
    );
  }

  const typedLamports = stakeLamports(amount);
  const issue =
    stakeAmountIssue(amount, balance) ??
    (minimum !== null && typedLamports > 0n && typedLamports < minimum ? minimumDelegationText(minimum) : null);
  const inactive = busy || !selected || issue !== null;

  return (
    <Screen>
      <Title>Stake SOL</Title>
      <Card>
        <Label>Available Balance</Label>
        <AppText variant="display" accessibilityRole="text" testID="staking-available">
          {formatSolAmount(balance?.sol ?? 0)}
        </AppText>
      </Card>

      <Label>Stake Amount (SOL)</Label>
      <Input placeholder="0.0" keyboardType="numeric" value={amount} onChangeText={setAmount} />
      {issue && amount.trim() !== '' ? (
        <AppText variant="caption" tone="danger" testID="stake-amount-issue">
          {issue}
        </AppText>
      ) : null}

      <Label>Select Validator</Label>
      {listLoading ? <Spinner size="small" /> : null}
      {message ? <Muted>{message}</Muted> : null}
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.validators}>
        {validators.map((v) => {
          const picked = selected?.votePubkey === v.votePubkey;
          const label = labelOf(v.votePubkey);
          const named = label !== shortAddress(v.votePubkey);
          return (
            <Pressable
              key={v.votePubkey}
              accessibilityRole="button"
              accessibilityState={{ selected: picked }}
              accessibilityLabel={`Validator ${label}`}
              onPress={() => setSelected(v)}
              style={[styles.validator, picked && styles.validatorPicked]}
            >
              <AppText variant="heading" numberOfLines={1}>
                {label}
              </AppText>
              {named ? (
                <AppText variant="caption" tone="muted">
                  {shortAddress(v.votePubkey)}
                </AppText>
              ) : null}
              <AppText variant="caption" tone="gain">{`~${v.estimatedApy}% est. APY`}</AppText>
              <AppText variant="caption" tone="muted">{`${v.commission}% commission`}</AppText>
            </Pressable>
          );
        })}
      </ScrollView>

      <Card>
        <Muted>Estimated Yearly Rewards (rough estimate, not guaranteed)</Muted>
        <AppText variant="title" accessibilityRole="text" testID="stake-rewards">
          {issue ? formatSolAmount(0) : estimatedRewards(amount, selected)}
        </AppText>
      </Card>

      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Stake SOL"
        accessibilityState={{ disabled: inactive, busy }}
        disabled={inactive}
        onPress={() => void handleStake()}
        style={[styles.stake, busy && styles.dimmed]}
      >
        {busy ? <ActivityIndicator color={colors.text} /> : <AppText variant="heading">Stake SOL</AppText>}
      </Pressable>

      <OwnStakesList
        stakes={own.stakes?.stakes ?? null}
        loading={own.loading}
        failed={own.failed}
        labelOf={labelOf}
        actingOn={actingOn}
        onUnstake={(stake) => void handleStakeAction(stake, 'unstake')}
        onWithdraw={(stake) => void handleStakeAction(stake, 'withdraw')}
      />
      <ReviewSheet request={review.request} />
    </Screen>
  );
}

export default StakingScreen;

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center', gap: spacing.lg },
  validators: { gap: spacing.md, paddingVertical: spacing.xs },
  validator: {
    padding: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    gap: spacing.xs,
  },
  validatorPicked: { borderColor: colors.accent, backgroundColor: colors.accentSoft },
  stake: {
    backgroundColor: colors.accent,
    borderRadius: radius.md,
    paddingVertical: spacing.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dimmed: { opacity: 0.5 },
});
