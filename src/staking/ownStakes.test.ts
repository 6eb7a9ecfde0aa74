/*
 * Runs the staking code against a simulated local chain that is rebuilt for each test, with a
 * web3.js Connection whose fetch is answered by that chain. The helpers create stake accounts with
 * real signed transactions, and the tests then read them back through parseStakeAccount and
 * fetchOwnStakes. Time moves only through advanceEpochs and the fixed NOW_MS, so activation,
 * cooldown and lockup states are reproducible.
 */
import {
  Authorized, Connection, type Keypair, LAMPORTS_PER_SOL, Lockup, PublicKey, StakeProgram, Transaction,
} from '@solana/web3.js';

import { createLocalChain, type LocalChain } from '../../sandbox/chain';

import { fetchOwnStakes } from './ownStakes';
import { NO_EPOCH, parseStakeAccount } from './stakeAccount';
import { buildUnstakeTransaction, buildWithdrawTransaction } from './stakeActions';
import { buildStakeTransaction, getStakeRentExemption } from './stakingService';

/**
 * A bigint, so amounts multiply exactly: 2n * SOL is 2_000_000_000n lamports.
 */
const SOL = BigInt(LAMPORTS_PER_SOL);
/**
 * A fixed clock in milliseconds, handed to fetchOwnStakes so that time lockups don't depend on the
 * real date.
 */
const NOW_MS = 1_750_000_000_000;

let chain: LocalChain;
let connection: Connection;
let rent: bigint;

beforeEach(async () => {
  chain = createLocalChain({ validators: 2 });
  connection = new Connection('http://local.chain', { fetch: chain.fetch, commitment: 'confirmed' });
  rent = await getStakeRentExemption(connection);
});

afterEach(() => chain.close());

/**
 * Sets the blockhash before signing because it is part of the signed message; this is why tests
 * can build with an empty one. partialSign keeps signatures already present, and stake() builds
 * with the same latest hash, so a signature made by its builder stays valid.
 */
function send(transaction: Transaction, ...signers: Keypair[]): string {
  transaction.recentBlockhash = chain.latestBlockhash.blockhash;
  transaction.partialSign(...signers);
  return chain.submit(transaction.serialize());
}

/**
 * The reserve is paid on top of the stake: staking 3 SOL leaves 3 SOL plus rent in the account.
 */
function stake(owner: Keypair, sol: bigint, vote = chain.validators[0]!): PublicKey {
  const { transaction, stakeAccount } = buildStakeTransaction({
    owner: owner.publicKey, votePubkey: vote, stakeLamports: sol * SOL, rentExemptLamports: rent, recentBlockhash: chain.latestBlockhash.blockhash,
  });
  send(transaction, owner);
  return stakeAccount.publicKey;
}

/** A stake account initialised with the given authorities (and lockup) but never delegated. */
function initialized(payer: Keypair, staker: PublicKey, withdrawer: PublicKey, lockup = new Lockup(0, 0, PublicKey.default)): PublicKey {
  const account = chain.createFundedKeypair(0);
  // Both keys sign, since the payer funds the account and a new address must sign its own
  // creation. It holds half a SOL above the reserve, none of it delegated.
  send(new Transaction({ feePayer: payer.publicKey }).add(StakeProgram.createAccount({
    fromPubkey: payer.publicKey, stakePubkey: account.publicKey, authorized: new Authorized(staker, withdrawer), lockup, lamports: Number(rent + SOL / 2n),
  })), payer, account);
  return account.publicKey;
}

/**
 * The address must exist on the chain; a missing account would fail here rather than give null.
 */
const parsed = (address: PublicKey) => parseStakeAccount(chain.getAccount(address)!.data);

