import { Connection, type Keypair, PublicKey, StakeInstruction, StakeProgram, SystemProgram, Transaction } from '@solana/web3.js';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { ManualClock } from '@/trading/testing/manualClock';


import { installPlatformDoubles, type PlatformDoubles } from '@/platform/doubles';
import { resetFastCacheForTests } from '@/storage/fastCache';
import { formatTokenBalance } from '@/format/numberFormat';
import { fromBaseUnits } from '@/wallet/amounts';
import { buildStakeTransaction, NO_EPOCH, parseStakeAccount } from '@/staking';
import { importWalletFromSecretKey } from '@/wallet/keys';
import { getActiveSigner } from '@/wallet/signer';
import { linkedTestSigner, localSigner } from '@/wallet/testing/signers';

import { EPOCH_CHECK_MS } from './useOwnStakes';

import { createLocalChain, type LocalChain } from '../../../sandbox/chain';
import { NO_STAKES_TITLE } from './OwnStakesList';
import { estimatedRewards, stakeLamports, StakingScreen, type StakingWalletState, WALLET_CHANGED_ERROR } from './StakingScreen';

const SOL = 1_000_000_000;
let chain: LocalChain;
let connection: Connection;
let d: PlatformDoubles;
let wallet: Keypair;
let rent: number;

beforeAll(async () => {
  chain = createLocalChain({
    validators: [
      { commission: 0, activatedStake: 4_000_000n * BigInt(SOL) },
      { commission: 5, activatedStake: 5_000_000n * BigInt(SOL) },
      { commission: 11, activatedStake: 9_000_000n * BigInt(SOL) },
      { commission: 1, delinquent: true },
    ],
  });
  connection = new Connection('http://local.chain', { fetch: chain.fetch, commitment: 'confirmed' });
  rent = await connection.getMinimumBalanceForRentExemption(StakeProgram.space);
});

afterAll(() => chain.close());

beforeEach(() => {
  d = installPlatformDoubles();
  resetFastCacheForTests();
  chain.clearFaults();
  wallet = chain.createFundedKeypair(10 * SOL);
});

const connect = async () => connection;

/** A Phantom link for `who`'s account whose sign-and-send is played by `send`. */
const phantomWallet = (who: () => Keypair, send: (tx: Transaction) => Promise<string>) => async () =>
  linkedTestSigner(who().publicKey, { signAndSend: async (tx) => ({ signature: await send(tx as Transaction) }) });
const vote = (i: number) => chain.validators[i]?.toBase58() ?? '';
const short = (a: string) => `${a.slice(0, 4)}…${a.slice(-6)}`;

function renderStaking(overrides: Partial<Parameters<typeof StakingScreen>[0]> = {}, state?: StakingWalletState) {
  const view = state ?? { wallet: { publicKey: wallet.publicKey.toBase58() }, balance: { sol: 10 }, loading: false };
  render(<StakingScreen useWalletState={() => view} connect={connect} {...overrides} />);
}

const stakeButton = () => screen.getByRole('button', { name: 'Stake SOL' });

const reviewed = (line: string) => screen.getByTestId(`review-${line}`).props.children as string;

async function ready() {
  await screen.findByText(`~6.18% est. APY`);
}

describe('staking amounts', () => {
  it.each([
    ['1', 1_000_000_000n],
    ['1.000000000', 1_000_000_000n],
    ['1.0000000001', 0n],
    ['0', 0n],
    ['abc', 0n],
    ['', 0n],
  ])('"%s" SOL is %s lamports', (text, lamports) => {
    expect(stakeLamports(text)).toBe(lamports);
  });

  it('estimates yearly rewards only with a validator and an amount above 0', () => {
    const v = { votePubkey: 'v', nodePubkey: 'n', commission: 5, activatedStakeLamports: 1n, estimatedApy: 6.18 };
    expect([estimatedRewards('10', v), estimatedRewards('0', v), estimatedRewards('x', v), estimatedRewards('10', null)])
      .toEqual(['0.618 SOL', '0 SOL', '0 SOL', '0 SOL']);
    // Read as every other amount: separators, at most 4 decimals, a tiny figure never rounded to 0 nor past a lamport.
    expect([estimatedRewards('1000000', v), estimatedRewards('0.000001', v)]).toEqual(['61,800 SOL', '0.000000062 SOL']);
    // Only what staking itself would take: plain digits, at most 9 decimals.
    expect(['1e9', '0x10', '0.0000000001', '-1', '9'.repeat(30)].map((text) => estimatedRewards(text, v))).toEqual(['0 SOL', '0 SOL', '0 SOL', '0 SOL', '0 SOL']);
  });
});

