import { ComputeBudgetProgram, Connection, Keypair, SystemProgram, Transaction, type TransactionInstruction } from '@solana/web3.js';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { storePhantomPublicKey } from '@/phantom/session';
import { installPlatformDoubles, type PlatformDoubles } from '@/platform/doubles';
import { resetFastCacheForTests } from '@/storage/fastCache';
import { importWalletFromSecretKey } from '@/wallet/keys';

import type { LocalChain } from '../../../sandbox/chain';
import { loopbackHttp, startLaunchpadOnLocalChain, type FakeLaunchpad, type LaunchpadOnChain } from '../../../sandbox/launchpad';
import { LumbrelConfigScreen } from './LumbrelConfigScreen';

let chain: LocalChain;
let connection: Connection;
let server: FakeLaunchpad;
let launchpad: LaunchpadOnChain;
let owner: Keypair;
let d: PlatformDoubles;

const RENT = 1_000_000;
const FEE = 10_000;
const TOTAL = RENT + FEE;

beforeAll(async () => {
  launchpad = await startLaunchpadOnLocalChain();
  ({ chain, connection, server } = launchpad);
});
afterAll(() => launchpad.close());

beforeEach(async () => {
  d = installPlatformDoubles();
  resetFastCacheForTests();
  owner = chain.createFundedKeypair();
  server.requests.length = 0;
});

/** A create-config answer built here, so each test decides the fee payer and the instructions. */
async function answerConfig(
  instructions: TransactionInstruction[],
  opts: { feePayer?: Keypair; cost?: object | null; config?: string | null } = {},
) {
  const { blockhash } = await connection.getLatestBlockhash();
  const tx = new Transaction({ feePayer: (opts.feePayer ?? owner).publicKey, recentBlockhash: blockhash }).add(...instructions);
  const txBase64 = tx.serialize({ requireAllSignatures: false, verifySignatures: false }).toString('base64');
  const body: Record<string, unknown> = { txBase64, feeBps: 100 };
  if (opts.config !== null) body.config = opts.config ?? 'NewConfig1111111111111111111111111111111111';
  if (opts.cost !== null) body.costLamports = opts.cost ?? { rent: RENT, fee: FEE, total: TOTAL };
  server.answerOnce('/v1/build-create-config', { status: 200, body: JSON.stringify(body) });
}

const budget = () => ComputeBudgetProgram.setComputeUnitLimit({ units: 200_000 });

function renderConfig() {
  render(
    <LumbrelConfigScreen
      ownerWallet={owner.publicKey.toBase58()}
      launchpad={{ baseUrl: server.url, http: loopbackHttp }}
      prebuilt={{ connection }}
      connection={() => connection}
    />,
  );
}

async function openAsOwner(lamports?: number) {
  if (lamports !== undefined) chain.setAccount(owner.publicKey, { lamports });
  await importWalletFromSecretKey(owner.secretKey);
  renderConfig();
  await screen.findByText('New Lumbrel launch config for future launches:');
}

