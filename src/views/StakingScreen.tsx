/*
 * Lets the user pick a validator, type a SOL amount and delegate it from a newly built stake
 * account. On mount it loads the validator list and preselects the first entry; the amount and the
 * selection then feed both the rewards estimate and the stake handler. The handler runs in a fixed
 * order: local checks, chain reads, limits, transaction build, fee lookup, the user's consent,
 * then signing and sending. Signing uses the stored key when it matches the shown address and goes
 * through Phantom otherwise. Network access, signing and the clock arrive as props with working
 * defaults, so each can be replaced.
 */
import { Keypair, PublicKey, type Connection, type Transaction } from '@solana/web3.js';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { reviewFigures } from '@/fees/review';
import { formatSolAmount } from '@/format/numberFormat';
import { getAppConfig } from '@/network/appConfig';
import { getConnection } from '@/network/rpcPool';
import { signAndSendTransaction } from '@/phantom';
import { showAlert } from '@/platform/alert';
import { systemClock, type Clock } from '@/platform/clock';
import { buildStakeTransaction, fetchValidators, getStakeRentExemption, type ValidatorChoice } from '@/staking';
import { retrieveUseDevnet } from '@/storage/secureStore';
import { colors } from '@/theme';
import { fromBaseUnits } from '@/wallet/amounts';
import { SOL_DECIMALS } from '@/wallet/tokens';
import { useScreenWallet } from './wallet/useScreenWallet';
import { getStoredWallet } from '@/wallet/walletRecord';
import { announceWalletChange } from '@/wallet/walletRefresh';

import { errorMessage } from './errorMessage';
import { exactUnits } from './exactUnits';
import { Button, Card, Field, Label, Muted, ScreenView, Spinner, Title } from './kit';
import { ReviewSheet, useReview } from './review/ReviewSheet';
import { waitForConfirmed } from './staking/confirmSignature';
import { useMountedRef } from './useMountedRef';

/**
 * Lamports kept back on top of the stake and its rent when affordability is checked. It is a fixed
 * allowance for that early check; the fee shown for consent is read from the network later.
 */
export const STAKE_FEE_RESERVE_LAMPORTS = 10_000n;
/**
 * Stands in when the minimum delegation cannot be read. The handler has already refused zero by
 * then, so with a minimum of 1 that check lets every remaining amount through.
 */
const FALLBACK_MIN_DELEGATION_LAMPORTS = 1n;
/**
 * Keypair.fromSecretKey throws on any other length, so the length is tested first.
 */
const SECRET_KEY_BYTES = 64;
/**
 * A plain number, used just to print the rent in SOL; the amount checks stay in bigint.
 */
const LAMPORTS_PER_SOL = 1_000_000_000;

/**
 * A null wallet leads to the "No wallet found" view, unless loading is still true, which shows the
 * spinner first. The balance here is for display, with null shown as 0; whether the stake is
 * affordable is decided from a fresh chain read.
 */
export interface StakingWalletState {
  wallet: { publicKey: string } | null;
  balance: { sol: number } | null;
  loading: boolean;
}

export interface StakingScreenProps {
  /**
   * Called as a hook during render, so the same function should be passed for the life of the
   * screen.
   */
  useWalletState?: () => StakingWalletState;
  /** The connection for the current network setting. */
  connect?: () => Promise<Connection>;
  /** The wallet's own key for signing; null sends the transaction to Phantom. */
  loadSigningKey?: () => Promise<Keypair | null>;
  /**
   * Must sign and submit the transaction, then resolve to its signature, which goes into the final
   * message.
   */
  phantomSignAndSend?: (transaction: Transaction) => Promise<string>;
  /**
   * Handed to the confirmation wait, which runs on the stored-key path.
   */
  clock?: Clock;
}

/**
 * The devnet setting is read again on each call, so a stake uses the setting in force at that
 * moment, not the one from when the screen opened.
 */
