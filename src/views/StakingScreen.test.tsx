/*
 * Exercises StakingScreen and its amount helpers against a local chain, with platform features
 * such as alerts replaced by doubles. One chain serves the main suite, while every test gets a new
 * wallet, new doubles and cleared faults. Most screen tests render with an injected wallet state
 * and connection, wait for the validator list, enter an amount and press Stake, then check the
 * last alert and often the chain itself. Phantom is played by injected functions that record the
 * transaction handed over.
 */
import { Connection, type Keypair, PublicKey, StakeProgram, SystemProgram, type Transaction } from '@solana/web3.js';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { installPlatformDoubles, type PlatformDoubles } from '@/platform/doubles';
import { resetFastCacheForTests } from '@/storage/fastCache';
import { fromBaseUnits } from '@/wallet/amounts';
import { importWalletFromSecretKey } from '@/wallet/keys';

import { createLocalChain, type LocalChain } from '../../sandbox/chain';
import { estimatedRewards, stakeLamports, StakingScreen, type StakingWalletState } from './StakingScreen';

/**
 * A number, because web3.js reports balances as numbers; it is wrapped in BigInt where the chain
 * expects bigint stakes.
 */
const SOL = 1_000_000_000;
let chain: LocalChain;
let connection: Connection;
let d: PlatformDoubles;
let wallet: Keypair;
let rent: number;

beforeAll(async () => {
  // Only the first two entries are expected in the list. The third has the largest stake but an
  // 11% commission, and the fourth is delinquent, so a broken filter would show up at once. Entry
  // 1 outranks entry 0 by stake, 5 million SOL to 4 million.
  chain = createLocalChain({
    validators: [
      { commission: 0, activatedStake: 4_000_000n * BigInt(SOL) },
      { commission: 5, activatedStake: 5_000_000n * BigInt(SOL) },
      { commission: 11, activatedStake: 9_000_000n * BigInt(SOL) },
      { commission: 1, delinquent: true },
    ],
  });
  // Requests go through chain.fetch, so the host name is only a placeholder and no network is
  // needed.
  connection = new Connection('http://local.chain', { fetch: chain.fetch, commitment: 'confirmed' });
  // Read from the chain instead of being hard-coded, because the boundary cases below depend on it
  // to the lamport.
  rent = await connection.getMinimumBalanceForRentExemption(StakeProgram.space);
});

afterAll(() => chain.close());

// The chain outlives each test, so whatever could leak between tests is renewed here: alerts,
// cached data, injected faults and the wallet's balance.
beforeEach(() => {
  d = installPlatformDoubles();
  resetFastCacheForTests();
  chain.clearFaults();
  wallet = chain.createFundedKeypair(10 * SOL);
});

const connect = async () => connection;
const vote = (i: number) => chain.validators[i]?.toBase58() ?? '';
/**
 * Has to shorten addresses exactly as the screen does, four characters from each end, because
 * labels and alerts are compared as whole strings.
 */
const short = (a: string) => `${a.slice(0, 4)}…${a.slice(-4)}`;

/**
 * The default state always claims 10 SOL, whatever the chain holds, so a test that changes the
 * chain balance shows that the screen checks the chain and not this figure. Overrides are spread
 * last and can replace the connection as well.
 */
function renderStaking(overrides: Partial<Parameters<typeof StakingScreen>[0]> = {}, state?: StakingWalletState) {
  const view = state ?? { wallet: { publicKey: wallet.publicKey.toBase58() }, balance: { sol: 10 }, loading: false };
  render(<StakingScreen useWalletState={() => view} connect={connect} {...overrides} />);
}

const stakeButton = () => screen.getByRole('button', { name: 'Stake SOL' });

const reviewed = (line: string) => screen.getByTestId(`review-${line}`).props.children as string;

/**
 * This figure belongs to the preselected validator, so finding it means the list has loaded and a
 * selection exists. Pressing Stake earlier would hit a disabled button.
 */
async function ready() {
  await screen.findByText(`~6.18% est. APY`);
}