describe('StakingScreen', () => {
  it('lists the eligible validators by stake, selects the first and estimates rewards live', async () => {
    renderStaking();
    expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual(['Stake SOL', 'Your Stakes']);
    expect(screen.getByTestId('staking-available')).toHaveTextContent('10 SOL');
    await ready();
    const cards = screen.getAllByRole('button', { name: /^Validator / });
    expect(cards.map((c) => c.props.accessibilityLabel)).toEqual([`Validator ${short(vote(1))}`, `Validator ${short(vote(0))}`]);
    expect(cards.map((c) => c.props.accessibilityState.selected)).toEqual([true, false]);
    expect(screen.getByText('~6.5% est. APY')).toBeTruthy();
    expect(screen.getByText('5% commission')).toBeTruthy();

    fireEvent.changeText(screen.getByPlaceholderText('0.0'), '10');
    expect(screen.getByText('0.618 SOL')).toBeTruthy();
    fireEvent.press(cards[1]!);
    expect(screen.getByText('0.65 SOL')).toBeTruthy();
  });

  it('creates, funds and delegates a stake account on the chain', async () => {
    await importWalletFromSecretKey(wallet.secretKey);
    renderStaking();
    await ready();
    fireEvent.changeText(screen.getByPlaceholderText('0.0'), '1.5');
    const before = BigInt(await connection.getBalance(wallet.publicKey));
    fireEvent.press(stakeButton());
    await screen.findByTestId('review-sheet');
    expect(reviewed('to')).toBe(`Validator ${short(vote(1))}`);
    expect(reviewed('account-rent')).toBe(`${fromBaseUnits(BigInt(rent), 9)} SOL`);
    const total = reviewed('total');
    fireEvent.press(screen.getByTestId('review-confirm'));
    await waitFor(() => expect(d.alerts.last()?.title).toBe('Stake Submitted'), { timeout: 10_000 });
    expect(`${fromBaseUnits(before - BigInt(await connection.getBalance(wallet.publicKey)), 9)} SOL`).toBe(total);
    const lines = (d.alerts.last()?.message ?? '').split('\n');
    expect(lines[0]).toBe(`Delegated 1.5 SOL to ${short(vote(1))}`);
    expect(lines[2]).toBe('Stake activates at the next epoch boundary.');
    const stakeAccount = lines[1]?.replace('Stake account: ', '') ?? '';
    const signature = lines[3]?.replace('Signature: ', '') ?? '';
    expect((await connection.getSignatureStatus(signature)).value?.err).toBeNull();
    expect(await connection.getBalance(new PublicKey(stakeAccount))).toBe(1.5 * SOL + rent);
    expect(chain.delegatedStake().get(vote(1))).toBe(1_500_000_000n);
    expect(screen.getByDisplayValue('1.5')).toBeTruthy();
  });

  it.each([
    ['of exactly', 0, 'Stake Submitted'],
    ['one lamport short of', -1, 'Insufficient Balance'],
  ])('a balance %s amount + rent + 10000 lamports (%i) gives "%s"', async (_name, offset, title) => {
    chain.setAccount(wallet.publicKey, { lamports: SOL + rent + 10_000 + offset });
    await importWalletFromSecretKey(wallet.secretKey);
    renderStaking();
    await ready();
    fireEvent.changeText(screen.getByPlaceholderText('0.0'), '1');
    fireEvent.press(stakeButton());
    if (title === 'Stake Submitted') fireEvent.press(await screen.findByTestId('review-confirm'));
    await waitFor(() => expect(d.alerts.last()?.title).toBe(title), { timeout: 10_000 });
    if (title === 'Insufficient Balance') {
      expect(d.alerts.last()?.message).toBe(
        // The rent as every SOL fee reads: each lamport, no fixed width.
        'Staking needs the amount plus 0.00228288 SOL rent for the stake account and a network fee',
      );
      expect(await connection.getBalance(wallet.publicKey)).toBe(SOL + rent + 10_000 + offset);
    }
  });

  it.each([
    ['1e9', 'Enter the amount in plain digits, like 0.5'],
    ['0x10', 'Enter the amount in plain digits, like 0.5'],
    ['-1', 'Enter an amount'],
    ['0', 'Enter an amount'],
    ['0.0000000001', 'Enter at most 9 decimal places'],
    ['1.0000000001', 'Enter at most 9 decimal places'],
    ['9'.repeat(30), 'That amount is larger than any token account can hold'],
    ['500', 'Not enough SOL: you have 10'],
  ])('an amount of %s is refused under the field with Stake SOL off', async (text, issue) => {
    renderStaking();
    await ready();
    fireEvent.changeText(screen.getByPlaceholderText('0.0'), text);
    expect(screen.getByTestId('stake-amount-issue')).toHaveTextContent(issue);
    expect(stakeButton()).toBeDisabled();
    expect(screen.getByTestId('stake-rewards')).toHaveTextContent('0 SOL');
    fireEvent.press(stakeButton());
    expect(d.alerts.shown).toEqual([]);
    fireEvent.changeText(screen.getByPlaceholderText('0.0'), '2');
    expect(screen.queryByTestId('stake-amount-issue')).toBeNull();
    expect(stakeButton()).toBeEnabled();
  });

  it('names the minimum delegation under the field before any tap, with Stake off', async () => {
    renderStaking();
    await ready();
    fireEvent.changeText(screen.getByPlaceholderText('0.0'), '0.5');
    await waitFor(() => expect(screen.getByTestId('stake-amount-issue')).toHaveTextContent('Minimum delegation is 1 SOL'));
    expect(stakeButton()).toBeDisabled();
    fireEvent.press(stakeButton());
    expect(d.alerts.shown).toEqual([]);
    fireEvent.changeText(screen.getByPlaceholderText('0.0'), '1');
    expect(screen.queryByTestId('stake-amount-issue')).toBeNull();
  });

  it('hands a Phantom wallet’s transaction to Phantom with the stake account already signed', async () => {
    const handed: Transaction[] = [];
    renderStaking({
      getSigner: phantomWallet(() => wallet, async (tx) => {
        handed.push(tx);
        return 'phantom-signature';
      }),
    });
    await ready();
    fireEvent.changeText(screen.getByPlaceholderText('0.0'), '2');
    fireEvent.press(stakeButton());
    fireEvent.press(await screen.findByTestId('review-confirm'));
    await waitFor(() => expect(d.alerts.last()?.title).toBe('Stake Submitted'));
    expect(d.alerts.last()?.message).toMatch(/\nSignature: phantom-signature$/);
    const tx = handed[0]!;
    expect(tx.feePayer?.equals(wallet.publicKey)).toBe(true);
    expect(tx.instructions.map((i) => i.programId.toBase58())).toEqual([
      SystemProgram.programId.toBase58(), StakeProgram.programId.toBase58(), StakeProgram.programId.toBase58(),
    ]);
    const owner = tx.signatures.find((s) => s.publicKey.equals(wallet.publicKey));
    expect(owner?.signature).toBeNull();
    expect(tx.signatures.filter((s) => s.signature !== null)).toHaveLength(1);
  });

  it('signs nothing when the active wallet is no longer the one the screen shows', async () => {
    const other = chain.createFundedKeypair(10 * SOL);
    const sends = jest.spyOn(connection, 'sendRawTransaction');
    renderStaking({ getSigner: async () => localSigner(other) });
    await ready();
    fireEvent.changeText(screen.getByPlaceholderText('0.0'), '2');
    fireEvent.press(stakeButton());
    fireEvent.press(await screen.findByTestId('review-confirm'));
    await waitFor(() => expect(d.alerts.last()).toMatchObject({ title: 'Staking Failed', message: WALLET_CHANGED_ERROR }));
    expect(sends).not.toHaveBeenCalled();
    sends.mockRestore();
  });

  it('Cancel on the review signs and sends nothing, and Stake is ready again', async () => {
    const handed: Transaction[] = [];
    renderStaking({ getSigner: phantomWallet(() => wallet, async (tx) => (handed.push(tx), 'x')) });
    await ready();
    fireEvent.changeText(screen.getByPlaceholderText('0.0'), '2');
    fireEvent.press(stakeButton());
    fireEvent.press(await screen.findByTestId('review-cancel'));
    await waitFor(() => expect(stakeButton()).toBeEnabled());
    expect(handed).toEqual([]);
    expect(d.alerts.shown).toEqual([]);
  });

  it('a failed RPC read ends the attempt with "Staking Failed" and clears busy', async () => {
    renderStaking();
    await ready();
    chain.injectFault('getBalance', { status: 500 });
    fireEvent.changeText(screen.getByPlaceholderText('0.0'), '1');
    fireEvent.press(stakeButton());
    await waitFor(() => expect(d.alerts.last()?.title).toBe('Staking Failed'));
    expect(d.alerts.last()?.message).toBeTruthy();
    expect(stakeButton().props.accessibilityState).toMatchObject({ disabled: false, busy: false });
  });

  it('a failed validator list shows its message and leaves Stake disabled', async () => {
    chain.injectFault('getVoteAccounts', { status: 500 });
    renderStaking();
    await waitFor(() => expect(screen.queryByText(/500/)).not.toBeNull());
    expect(stakeButton().props.accessibilityState.disabled).toBe(true);
  });

  it('without a wallet offers the create-or-import alert, and shows only a spinner while loading', async () => {
    // The chain never answers here: this is the screen before any read, and no late answer outlives the test.
    const silent = { connect: () => new Promise<Connection>(() => undefined) };
    renderStaking(silent, { wallet: null, balance: null, loading: false });
    expect(screen.getByText('No wallet found')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Create or Import Wallet' }));
    expect(d.alerts.last()).toMatchObject({
      title: 'Create or Import Wallet',
      message: 'Please create or import a wallet from the login screen.',
    });
    screen.unmount();
    renderStaking(silent, { wallet: null, balance: null, loading: true });
    expect(screen.queryByText('No wallet found')).toBeNull();
    expect(screen.queryByText('Stake SOL')).toBeNull();
  });
});

describe('StakingScreen with no eligible validators', () => {
  it('says so and keeps Stake disabled', async () => {
    const empty = createLocalChain({ validators: [{ commission: 50 }] });
    const c = new Connection('http://local.chain', { fetch: empty.fetch });
    renderStaking({ connect: async () => c });
    expect(await screen.findByText('No eligible validators returned by the RPC node')).toBeTruthy();
    expect(stakeButton().props.accessibilityState.disabled).toBe(true);
    empty.close();
  });
});

describe('StakingScreen: validator names and your stakes', () => {
  let named: LocalChain;
  let conn: Connection;
  let owner: Keypair;
  let stakeRent: bigint;

  beforeEach(async () => {
    d = installPlatformDoubles();
    resetFastCacheForTests();
    named = createLocalChain({
      validators: [
        { name: 'Aurora Stake', commission: 5, activatedStake: 9_000_000n * BigInt(SOL) },
        { commission: 0, activatedStake: 4_000_000n * BigInt(SOL) },
      ],
    });
    conn = new Connection('http://local.chain', { fetch: named.fetch, commitment: 'confirmed' });
    owner = named.createFundedKeypair(10 * SOL);
    stakeRent = BigInt(await conn.getMinimumBalanceForRentExemption(StakeProgram.space));
    await importWalletFromSecretKey(owner.secretKey);
  });

  afterEach(() => named.close());

  const aurora = () => named.validators[0]!.toBase58();
  const unnamed = () => named.validators[1]!.toBase58();

  function stakeFrom(who: Keypair, sol: number, vote = named.validators[0]!): PublicKey {
    const { transaction, stakeAccount } = buildStakeTransaction({
      owner: who.publicKey, votePubkey: vote, stakeLamports: BigInt(sol * SOL), rentExemptLamports: stakeRent,
      recentBlockhash: named.latestBlockhash.blockhash,
    });
    transaction.partialSign(who);
    named.submit(transaction.serialize());
    return stakeAccount.publicKey;
  }

  function show(overrides: Partial<Parameters<typeof StakingScreen>[0]> = {}) {
    const view = { wallet: { publicKey: owner.publicKey.toBase58() }, balance: { sol: 10 }, loading: false };
    render(<StakingScreen useWalletState={() => view} connect={async () => conn} {...overrides} />);
  }

  const rows = () => screen.queryAllByTestId('own-stake');
  const deactivationEpoch = (address: PublicKey) => parseStakeAccount(named.getAccount(address)!.data)?.delegation?.deactivationEpoch;

  it('names the validators that published info, shortens the others, and the review shows both name and address', async () => {
    show();
    const card = await screen.findByRole('button', { name: 'Validator Aurora Stake' });
    expect(card.props.accessibilityState.selected).toBe(true);
    expect(screen.getByRole('button', { name: `Validator ${short(unnamed())}` })).toBeTruthy();
    expect(screen.getByText(short(aurora()))).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('0.0'), '1');
    fireEvent.press(stakeButton());
    await screen.findByTestId('review-sheet');
    expect(reviewed('to')).toBe(`Validator Aurora Stake (${short(aurora())})`);
  });

  it('keeps the validator list, with shortened addresses, when the names cannot be read', async () => {
    const noConfig: typeof fetch = async (url, init) =>
      typeof init?.body === 'string' && init.body.includes('Config1111111111111111111111111111111111111')
        ? new Response('{}', { status: 500 })
        : named.fetch(url, init);
    const c = new Connection('http://local.chain', { fetch: noConfig, commitment: 'confirmed' });
    show({ connect: async () => c });
    expect(await screen.findByRole('button', { name: `Validator ${short(aurora())}` })).toBeTruthy();
    expect(screen.queryByText(/Aurora/)).toBeNull();
    expect(screen.queryByText(/Failed/)).toBeNull();
  });

  it('follows a new epoch while open: an activating stake turns active without leaving the screen', async () => {
    stakeFrom(owner, 2);
    const clock = new ManualClock();
    show({ clock });
    await waitFor(() => expect(within(rows()[0]!).getByText(/^Activating · /)).toBeTruthy());
    named.advanceEpochs(1);
    await act(() => clock.advance(EPOCH_CHECK_MS));
    await waitFor(() => expect(within(rows()[0]!).getByText(/^Active · /)).toBeTruthy());
    screen.unmount();
    // Closed, it stops asking.
    expect(clock.pending()).toBe(0);
  });

  it("lists only the wallet's own stakes, named, with amount and state; a wallet without any sees the empty state", async () => {
    stakeFrom(owner, 2);
    stakeFrom(owner, 1.5, named.validators[1]);
    stakeFrom(named.createFundedKeypair(10 * SOL), 3);
    show();
    await waitFor(() => expect(rows()).toHaveLength(2));
    await within(rows()[0]!).findByText('Aurora Stake');
    expect(within(rows()[0]!).getByText('2 SOL')).toBeTruthy();
    expect(within(rows()[0]!).getByText(/^Activating · /)).toBeTruthy();
    expect(within(rows()[1]!).getByText(short(unnamed()))).toBeTruthy();
    expect(within(rows()[1]!).getByText('1.5 SOL')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: /^Unstake / })).toHaveLength(2);
    expect(screen.queryByText(NO_STAKES_TITLE)).toBeNull();

    screen.unmount();
    owner = named.createFundedKeypair(SOL);
    show();
    expect(await screen.findByText(NO_STAKES_TITLE)).toBeTruthy();
  });

  it('Unstake: Cancel signs nothing; Confirm deactivates the stake and the list follows without a reload', async () => {
    const account = stakeFrom(owner, 2);
    named.advanceEpochs(1);
    const handed: Transaction[] = [];
    // The stored key signs and the screen sends itself: the signer's own send is never asked for.
    show({ getSigner: async () => ({ ...(await getActiveSigner()), signAndSend: async (tx) => (handed.push(tx as Transaction), 'never') }) });
    await waitFor(() => expect(within(rows()[0]!).getByText(/^Active · /)).toBeTruthy());

    const before = await conn.getBalance(owner.publicKey);
    fireEvent.press(screen.getByRole('button', { name: 'Unstake 2 SOL with Aurora Stake' }));
    await screen.findByTestId('review-sheet');
    expect(reviewed('validator')).toBe(`Aurora Stake (${short(aurora())})`);
    expect(reviewed('stake')).toBe('2 SOL');
    expect(reviewed('withdrawable')).toBe('After epoch 1 ends');
    fireEvent.press(screen.getByTestId('review-cancel'));
    await waitFor(() => expect(screen.queryByTestId('review-sheet')).toBeNull());
    await waitFor(() => expect(screen.getByRole('button', { name: /^Unstake / })).toBeEnabled());
    expect(handed).toEqual([]);
    expect(d.alerts.shown).toEqual([]);
    expect(deactivationEpoch(account)).toBe(NO_EPOCH);
    expect(await conn.getBalance(owner.publicKey)).toBe(before);

    fireEvent.press(screen.getByRole('button', { name: /^Unstake / }));
    await screen.findByTestId('review-sheet');
    const fee = reviewed('network-fee');
    fireEvent.press(screen.getByTestId('review-confirm'));
    await waitFor(() => expect(d.alerts.last()?.title).toBe('Unstake Submitted'));
    expect(d.alerts.last()?.message).toMatch(/^Your stake with Aurora Stake is deactivating\. It can be withdrawn after epoch 1 ends\.\nSignature: /);
    expect(deactivationEpoch(account)).toBe(1n);
    expect(`${fromBaseUnits(BigInt(before - (await conn.getBalance(owner.publicKey))), 9)} SOL`).toBe(fee);
    await waitFor(() => expect(within(rows()[0]!).getByText(/^Deactivating · /)).toBeTruthy());
    expect(screen.queryByRole('button', { name: /^(Unstake|Withdraw) / })).toBeNull();
    expect(handed).toEqual([]);
  });

  it('Unstake of a stake still activating says in the review and the result that it can be withdrawn now', async () => {
    stakeFrom(owner, 2);
    show();
    await waitFor(() => expect(within(rows()[0]!).getByText(/^Activating · /)).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: /^Unstake / }));
    await screen.findByTestId('review-sheet');
    expect(reviewed('withdrawable')).toBe('Now');
    fireEvent.press(screen.getByTestId('review-confirm'));
    await waitFor(() => expect(d.alerts.last()?.title).toBe('Unstake Submitted'));
    expect(d.alerts.last()?.message).toMatch(/ It can be withdrawn now\.\nSignature: /);
  });

  it('Withdraw returns everything the inactive stake holds to the wallet, and the stake leaves the list', async () => {
    const account = stakeFrom(owner, 2);
    named.advanceEpochs(1);
    const tx = new Transaction({ feePayer: owner.publicKey, recentBlockhash: named.latestBlockhash.blockhash })
      .add(StakeProgram.deactivate({ stakePubkey: account, authorizedPubkey: owner.publicKey }));
    tx.sign(owner);
    named.submit(tx.serialize());
    named.advanceEpochs(1);
    const held = BigInt(2 * SOL) + stakeRent;
    show();
    // The list rounds to 4 decimals; the review gives every lamport.
    const withdraw = await screen.findByRole('button', { name: 'Withdraw 2.0023 SOL with Aurora Stake' });
    expect(within(rows()[0]!).getByText(/^Inactive · /)).toBeTruthy();
    expect(within(rows()[0]!).getByText('2.0023 SOL')).toBeTruthy();
    const before = BigInt(await conn.getBalance(owner.publicKey));
    fireEvent.press(withdraw);
    await screen.findByTestId('review-sheet');
    expect(reviewed('from')).toBe(`Stake with Aurora Stake (${short(aurora())})`);
    expect(reviewed('amount')).toBe(`${fromBaseUnits(held, 9)} SOL`);
    const left = reviewed('remaining-balance');
    fireEvent.press(screen.getByTestId('review-confirm'));
    await waitFor(() => expect(d.alerts.last()?.title).toBe('Withdraw Submitted'));
    expect(named.getAccount(account)).toBeNull();
    // What is left, as the chain has it, written as balances are.
    expect(`${formatTokenBalance(BigInt(await conn.getBalance(owner.publicKey)), 9)} SOL`).toBe(left);
    expect(BigInt(await conn.getBalance(owner.publicKey)) > before).toBe(true);
    expect(await screen.findByText(NO_STAKES_TITLE)).toBeTruthy();
  });

  it("hands a Phantom wallet's unstake to Phantom unsigned, and a failure alerts and frees the buttons", async () => {
    stakeFrom(owner, 2);
    const handed: Transaction[] = [];
    show({
      getSigner: phantomWallet(() => owner, async (tx) => {
        handed.push(tx);
        throw new Error('User rejected the request');
      }),
    });
    fireEvent.press(await screen.findByRole('button', { name: /^Unstake / }));
    fireEvent.press(await screen.findByTestId('review-confirm'));
    await waitFor(() => expect(d.alerts.last()).toMatchObject({ title: 'Unstake Failed', message: 'User rejected the request' }));
    expect(StakeInstruction.decodeInstructionType(handed[0]!.instructions[0]!)).toBe('Deactivate');
    expect(handed[0]!.signatures.every((s) => s.signature === null)).toBe(true);
    await waitFor(() => expect(screen.getByRole('button', { name: /^Unstake / })).toBeEnabled());
  });
});