const defaultConnect = async () => getConnection(await retrieveUseDevnet());

/**
 * Resolves to null both when no wallet is stored and when its secret key is not 64 bytes long; the
 * handler then takes the Phantom path instead of failing.
 */
const defaultSigningKey = async () => {
  const stored = await getStoredWallet();
  return stored && stored.secretKey.length === SECRET_KEY_BYTES ? Keypair.fromSecretKey(stored.secretKey) : null;
};

const defaultPhantomSend = async (transaction: Transaction) => (await signAndSendTransaction(transaction)).signature;

/**
 * Keeps the first and last four characters: "ABCDEFGHIJ" becomes "ABCD…GHIJ".
 */
export const shortAddress = (address: string) => `${address.slice(0, 4)}…${address.slice(-4)}`;

/** Exact lamports of the typed amount; anything unreadable, or finer than a lamport, is 0. */
export function stakeLamports(text: string): bigint {
  return exactUnits(text, SOL_DECIMALS);
}

/**
 * Simple yearly interest in floating point, for display; the staked amount itself comes from
 * stakeLamports. An amount of "2.5" at an estimatedApy of 7 gives 2.5 * 7 / 100 = "0.1750". Blank,
 * non-numeric, infinite, zero or negative input, or no validator, gives "0".
 */
export function estimatedRewards(amountText: string, validator: ValidatorChoice | null): string {
  const amount = Number(amountText.trim());
  if (!validator || amountText.trim() === '' || !Number.isFinite(amount) || amount <= 0) return '0';
  return ((amount * validator.estimatedApy) / 100).toFixed(4);
}