describe('staking amounts', () => {
  // 0n is the answer for unusable text. "1.0000000001" has ten decimals, one more than a lamport
  // can express, and is refused instead of being rounded to 1 SOL.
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
    // 10 SOL at 6.18% is 0.618, shown to four decimals; a zero amount, unreadable text and an
    // absent validator all give a bare "0".
    expect([estimatedRewards('10', v), estimatedRewards('0', v), estimatedRewards('x', v), estimatedRewards('10', null)])
      .toEqual(['0.6180', '0', '0', '0']);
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
    expect(screen.getByText('0.6180 SOL')).toBeTruthy();
    // Selecting the validator without commission recalculates from the amount already typed: 10
    // SOL at 6.5% is 0.65.
    fireEvent.press(cards[1]!);
    expect(screen.getByText('0.6500 SOL')).toBeTruthy();
  });

  it('creates, funds and delegates a stake account on the chain', async () => {
    // No signing function is injected here, so the key has to be imported for the screen to sign
    // locally.
    await importWalletFromSecretKey(wallet.secretKey);
    renderStaking();
    await ready();
    fireEvent.changeText(screen.getByPlaceholderText('0.0'), '1.5');
    const before = BigInt(await connection.getBalance(wallet.publicKey));
    fireEvent.press(stakeButton());
    await screen.findByTestId('review-sheet');
    expect(reviewed('to')).toBe(`Validator ${short(vote(1))}`);
    expect(reviewed('account-rent')).toBe(`${fromBaseUnits(BigInt(rent), 9)} SOL`);
    // Kept from before confirming, to be compared with what the wallet really loses. The match
    // holds only if the total covers the stake, the rent and the network fee.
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
    // The account holds the rent on top of the stake, while the validator is credited with the 1.5
    // SOL alone.
    expect(await connection.getBalance(new PublicKey(stakeAccount))).toBe(1.5 * SOL + rent);
    expect(chain.delegatedStake().get(vote(1))).toBe(1_500_000_000n);
    expect(screen.getByDisplayValue('1.5')).toBeTruthy();
  });

  it.each([
    ['of exactly', 0, 'Stake Submitted'],
    ['one lamport short of', -1, 'Insufficient Balance'],
  ])('a balance %s amount + rent + 10000 lamports (%i) gives "%s"', async (_name, offset, title) => {
    // Replaces the 10 SOL funding with a balance right at the limit, so a single lamport decides
    // between the two outcomes.
    chain.setAccount(wallet.publicKey, { lamports: SOL + rent + 10_000 + offset });
    await importWalletFromSecretKey(wallet.secretKey);
    renderStaking();
    await ready();
    fireEvent.changeText(screen.getByPlaceholderText('0.0'), '1');
    fireEvent.press(stakeButton());
    // The short balance is refused before the confirmation sheet, so that case has nothing to
    // confirm.
    if (title === 'Stake Submitted') fireEvent.press(await screen.findByTestId('review-confirm'));
    await waitFor(() => expect(d.alerts.last()?.title).toBe(title), { timeout: 10_000 });
    if (title === 'Insufficient Balance') {
      expect(d.alerts.last()?.message).toBe(
        `Staking needs the amount plus ${(rent / SOL).toFixed(5)} SOL rent for the stake account and a network fee`,
      );
      // An unchanged balance shows that nothing was sent, since even a failed transaction would
      // have cost a fee.
      expect(await connection.getBalance(wallet.publicKey)).toBe(SOL + rent + 10_000 + offset);
    }
  });

  // The first two amounts parse to 0n and count as invalid; 0.5 is a proper amount but below the 1
  // SOL minimum, so it gets its own message.
  it.each([
    ['1.0000000001', 'Invalid Amount', 'Please enter a valid amount'],
    ['0', 'Invalid Amount', 'Please enter a valid amount'],
    ['0.5', 'Amount Too Small', 'Minimum delegation is 1 SOL'],
  ])('an amount of %s shows "%s"', async (text, title, message) => {
    renderStaking();
    await ready();
    fireEvent.changeText(screen.getByPlaceholderText('0.0'), text);
    fireEvent.press(stakeButton());
    await waitFor(() => expect(d.alerts.last()).toMatchObject({ title, message }));
  });

  it('hands a Phantom wallet’s transaction to Phantom with the stake account already signed', async () => {
    const handed: Transaction[] = [];
    renderStaking({
      // A null local key sends the screen down the Phantom route.
      loadSigningKey: async () => null,
      phantomSignAndSend: async (tx) => {
        handed.push(tx);
        return 'phantom-signature';
      },
    });
    await ready();
    fireEvent.changeText(screen.getByPlaceholderText('0.0'), '2');
    fireEvent.press(stakeButton());
    fireEvent.press(await screen.findByTestId('review-confirm'));
    await waitFor(() => expect(d.alerts.last()?.title).toBe('Stake Submitted'));
    expect(d.alerts.last()?.message).toMatch(/\nSignature: phantom-signature$/);
    const tx = handed[0]!;
    expect(tx.feePayer?.equals(wallet.publicKey)).toBe(true);
    // Order matters: the System program creates the account that the two Stake program
    // instructions then work on.
    expect(tx.instructions.map((i) => i.programId.toBase58())).toEqual([
      SystemProgram.programId.toBase58(), StakeProgram.programId.toBase58(), StakeProgram.programId.toBase58(),
    ]);
    // The wallet's slot is present but unsigned, left for Phantom to fill. The single signature
    // found below is therefore the stake account's, whose key Phantom doesn't have.
    const owner = tx.signatures.find((s) => s.publicKey.equals(wallet.publicKey));
    expect(owner?.signature).toBeNull();
    expect(tx.signatures.filter((s) => s.signature !== null)).toHaveLength(1);
  });

  it('Cancel on the review signs and sends nothing, and Stake is ready again', async () => {
    const handed: Transaction[] = [];
    renderStaking({ loadSigningKey: async () => null, phantomSignAndSend: async (tx) => (handed.push(tx), 'x') });
    await ready();
    fireEvent.changeText(screen.getByPlaceholderText('0.0'), '2');
    fireEvent.press(stakeButton());
    fireEvent.press(await screen.findByTestId('review-cancel'));
    // Waits until the attempt has ended; checking the empty list straight after the press could
    // pass before anything had a chance to be sent.
    await waitFor(() => expect(stakeButton()).toBeEnabled());
    expect(handed).toEqual([]);
    expect(d.alerts.shown).toEqual([]);
  });

  it('a failed RPC read ends the attempt with "Staking Failed" and clears busy', async () => {
    renderStaking();
    await ready();
    // Injected after the validators have loaded, so only the balance read inside the attempt
    // fails.
    chain.injectFault('getBalance', { status: 500 });
    fireEvent.changeText(screen.getByPlaceholderText('0.0'), '1');
    fireEvent.press(stakeButton());
    await waitFor(() => expect(d.alerts.last()?.title).toBe('Staking Failed'));
    expect(d.alerts.last()?.message).toBeTruthy();
    expect(stakeButton().props.accessibilityState).toMatchObject({ disabled: false, busy: false });
  });

  it('a failed validator list shows its message and leaves Stake disabled', async () => {
    // Has to be set before rendering, as the list is requested when the screen mounts.
    chain.injectFault('getVoteAccounts', { status: 500 });
    renderStaking();
    await waitFor(() => expect(screen.queryByText(/500/)).not.toBeNull());
    expect(stakeButton().props.accessibilityState.disabled).toBe(true);
  });

  it('without a wallet offers the create-or-import alert, and shows only a spinner while loading', async () => {
    renderStaking({}, { wallet: null, balance: null, loading: false });
    expect(screen.getByText('No wallet found')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Create or Import Wallet' }));
    expect(d.alerts.last()).toMatchObject({
      title: 'Create or Import Wallet',
      message: 'Please create or import a wallet from the login screen.',
    });
    // The first screen must be gone before the second is rendered, or its text could be found by
    // the queries below.
    screen.unmount();
    renderStaking({}, { wallet: null, balance: null, loading: true });
    expect(screen.queryByText('No wallet found')).toBeNull();
    expect(screen.queryByText('Stake SOL')).toBeNull();
  });
});

describe('StakingScreen with no eligible validators', () => {
  it('says so and keeps Stake disabled', async () => {
    // Uses its own chain, whose one validator is ruled out by a 50% commission, and closes it
    // itself because afterAll only closes the shared one.
    const empty = createLocalChain({ validators: [{ commission: 50 }] });
    const c = new Connection('http://local.chain', { fetch: empty.fetch });
    renderStaking({ connect: async () => c });
    expect(await screen.findByText('No eligible validators returned by the RPC node')).toBeTruthy();
    expect(stakeButton().props.accessibilityState.disabled).toBe(true);
    empty.close();
  });
});