describe('LumbrelConfigScreen', () => {
  it.each([
    ['another stored wallet', async () => { await importWalletFromSecretKey(Keypair.generate().secretKey); }],
    ['no wallet', async () => undefined],
    ['the owner linked through Phantom only', async () => { await storePhantomPublicKey(owner.publicKey.toBase58()); }],
  ])('%s sees the owner-only text', async (_name, arrange) => {
    await arrange();
    renderConfig();
    const prefix = owner.publicKey.toBase58().slice(0, 6);
    expect(await screen.findByText(`This is owner-only. Open the app with the Lumbrel owner wallet (${prefix}…) to use it.`)).toBeTruthy();
    expect(screen.getByText('Create launch config')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Review cost' })).toBeNull();
  });

  it('shows a large balance as balances read elsewhere: separators, at most 4 decimals', async () => {
    await openAsOwner(1_234_567_891_234);
    expect(await screen.findByText('Wallet balance: 1,234.5679 SOL')).toBeTruthy();
  });

  it('reviews the cost, signs and lands the config transaction, and shows the result', async () => {
    await openAsOwner(2_000_000_000);
    expect(await screen.findByText('Wallet balance: 2 SOL')).toBeTruthy();
    await answerConfig([budget()]);
    fireEvent.press(screen.getByRole('button', { name: 'Review cost' }));
    expect(await screen.findByText('Account rent 0.001 SOL')).toBeTruthy();
    expect(screen.getByText('Network fee 0.00001 SOL')).toBeTruthy();
    expect(screen.getByText('Total 0.00101 SOL')).toBeTruthy();
    expect(JSON.parse(server.requests.at(-1)?.body ?? '{}')).toEqual({ payer: owner.publicKey.toBase58() });

    fireEvent.press(screen.getByRole('button', { name: 'Sign & create (0.00101 SOL)' }));
    const result = await screen.findByText(/^Config address:/);
    const signature = String(result.props.children).split('\n').at(-1) ?? '';
    expect(result.props.children).toBe(`Config address:\nNewConfig1111111111111111111111111111111111\n\nTransaction:\n${signature}`);
    expect(await connection.getSignatureStatus(signature)).toMatchObject({ value: { err: null } });
    expect(screen.queryByRole('button', { name: 'Review cost' })).toBeNull();
    expect(screen.queryByText(/^Sign & create/)).toBeNull();
  });

  it.each([
    ['a System Program transfer', () => answerConfig([budget(), SystemProgram.transfer({ fromPubkey: owner.publicKey, toPubkey: Keypair.generate().publicKey, lamports: 1 })]),
      'Unexpected instruction in transaction'],
    ['the fake server’s own create-account', async () => undefined, 'Unexpected instruction in transaction'],
    ['another fee payer', () => answerConfig([budget()], { feePayer: Keypair.generate() }), 'Unexpected fee payer in transaction'],
    ['a server error', async () => server.answerOnce('/v1/build-create-config', { status: 500, body: '{"error":"Config program paused"}' }),
      'Lumbrel could not build this launch config (500)'],
    ['a cost that is not whole lamports', () => answerConfig([budget()], { cost: { rent: 1, fee: 1, total: 2.5 } }),
      'The launch server sent an invalid cost'],
    ['an answer without the config address', () => answerConfig([budget()], { config: null }), 'The launch server sent no config address'],
  ])('refuses %s before any signing', async (_name, arrange, message) => {
    await openAsOwner();
    await arrange();
    fireEvent.press(screen.getByRole('button', { name: 'Review cost' }));
    await waitFor(() => expect(d.alerts.last()).toMatchObject({ title: 'Could not prepare', message }));
    expect(screen.queryByText(/^Sign & create/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Review cost' })).toBeTruthy();
  });

  it('shows all costs as 0 when the answer has none', async () => {
    await openAsOwner();
    await answerConfig([budget()], { cost: null });
    fireEvent.press(screen.getByRole('button', { name: 'Review cost' }));
    expect(await screen.findByText('Account rent 0 SOL')).toBeTruthy();
    expect(screen.getByText('Network fee 0 SOL')).toBeTruthy();
    expect(screen.getByText('Total 0 SOL')).toBeTruthy();
  });

  it.each([
    [TOTAL + 5000 - 1, false],
    [TOTAL + 5000, true],
  ])('with a balance of %i lamports signing goes ahead: %s', async (lamports, goes) => {
    await openAsOwner(lamports);
    await screen.findByText(/^Wallet balance:/);
    await answerConfig([budget()]);
    fireEvent.press(screen.getByRole('button', { name: 'Review cost' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Sign & create (0.00101 SOL)' }));
    if (goes) {
      expect(await screen.findByText(/^Config address:/)).toBeTruthy();
      expect(d.alerts.shown).toEqual([]);
    } else {
      expect(d.alerts.last()).toMatchObject({ title: 'Not enough SOL', message: 'This wallet needs a little more SOL to create the config.' });
      expect(await connection.getBalance(owner.publicKey)).toBe(lamports);
      expect(screen.getByRole('button', { name: 'Sign & create (0.00101 SOL)' })).toBeTruthy();
    }
  });

  it('keeps the prepared config after a failed sign so the owner can retry', async () => {
    await openAsOwner();
    // Another signer is still missing, which the signing routine refuses.
    const price = ComputeBudgetProgram.setComputeUnitPrice({ microLamports: 1 });
    await answerConfig([budget(), { ...price, keys: [{ pubkey: Keypair.generate().publicKey, isSigner: true, isWritable: false }] }]);
    fireEvent.press(screen.getByRole('button', { name: 'Review cost' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Sign & create (0.00101 SOL)' }));
    await waitFor(() => expect(d.alerts.last()).toMatchObject({ title: 'Create config failed', message: 'Signature check failed' }));
    expect(screen.getByRole('button', { name: 'Sign & create (0.00101 SOL)' })).toBeTruthy();
  });
});