export function StakingScreen({
  useWalletState = useScreenWallet,
  connect = defaultConnect,
  loadSigningKey = defaultSigningKey,
  phantomSignAndSend = defaultPhantomSend,
  clock = systemClock,
}: StakingScreenProps) {
  const { wallet, balance, loading } = useWalletState();
  const address = wallet?.publicKey ?? null;
  const [amount, setAmount] = useState('');
  const [validators, setValidators] = useState<ValidatorChoice[]>([]);
  const [message, setMessage] = useState<string | null>(null);
  const [listLoading, setListLoading] = useState(true);
  const [selected, setSelected] = useState<ValidatorChoice | null>(null);
  const [busy, setBusy] = useState(false);
  // Read after each await, so results that arrive once the screen has closed do not set state.
  const open = useMountedRef();
  const review = useReview();

  // Runs again when connect changes identity, which reloads the list and moves the selection back
  // to its first entry. The default is a module constant and stays stable; a caller passing its
  // own should keep it stable too.
  useEffect(() => {
    const baseApy = getAppConfig().stakingEstimatedApy;
    connect()
      .then((connection) => fetchValidators(connection, { baseApy }))
      .then(
        (list) => {
          if (!open.current) return;
          setValidators(list);
          // An empty list leaves the selection null, which keeps the stake button disabled.
          setSelected(list[0] ?? null);
          if (list.length === 0) setMessage('No eligible validators returned by the RPC node');
        },
        (err: unknown) => {
          if (open.current) setMessage(errorMessage(err, 'Failed to load validators'));
        },
      )
      .finally(() => {
        if (open.current) setListLoading(false);
      });
  }, [connect, open]);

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
    // Unreadable text also arrives here as 0, so this one test covers blank, malformed and zero
    // amounts.
    if (lamports <= 0n) {
      showAlert('Invalid Amount', 'Please enter a valid amount');
      return;
    }
    // Set after the local checks, so their early returns need no cleanup. From here on, every exit
    // passes through the finally block that clears it.
    setBusy(true);
    try {
      const connection = await connect();
      const owner = new PublicKey(address);
      // The three reads run side by side. Just the minimum delegation has a fallback; if the rent
      // or the balance cannot be read, the whole attempt ends in the catch block.
      const [rent, minimum, walletLamports] = await Promise.all([
        getStakeRentExemption(connection),
        connection.getStakeMinimumDelegation().then(
          (r) => BigInt(r.value),
          () => FALLBACK_MIN_DELEGATION_LAMPORTS,
        ),
        connection.getBalance(owner).then((b) => BigInt(b)),
      ]);
      if (lamports < minimum) {
        showAlert('Amount Too Small', `Minimum delegation is ${fromBaseUnits(minimum, SOL_DECIMALS)} SOL`);
        return;
      }
      // The new stake account needs its rent on top of the delegated amount. Staking 1 SOL with a
      // rent of 2,282,880 lamports needs 1,000,000,000 + 2,282,880 + 10,000 = 1,002,292,880
      // lamports in the wallet; exactly that much passes.
      if (lamports + rent + STAKE_FEE_RESERVE_LAMPORTS > walletLamports) {
        // Five decimals are enough to show the rent: 2,282,880 lamports reads as 0.00228.
        const rentSol = (Number(rent) / LAMPORTS_PER_SOL).toFixed(5);
        showAlert(
          'Insufficient Balance',
          `Staking needs the amount plus ${rentSol} SOL rent for the stake account and a network fee`,
        );
        return;
      }
      // The blockhash goes into the transaction, and its last valid block height later bounds the
      // wait for confirmation, so both must come from this same reply.
      const latest = await connection.getLatestBlockhash();
      const { transaction, stakeAccount } = buildStakeTransaction({
        owner,
        votePubkey: selected.votePubkey,
        stakeLamports: lamports,
        rentExemptLamports: rent,
        recentBlockhash: latest.blockhash,
      });
      // The fee is asked for the compiled message itself, so the transaction has to be built
      // before the review can show its cost.
      const networkFee = (await connection.getFeeForMessage(transaction.compileMessage(), 'confirmed')).value;
      // The node can answer null, for instance when it no longer knows the blockhash. Throwing
      // stops the stake before the user is asked to approve an unknown cost.
      if (networkFee === null) throw new Error('Could not read the network fee. Try again.');
      // Waits for the user's answer in the review sheet rendered at the bottom of the screen.
      // Nothing has been signed with the wallet's key or sent at this point, so declining just
      // ends the attempt.
      const confirmed = await review.ask(
        reviewFigures({
          action: 'Stake SOL',
          to: `Validator ${shortAddress(selected.votePubkey)}`,
          amount: lamports,
          appFee: 0n,
          networkFeeLamports: BigInt(networkFee),
          rentLamports: rent,
          solBalance: walletLamports,
        }),
      );
      if (!confirmed) return;
      // The signing key is loaded after consent, so a declined review never reads it.
      const key = await loadSigningKey();
      let signature: string;
      // A stored key for a different address cannot sign for this owner, so that case goes to
      // Phantom as well.
      if (key && key.publicKey.equals(owner)) {
        // partialSign adds the owner's signature and keeps those already present, whereas sign
        // would discard them. serialize then throws if a required signature is still absent.
        transaction.partialSign(key);
        signature = await connection.sendRawTransaction(transaction.serialize());
        await waitForConfirmed(connection, signature, latest.lastValidBlockHeight, clock);
      } else {
        signature = await phantomSignAndSend(transaction);
      }
      announceWalletChange();
      showAlert(
        'Stake Submitted',
        `Delegated ${amount} SOL to ${shortAddress(selected.votePubkey)}\nStake account: ${stakeAccount.publicKey.toBase58()}\nStake activates at the next epoch boundary.\nSignature: ${signature}`,
      );
    } catch (err) {
      showAlert('Staking Failed', errorMessage(err, 'Unknown error'));
    } finally {
      if (open.current) setBusy(false);
    }
  }, [address, selected, amount, connect, loadSigningKey, phantomSignAndSend, clock, open, review]);

  // The early returns sit below all the hooks, because React needs the same hooks to run in the
  // same order on every render.
  if (loading) {
    return (
      <ScreenView scroll={false} contentStyle={styles.centre}>
        <Spinner size="large" />
      </ScreenView>
    );
  }

  if (!address) {
    return (
      <ScreenView scroll={false} contentStyle={styles.centre}>
        <Text style={styles.empty}>No wallet found</Text>
        <Button
          title="Create or Import Wallet"
          onPress={() => showAlert('Create or Import Wallet', 'Please create or import a wallet from the login screen.')}
        />
      </ScreenView>
    );
  }

  // Blocks a second tap while a stake is in progress, including while the review sheet waits for
  // an answer.
  const inactive = busy || !selected;

  return (
    <ScreenView>
      <Title>Stake SOL</Title>
      <Card>
        <Label>Available Balance</Label>
        <Text style={styles.balance} testID="staking-available">
          {formatSolAmount(balance?.sol ?? 0)}
        </Text>
      </Card>

      <Label>Stake Amount (SOL)</Label>
      <Field placeholder="0.0" keyboardType="numeric" value={amount} onChangeText={setAmount} />

      <Label>Select Validator</Label>
      {listLoading ? <Spinner size="small" /> : null}
      {message ? <Muted>{message}</Muted> : null}
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.validators}>
        {validators.map((v) => {
          // Compared by vote address rather than by object, so the highlight does not depend on
          // object identity.
          const picked = selected?.votePubkey === v.votePubkey;
          return (
            <Pressable
              key={v.votePubkey}
              accessibilityRole="button"
              accessibilityState={{ selected: picked }}
              accessibilityLabel={`Validator ${shortAddress(v.votePubkey)}`}
              onPress={() => setSelected(v)}
              style={[styles.validator, picked && styles.validatorPicked]}
            >
              <Text style={styles.validatorName}>{shortAddress(v.votePubkey)}</Text>
              <Text style={styles.apy}>{`~${v.estimatedApy}% est. APY`}</Text>
              <Text style={styles.commission}>{`${v.commission}% commission`}</Text>
            </Pressable>
          );
        })}
      </ScrollView>

      <Card>
        <Muted>Estimated Yearly Rewards (rough estimate, not guaranteed)</Muted>
        <Text style={styles.rewards}>{`${estimatedRewards(amount, selected)} SOL`}</Text>
      </Card>

      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Stake SOL"
        accessibilityState={{ disabled: inactive, busy }}
        disabled={inactive}
        onPress={() => void handleStake()}
        style={[styles.stake, busy && styles.dimmed]}
      >
        {busy ? <ActivityIndicator color={colors.text} /> : <Text style={styles.stakeText}>Stake SOL</Text>}
      </Pressable>
      <View style={styles.spacer} />
      <ReviewSheet request={review.request} />
    </ScreenView>
  );
}

export default StakingScreen;

/**
 * In a style array later entries win, so validatorPicked replaces just the border and background
 * colours of validator.
 */
const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center', gap: 16 },
  empty: { color: colors.text, fontSize: 18, fontWeight: '600' },
  balance: { color: colors.text, fontSize: 24, fontWeight: '700' },
  validators: { gap: 10, paddingVertical: 4 },
  validator: {
    width: 150,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    gap: 4,
  },
  validatorPicked: { borderColor: colors.accent, backgroundColor: colors.accentSoft },
  validatorName: { color: colors.text, fontSize: 15, fontWeight: '700' },
  apy: { color: colors.gain, fontSize: 13 },
  commission: { color: colors.muted, fontSize: 12 },
  rewards: { color: colors.text, fontSize: 20, fontWeight: '700' },
  stake: {
    backgroundColor: colors.accent,
    borderRadius: 10,
    paddingVertical: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dimmed: { opacity: 0.5 },
  stakeText: { color: colors.text, fontSize: 16, fontWeight: '700' },
  spacer: { height: 8 },
});