describe('parseStakeAccount on accounts of the local chain', () => {
  it('reads a delegated stake: authorities, reserve and delegation', () => {
    const owner = chain.createFundedKeypair(10n * SOL);
    const state = parsed(stake(owner, 2n));
    expect(state?.staker.equals(owner.publicKey) && state.withdrawer.equals(owner.publicKey)).toBe(true);
    expect(state?.rentExemptReserve).toBe(rent);
    expect(state?.delegation?.voter.equals(chain.validators[0]!)).toBe(true);
    // The new chain is at epoch 0, so activation is 0, and NO_EPOCH marks a stake that has not
    // been deactivated. The delegated 2 SOL exclude the reserve.
    expect(state?.delegation).toMatchObject({ stake: 2n * SOL, activationEpoch: 0n, deactivationEpoch: NO_EPOCH });
  });

  it('reads an initialised account without a delegation, with its lockup', () => {
    const payer = chain.createFundedKeypair(10n * SOL);
    const custodian = chain.createFundedKeypair(0).publicKey;
    const staker = chain.createFundedKeypair(0).publicKey;
    // Staker, withdrawer and custodian are three different keys, so a parser that mixed up their
    // offsets would fail.
    const state = parsed(initialized(payer, staker, payer.publicKey, new Lockup(1_900_000_000, 12, custodian)));
    expect(state?.delegation).toBeNull();
    expect(state?.staker.equals(staker)).toBe(true);
    expect(state?.lockup.unixTimestamp).toBe(1_900_000_000n);
    expect(state?.lockup.epoch).toBe(12n);
    expect(state?.lockup.custodian.equals(custodian)).toBe(true);
  });

  it('reads the deactivation epoch after an unstake', () => {
    const owner = chain.createFundedKeypair(10n * SOL);
    const address = stake(owner, 1n);
    // Moving to epoch 3 makes the deactivation epoch differ from the activation epoch of 0, so the
    // two fields can't be confused.
    chain.advanceEpochs(3);
    send(buildUnstakeTransaction({ owner: owner.publicKey, stakeAccount: address, recentBlockhash: '' }), owner);
    expect(parsed(address)?.delegation).toMatchObject({ activationEpoch: 0n, deactivationEpoch: 3n });
  });

  // Unusable data must give null instead of throwing: no bytes, 200 zero bytes, and 150 bytes
  // whose first byte announces a delegation that the array is too short to hold.
  it.each([
    ['an empty account', new Uint8Array(0)],
    ['an uninitialised stake account', new Uint8Array(200)],
    ['a delegation cut short', (() => { const d = new Uint8Array(150); d[0] = 2; return d; })()],
  ])('answers null for %s', (_case, data) => {
    expect(parseStakeAccount(data)).toBeNull();
  });
});

describe('fetchOwnStakes', () => {
  it("lists only the wallet's stakes, largest first, with their state and the actions they allow", async () => {
    const owner = chain.createFundedKeypair(20n * SOL);
    const stranger = chain.createFundedKeypair(20n * SOL);
    const big = stake(owner, 3n);
    const small = stake(owner, 1n, chain.validators[1]);
    // At 5 SOL this would head the list if stakes of other wallets were let through.
    stake(stranger, 5n);
    // The owner may withdraw here but the stranger holds the stake authority, so the account is
    // listed with canUnstake false.
    const othersStaker = initialized(owner, stranger.publicKey, owner.publicKey);

    const first = await fetchOwnStakes(connection, owner.publicKey, NOW_MS);
    expect(first.epoch).toBe(0n);
    expect(first.stakes.map((s) => [s.address, s.activation, s.canUnstake, s.canWithdraw])).toEqual([
      [big.toBase58(), 'activating', true, false],
      [small.toBase58(), 'activating', true, false],
      [othersStaker.toBase58(), 'inactive', false, true],
    ]);
    expect(first.stakes[0]).toMatchObject({ lamports: 3n * SOL + rent, stakeLamports: 3n * SOL, voter: chain.validators[0]!.toBase58() });
    expect(first.stakes[2]).toMatchObject({ stakeLamports: 0n, voter: null });

    // After one epoch the 3 SOL stake is active. The 1 SOL stake is deactivated within epoch 1, so
    // it is still cooling down and allows neither action.
    chain.advanceEpochs(1);
    send(buildUnstakeTransaction({ owner: owner.publicKey, stakeAccount: small, recentBlockhash: '' }), owner);
    const later = await fetchOwnStakes(connection, owner.publicKey, NOW_MS);
    expect(later.epoch).toBe(1n);
    expect(later.stakes.map((s) => [s.activation, s.canUnstake, s.canWithdraw])).toEqual([
      ['active', true, false],
      ['deactivating', false, false],
      ['inactive', false, true],
    ]);
  });

  it('offers no Withdraw while a lockup holds, by epoch or by time', async () => {
    const owner = chain.createFundedKeypair(10n * SOL);
    const byEpoch = initialized(owner, owner.publicKey, owner.publicKey, new Lockup(0, 1, PublicKey.default));
    // Lockup times are in seconds: 1_750_000_000 + 60 ends one minute after the fixed clock. The
    // account above is locked by epoch instead, until epoch 1.
    const byTime = initialized(owner, owner.publicKey, owner.publicKey, new Lockup(NOW_MS / 1000 + 60, 0, PublicKey.default));
    const locked = async () => (await fetchOwnStakes(connection, owner.publicKey, NOW_MS)).stakes
      .filter((s) => !s.canWithdraw).map((s) => s.address).sort();
    // Both sides are sorted because the two accounts hold equal balances and their addresses are
    // random.
    expect(await locked()).toEqual([byEpoch.toBase58(), byTime.toBase58()].sort());
    // Reaching epoch 1 frees the epoch lockup, while the time lockup stays because NOW_MS has not
    // moved.
    chain.advanceEpochs(1);
    expect(await locked()).toEqual([byTime.toBase58()]);
  });

  it('an empty wallet has no stakes; a failed read fails', async () => {
    const owner = chain.createFundedKeypair(SOL);
    await expect(fetchOwnStakes(connection, owner.publicKey, NOW_MS)).resolves.toEqual({ epoch: 0n, stakes: [] });
    // A server error must reject, so that a failed read is never mistaken for a wallet without
    // stakes.
    chain.injectFault('getProgramAccounts', { status: 500 });
    await expect(fetchOwnStakes(connection, owner.publicKey, NOW_MS)).rejects.toThrow(/500/);
  });
});

describe('unstake and withdraw on the local chain', () => {
  it('an unstaked stake cools down over the epoch and then returns all its SOL to the wallet', async () => {
    const owner = chain.createFundedKeypair(10n * SOL);
    const address = stake(owner, 2n);
    chain.advanceEpochs(1);
    send(buildUnstakeTransaction({ owner: owner.publicKey, stakeAccount: address, recentBlockhash: '' }), owner);

    // A function, because send writes a blockhash and signatures into the transaction it gets, so
    // each attempt needs a fresh one. The amount is the full balance, reserve included.
    const withdraw = () => buildWithdrawTransaction({ owner: owner.publicKey, stakeAccount: address, lamports: 2n * SOL + rent, recentBlockhash: '' });
    // Still cooling down: the stake program refuses the withdrawal.
    expect(() => send(withdraw(), owner)).toThrow(/insufficient funds/);

    // Deactivated in epoch 1, the stake is fully inactive in epoch 2.
    chain.advanceEpochs(1);
    const [listed] = (await fetchOwnStakes(connection, owner.publicKey, NOW_MS)).stakes;
    expect(listed).toMatchObject({ activation: 'inactive', canWithdraw: true, lamports: 2n * SOL + rent });
    const before = chain.getBalance(owner.publicKey);
    const signature = send(withdraw(), owner);
    // The owner also pays the fee, so the wallet gains 2 SOL plus rent less that fee.
    expect(chain.getBalance(owner.publicKey) - before).toBe(2n * SOL + rent - BigInt(chain.getRecord(signature)!.fee));
    // Taking out the whole balance, reserve included, removes the account from the chain.
    expect(chain.getAccount(address)).toBeNull();
    expect((await fetchOwnStakes(connection, owner.publicKey, NOW_MS)).stakes).toEqual([]);
  });

  it('a stake unstaked in the epoch it was made never activates and is withdrawable at once', async () => {
    const owner = chain.createFundedKeypair(10n * SOL);
    const address = stake(owner, 1n);
    // No epoch passes in between, so activation and deactivation both fall in epoch 0 and there is
    // no cooldown to wait for.
    send(buildUnstakeTransaction({ owner: owner.publicKey, stakeAccount: address, recentBlockhash: '' }), owner);
    const [listed] = (await fetchOwnStakes(connection, owner.publicKey, NOW_MS)).stakes;
    expect(listed).toMatchObject({ activation: 'inactive', canWithdraw: true });
    send(buildWithdrawTransaction({ owner: owner.publicKey, stakeAccount: address, lamports: listed!.lamports, recentBlockhash: '' }), owner);
    expect(chain.getAccount(address)).toBeNull();
  });

  it('deactivate and withdraw are signed by the owner alone, who pays the fee', () => {
    // Made-up keys are enough, as these transactions are only compiled and never sent.
    const owner = new PublicKey(Buffer.alloc(32, 3));
    const account = new PublicKey(Buffer.alloc(32, 4));
    for (const tx of [
      buildUnstakeTransaction({ owner, stakeAccount: account, recentBlockhash: '11111111111111111111111111111111' }),
      buildWithdrawTransaction({ owner, stakeAccount: account, lamports: 5n, recentBlockhash: '11111111111111111111111111111111' }),
    ]) {
      expect(tx.feePayer?.equals(owner)).toBe(true);
      // The fee payer must always sign, so a count of one leaves the owner as the sole signer.
      expect(tx.compileMessage().header.numRequiredSignatures).toBe(1);
    }
    // A zero amount is refused while building, before there is anything to sign.
    expect(() => buildWithdrawTransaction({ owner, stakeAccount: account, lamports: 0n, recentBlockhash: '1' })).toThrow(
      'Withdraw amount must be more than 0 SOL, with at most 9 decimals',
    );
  });
});
