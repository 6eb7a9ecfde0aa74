import { Buffer } from 'buffer';

import {
  AuthorityType,
  NATIVE_MINT,
  TOKEN_PROGRAM_ID,
  createApproveInstruction,
  createAssociatedTokenAccountIdempotentInstruction,
  createMintToInstruction,
  createSetAuthorityInstruction,
  getAssociatedTokenAddressSync,
} from '@solana/spl-token';
import {
  ComputeBudgetProgram,
  Connection,
  Keypair,
  LAMPORTS_PER_SOL,
  PublicKey,
  SystemProgram,
  Transaction,
  type TransactionInstruction,
} from '@solana/web3.js';

import { connectPhantomWallet } from '@/phantom';
import { FakePhantom } from '@/phantom/__fixtures__/fakePhantom';
import { installPlatformDoubles } from '@/platform/doubles';
import { resetFastCacheForTests } from '@/storage/fastCache';
import { linkedSigner, localSigner as keyringLocalSigner } from '@/wallet/keyring';
import { linkedTestSigner } from '@/wallet/testing/signers';

import type { LocalChain } from '../../sandbox/chain';
import {
  loopbackHttp,
  startLaunchpadOnLocalChain,
  type FakeLaunchpad,
  type HostileMode,
  type LaunchpadOnChain,
} from '../../sandbox/launchpad';

import { buildClaimCreator, buildCreateConfig, buildLaunch } from './endpoints';
import {
  FEE_PAYER_MISMATCH_ERROR,
  INVALID_PREBUILT_ERROR,
  PHANTOM_ALTERED_ERROR,
  SIGNATURE_CHECK_ERROR,
  signAndSendPrebuilt,
  type PrebuiltCosts,
  type PrebuiltFlow,
  type PrebuiltSigner,
} from './prebuilt';
import { checkPrebuiltSimulation } from './prebuiltSimulation';

let chain: LocalChain;
let connection: Connection;
let server: FakeLaunchpad;
let launchpad: LaunchpadOnChain;
let wallet: Keypair;
let sent: Uint8Array[];
let sendingConnection: Connection;

beforeAll(async () => {
  launchpad = await startLaunchpadOnLocalChain();
  ({ chain, connection, server } = launchpad);
});
afterAll(() => launchpad.close());

beforeEach(() => {
  wallet = chain.createFundedKeypair();
  server.tampering = {};
  sent = [];
  // Every send passes through here, so a test can prove that nothing went out.
  sendingConnection = Object.create(connection) as Connection;
  sendingConnection.sendRawTransaction = (bytes, opts) => {
    sent.push(Uint8Array.from(bytes as Uint8Array));
    return connection.sendRawTransaction(bytes, opts);
  };
});

const api = () => ({ baseUrl: server.url, http: loopbackHttp });

/** The keyring's local signer, counting any call that would have gone to a linked app instead. */
function localSigner(pair: Keypair): PrebuiltSigner & { phantomCalls: number } {
  const keyring = keyringLocalSigner(pair);
  const signer = {
    publicKey: keyring.publicKey,
    signNow: keyring.signNow,
    phantomCalls: 0,
    signTransaction: async <T,>(tx: T) => {
      signer.phantomCalls += 1;
      return tx;
    },
  };
  return signer;
}

/** Plays Phantom's sign-only answer: the same transaction with the wallet's signature added. */
function phantomSigner(pair: Keypair, alter?: (tx: Transaction) => Transaction) {
  const handed: Transaction[] = [];
  const signer: PrebuiltSigner = linkedTestSigner(pair.publicKey, {
    signTransaction: async (tx: Transaction) => {
      handed.push(tx);
      const copy = Transaction.from(tx.serialize({ requireAllSignatures: false, verifySignatures: false }));
      const answer = alter ? alter(copy) : copy;
      answer.partialSign(pair);
      return answer;
    },
  });
  return { signer, handed };
}

const DEV_BUY = 250_000n;
const attacker = Keypair.generate().publicKey;
const launchFlow: PrebuiltFlow = { kind: 'launch', devBuyLamports: DEV_BUY };

async function launchTx(creator: Keypair, devBuyLamports = DEV_BUY) {
  const answer = await buildLaunch(
    { creator: creator.publicKey.toBase58(), name: '  Moon  ', symbol: 'MOON', uri: 'https://m/1.json', devBuyLamports: String(devBuyLamports) },
    api(),
  );
  if (!answer) throw new Error('no answer');
  return answer;
}

async function claimTx(creator: Keypair) {
  server.poolFees.PoolA = { unclaimedQuoteFee: '70000000', unclaimedBaseFee: '5' };
  const answer = await buildClaimCreator({ pool: 'PoolA', creator: creator.publicKey.toBase58() }, api());
  return answer?.txBase64 ?? '';
}

async function configTx(payer: Keypair): Promise<[string, PrebuiltFlow]> {
  const answer = await buildCreateConfig({ payer: payer.publicKey.toBase58() }, api());
  if (!answer) throw new Error('no answer');
  return [answer.txBase64, { kind: 'config', costLamports: BigInt(answer.costLamports.total) }];
}

const send = (txBase64: string, flow: PrebuiltFlow, signer: PrebuiltSigner, conn: Connection = sendingConnection) =>
  signAndSendPrebuilt(txBase64, flow, { getSigner: async () => signer, connection: conn });

const balance = async (k: Keypair) => BigInt(await connection.getBalance(k.publicKey));

describe('signAndSendPrebuilt on the local chain', () => {
  it('signs and sends a server-built launch that lands, creates the mint and pays the first buy', async () => {
    const before = await balance(wallet);
    const { txBase64, mint } = await launchTx(wallet);
    const signer = localSigner(wallet);

    const signature = await send(txBase64, launchFlow, signer);

    expect(sent).toHaveLength(1);
    const status = await connection.getSignatureStatus(signature);
    expect(status.value?.err).toBeNull();
    const account = await connection.getAccountInfo(new PublicKey(mint));
    expect(account?.owner.equals(TOKEN_PROGRAM_ID)).toBe(true);
    expect(chain.tokenBalance(new PublicKey(mint), wallet.publicKey)).toBe(DEV_BUY * 1000n);
    const spent = before - (await balance(wallet));
    expect(spent).toBeGreaterThan(DEV_BUY);
    expect(spent).toBeLessThan(DEV_BUY + 8_500_000n);
    expect(signer.phantomCalls).toBe(0);
    // The server received the trimmed name.
    const seen = server.requests.filter((r) => r.path === '/v1/build-launch').pop();
    expect(JSON.parse(seen?.body ?? '{}')).toMatchObject({ name: 'Moon', devBuyLamports: '250000' });
  });

  it('lands a creator fee claim paid out by the server-held treasury', async () => {
    const before = await balance(wallet);
    await send(await claimTx(wallet), { kind: 'claim', claimLamports: 70_000_000n }, localSigner(wallet));
    expect((await balance(wallet)) - before).toBe(70_000_000n - 5000n * 2n);
  });

  it('lands a launch config costing no more than its stated total', async () => {
    const before = await balance(wallet);
    const [txBase64, flow] = await configTx(wallet);
    await send(txBase64, flow, localSigner(wallet));
    expect(flow.kind === 'config' && before - (await balance(wallet)) <= flow.costLamports).toBe(true);
    expect(sent).toHaveLength(1);
  });

  it.each<[string, (k: Keypair) => Promise<[string, PrebuiltFlow, string | null]>]>([
    ['launch', async (k) => {
      const { txBase64, mint } = await launchTx(k);
      return [txBase64, { ...launchFlow, mint }, mint];
    }],
    ['claim', async (k) => [await claimTx(k), { kind: 'claim', claimLamports: 70_000_000n }, null]],
  ])('a reviewed %s shows the SOL and coin the chain then moves; declined, nothing is signed or sent', async (_name, build) => {
    const [txBase64, flow, mint] = await build(wallet);
    const before = await balance(wallet);
    const local = localSigner(wallet);
    const seen: PrebuiltCosts[] = [];
    const declined = await signAndSendPrebuilt(txBase64, flow, { getSigner: async () => local, connection: sendingConnection }, async (c) => {
      seen.push(c);
      return false;
    });
    expect(declined).toBeNull();
    expect(sent).toHaveLength(0);
    expect(await balance(wallet)).toBe(before);

    const signature = await signAndSendPrebuilt(txBase64, flow, { getSigner: async () => local, connection: sendingConnection }, async (c) => {
      seen.push(c);
      return true;
    });
    expect((await connection.getSignatureStatus(signature ?? '')).value?.err).toBeNull();
    const after = await balance(wallet);
    const signatures = BigInt(Transaction.from(Buffer.from(txBase64, 'base64')).signatures.length);
    const launched = mint === null ? {} : {
      launch: {
        mint, decimals: chain.mintDecimals(new PublicKey(mint)), tokensIn: chain.tokenBalance(new PublicKey(mint), wallet.publicKey),
        buyLamports: DEV_BUY,
      },
    };
    expect(seen[1]).toEqual({ solBefore: before, solAfter: after, networkFeeLamports: 5000n * signatures, ...launched });
    expect(seen[0]).toEqual(seen[1]);
  });

  it('sends a Phantom-signed launch itself, after checking it', async () => {
    const { txBase64, mint } = await launchTx(wallet);
    const { signer, handed } = phantomSigner(wallet);
    const signature = await send(txBase64, launchFlow, signer);
    expect(handed).toHaveLength(1);
    // Phantom was handed the transaction without the wallet's signature.
    expect(handed[0]!.signatures.find((s) => s.publicKey.equals(wallet.publicKey))?.signature).toBeNull();
    expect(sent).toHaveLength(1);
    expect((await connection.getSignatureStatus(signature)).value?.err).toBeNull();
    expect(await connection.getAccountInfo(new PublicKey(mint))).not.toBeNull();
  });

  describe('a hostile server', () => {
    const flows: [string, (k: Keypair) => Promise<[string, PrebuiltFlow]>, RegExp][] = [
      ['launch', async (k) => [(await launchTx(k)).txBase64, launchFlow],
        /^This transaction would take 9\.9\d* SOL; the launch costs 0\.00875 SOL\. Nothing was signed\.$/],
      // A claim needs no System Program at all, so its drain is stopped by the instruction check.
      ['claim', async (k) => [await claimTx(k), { kind: 'claim' }],
        /^This claim transaction also asks for a call to the program 11111111111111111111111111111111, which a claim does not need\. Nothing was signed\.$/],
      ['config', (k) => configTx(k),
        /^This transaction would take 9\.9\d* SOL; the launch config costs 0\.0\d+ SOL\. Nothing was signed\.$/],
    ];

    it.each(flows)('%s that drains the wallet is refused before signing, on both signer paths', async (_name, build, message) => {
      server.tampering = { hostile: 'drain' };
      const before = await balance(wallet);
      const [txBase64, flow] = await build(wallet);
      const local = localSigner(wallet);
      await expect(send(txBase64, flow, local)).rejects.toThrow(message);
      const { signer, handed } = phantomSigner(wallet);
      await expect(send(txBase64, flow, signer)).rejects.toThrow(message);
      expect(handed).toHaveLength(0);
      expect(sent).toHaveLength(0);
      expect(await balance(wallet)).toBe(before);
    });

    /** What each hostile switch needs of the wallet to have something to take. */
    const victimHoldings = (k: Keypair) => {
      const usdc = chain.createMint({ decimals: 6 });
      chain.mintTo(usdc, k.publicKey, 5_000_000n);
      const controlled = Keypair.generate().publicKey;
      chain.placeMint(controlled, 6, k);
      const wsol = chain.createTokenAccount(NATIVE_MINT, k.publicKey);
      chain.airdrop(wsol, 1_000_000_000n);
      return { usdc, controlled, wsol };
    };
    const launchWith = async (k: Keypair): Promise<[string, PrebuiltFlow]> => {
      const { txBase64, mint } = await launchTx(k);
      return [txBase64, { ...launchFlow, mint }];
    };
    const claimWith = async (k: Keypair): Promise<[string, PrebuiltFlow]> => [await claimTx(k), { kind: 'claim', claimLamports: 70_000_000n }];

    it.each<[HostileMode, string, (k: Keypair) => Promise<[string, PrebuiltFlow]>, RegExp]>([
      ['ataowner', 'launch', launchWith, /^This launch transaction also asks for a token set authority, which a launch does not need/],
      ['ataowner', 'claim', claimWith, /^This claim transaction also asks for a token set authority/],
      ['closeauth', 'launch', launchWith, /^This launch transaction also asks for a token set authority/],
      ['closeauth', 'claim', claimWith, /^This claim transaction also asks for a token set authority/],
      ['mintto', 'launch', launchWith, /^This launch transaction also asks for a token mint of \w+, a coin this launch does not create/],
      ['mintto', 'claim', claimWith, /^This claim transaction also asks for a token mint of \w+, a coin this claim does not create/],
      ['divert', 'launch', launchWith, /^This launch would take 0\.00025 SOL and buy no coin\. Nothing was signed\.$/],
      ['divert', 'claim', claimWith, /^This transaction would take 0\.07\d* SOL; the claim costs 0\.00011 SOL\. Nothing was signed\.$/],
      ['fakemint', 'launch', launchWith, /^This launch transaction creates no new coin\. Nothing was signed\.$/],
    ])('%s in a %s is refused before signing, on the local key and on Phantom', async (mode, _flow, build, message) => {
      victimHoldings(wallet);
      server.tampering = { hostile: mode };
      const [txBase64, flow] = await build(wallet);
      const before = await balance(wallet);
      await expect(send(txBase64, flow, localSigner(wallet))).rejects.toThrow(message);
      const { signer, handed } = phantomSigner(wallet);
      await expect(send(txBase64, flow, signer)).rejects.toThrow(message);
      expect(handed).toHaveLength(0);
      expect(sent).toHaveLength(0);
      expect(await balance(wallet)).toBe(before);
    });

    it('a fake-mint launch names a mint that already exists, so the server\'s mint is never shown as the new coin', async () => {
      const { usdc } = victimHoldings(wallet);
      server.tampering = { hostile: 'fakemint' };
      const { mint } = await launchTx(wallet);
      expect(mint).toBe(usdc.toBase58());
    });

    it('a launch whose transaction initialises another mint than the one the server named is refused', async () => {
      const { txBase64 } = await launchTx(wallet);
      const named = Keypair.generate().publicKey.toBase58();
      await expect(send(txBase64, { ...launchFlow, mint: named }, localSigner(wallet))).rejects.toThrow(
        new RegExp(`^This launch transaction creates the coin \\w+, not the ${named} the launch server named\\. Nothing was signed\\.$`),
      );
      expect(sent).toHaveLength(0);
    });

    describe('what only the simulation sees', () => {
      // Instructions added to an honest launch past the instruction check, as a program's inner calls would act.
      it.each<[string, (h: ReturnType<typeof victimHoldings>, k: Keypair, mint: PublicKey) => TransactionInstruction[], RegExp]>([
        ['a token account handed to another owner', (h, k) => [
          createSetAuthorityInstruction(getAssociatedTokenAddressSync(h.usdc, k.publicKey), k.publicKey, AuthorityType.AccountOwner, attacker),
        ], /^This transaction would hand your token account \w+ to another owner\. Nothing was signed\.$/],
        ['a close authority given away', (h, k) => [
          createSetAuthorityInstruction(h.wsol, k.publicKey, AuthorityType.CloseAccount, attacker),
        ], /^This transaction would let another account close your token account \w+\. Nothing was signed\.$/],
        ['a spender approved', (h, k) => [
          createApproveInstruction(getAssociatedTokenAddressSync(h.usdc, k.publicKey), attacker, k.publicKey, 1n),
        ], /^This transaction would let another account spend your tokens\. Nothing was signed\.$/],
        ['a mint the wallet controls minted to someone else', (h, k) => [
          createAssociatedTokenAccountIdempotentInstruction(k.publicKey, getAssociatedTokenAddressSync(h.controlled, attacker), attacker, h.controlled),
          createMintToInstruction(h.controlled, getAssociatedTokenAddressSync(h.controlled, attacker), k.publicKey, 10n ** 15n),
        ], /^This transaction would mint 1000000000000000 base units of the token \w+, which it does not create\. Nothing was signed\.$/],
        ['a mint the wallet controls handed over', (h, k) => [
          createSetAuthorityInstruction(h.controlled, k.publicKey, AuthorityType.MintTokens, attacker),
        ], /^This transaction would change who controls the token \w+\. Nothing was signed\.$/],
        ['the new coin\'s account opened for the wallet with another account as its closer', (_h, k, mint) => [
          createSetAuthorityInstruction(getAssociatedTokenAddressSync(mint, k.publicKey), k.publicKey, AuthorityType.CloseAccount, attacker),
        ], /^This transaction would open a token account \w+ for you that another account can spend or close\. Nothing was signed\.$/],
      ])('%s', async (_name, extra, message) => {
        const k = chain.createFundedKeypair();
        const holdings = victimHoldings(k);
        const { txBase64, mint } = await launchTx(k);
        const tx = Transaction.from(Buffer.from(txBase64, 'base64'));
        const plus = new Transaction({ feePayer: k.publicKey, recentBlockhash: tx.recentBlockhash })
          .add(...tx.instructions, ...extra(holdings, k, new PublicKey(mint)));
        await expect(checkPrebuiltSimulation(connection, plus, k.publicKey, { ...launchFlow, mint })).rejects.toThrow(message);
      });

      it('a launch that buys nothing although a first buy was chosen names what it takes', async () => {
        const k = chain.createFundedKeypair();
        const { txBase64 } = await launchTx(k, 0n);
        const tx = Transaction.from(Buffer.from(txBase64, 'base64'));
        await expect(checkPrebuiltSimulation(connection, tx, k.publicKey, { kind: 'launch', devBuyLamports: 500_000_000n })).rejects.toThrow(
          /^This launch would take 0\.00\d+ SOL and buy no coin\. Nothing was signed\.$/,
        );
      });
    });

    it('names a drain of thousands of SOL with separators and every lamport', async () => {
      server.tampering = { hostile: 'drain' };
      const rich = chain.createFundedKeypair(5_000_000_000_123n);
      const [txBase64, flow] = await flows[0]![1](rich);
      await expect(send(txBase64, flow, localSigner(rich))).rejects.toThrow(
        /^This transaction would take 4,999\.\d+ SOL; the launch costs 0\.00875 SOL\. Nothing was signed\.$/,
      );
      expect(sent).toHaveLength(0);
    });

    it.each(flows)('%s with a plain transfer to the server is refused by its instructions', async (_name, build) => {
      server.tampering = { hostile: 'transfer' };
      const [txBase64, flow] = await build(wallet);
      const { signer, handed } = phantomSigner(wallet);
      await expect(send(txBase64, flow, signer)).rejects.toThrow(/asks for a (System Program transfer|call to the program 1{32}).*Nothing was signed\.$/);
      await expect(send(txBase64, flow, localSigner(wallet))).rejects.toThrow(/System Program transfer|program 1{32}/);
      expect(handed).toHaveLength(0);
      expect(sent).toHaveLength(0);
    });

    it('a claim that makes the wallet pay rent for a stranger is refused by the simulation', async () => {
      const tx = Transaction.from(Buffer.from(await claimTx(wallet), 'base64'));
      const stranger = Keypair.generate().publicKey;
      const ata = getAssociatedTokenAddressSync(NATIVE_MINT, stranger);
      const hostile = new Transaction({ feePayer: wallet.publicKey, recentBlockhash: tx.recentBlockhash })
        .add(...tx.instructions, createAssociatedTokenAccountIdempotentInstruction(wallet.publicKey, ata, stranger, NATIVE_MINT));
      hostile.partialSign(server.treasury);
      const txBase64 = hostile.serialize({ requireAllSignatures: false, verifySignatures: false }).toString('base64');
      const before = await balance(wallet);
      await expect(send(txBase64, { kind: 'claim', claimLamports: 70_000_000n }, localSigner(wallet))).rejects.toThrow(
        'This transaction would take 0.00204928 SOL; the claim costs 0.00011 SOL. Nothing was signed.',
      );
      expect(sent).toHaveLength(0);
      expect(await balance(wallet)).toBe(before);
    });

    it('a launch that burns the wallet in priority fees is refused by the simulation', async () => {
      const tx = Transaction.from(Buffer.from((await launchTx(wallet)).txBase64, 'base64'));
      const costly = new Transaction({ feePayer: wallet.publicKey, recentBlockhash: tx.recentBlockhash }).add(
        ComputeBudgetProgram.setComputeUnitLimit({ units: 1_000_000 }),
        // 1000 lamports a compute unit: a 1 SOL network fee.
        ComputeBudgetProgram.setComputeUnitPrice({ microLamports: 1_000_000_000 }),
        ...tx.instructions,
      );
      const txBase64 = costly.serialize({ requireAllSignatures: false, verifySignatures: false }).toString('base64');
      await expect(send(txBase64, launchFlow, localSigner(wallet))).rejects.toThrow(/^This transaction would take 1\.00\d* SOL; the launch costs 0\.00875 SOL/);
      expect(sent).toHaveLength(0);
    });

    it('can be switched on and off over HTTP, for people trying the sandbox', async () => {
      const post = (body: string) => loopbackHttp(`${server.url}/_sandbox/tampering`, { method: 'POST', body });
      expect((await post('{"hostile":"drain"}')).status).toBe(200);
      expect(server.tampering).toEqual({ hostile: 'drain' });
      expect((await post('{"hostile":"steal"}')).status).toBe(400);
      expect((await post('{"hostile":"fakemint"}')).status).toBe(200);
      expect(server.tampering).toEqual({ hostile: 'fakemint' });
      expect((await post('{"hostile":null}')).status).toBe(200);
      expect(server.tampering).toEqual({});
    });

    it('a launch whose first buy is larger than the one asked for is refused', async () => {
      const { txBase64 } = await launchTx(wallet, 2_000_000_000n);
      await expect(send(txBase64, launchFlow, localSigner(wallet))).rejects.toThrow(
        'This transaction would take 2.00',
      );
      expect(sent).toHaveLength(0);
    });
  });

  it('refuses when the simulation cannot run, naming the redacted reason, and sends nothing', async () => {
    const { txBase64 } = await launchTx(wallet);
    const down = Object.create(sendingConnection) as Connection;
    down.simulateTransaction = async () => {
      throw new Error('failed to fetch https://rpc.example/?api-key=secret');
    };
    const { signer, handed } = phantomSigner(wallet);
    for (const s of [localSigner(wallet), signer]) {
      await expect(send(txBase64, launchFlow, s, down)).rejects.toThrow(
        "Couldn't check this launch transaction with the network (failed to fetch https://rpc.example/?api-key=REDACTED). Nothing was signed.",
      );
    }
    expect(handed).toHaveLength(0);
    expect(sent).toHaveLength(0);
  });

  it('refuses a Phantom answer that signed another transaction', async () => {
    const { txBase64 } = await launchTx(wallet);
    const { signer } = phantomSigner(wallet, (tx) => {
      tx.recentBlockhash = Keypair.generate().publicKey.toBase58();
      return tx;
    });
    await expect(send(txBase64, launchFlow, signer)).rejects.toThrow(PHANTOM_ALTERED_ERROR);
    expect(sent).toHaveLength(0);
  });

  it('refuses a transaction paid by another wallet before signing, on both signer paths', async () => {
    server.tampering = { feePayer: Keypair.generate().publicKey };
    const { txBase64 } = await launchTx(wallet);
    const local = localSigner(wallet);
    await expect(send(txBase64, launchFlow, local)).rejects.toThrow(FEE_PAYER_MISMATCH_ERROR);

    const { signer, handed } = phantomSigner(wallet);
    await expect(send(txBase64, launchFlow, signer)).rejects.toThrow(FEE_PAYER_MISMATCH_ERROR);
    expect(handed).toHaveLength(0);
    expect(local.phantomCalls).toBe(0);
    expect(sent).toHaveLength(0);
  });

  it('fails "Signature check failed" and sends nothing when a co-signer has not signed', async () => {
    server.tampering = { skipCosign: true };
    const { txBase64, mint } = await launchTx(wallet);
    await expect(send(txBase64, launchFlow, localSigner(wallet))).rejects.toThrow(SIGNATURE_CHECK_ERROR);
    expect(sent).toHaveLength(0);
    expect(await connection.getAccountInfo(new PublicKey(mint))).toBeNull();
  });

  it('fails "Signature check failed" when a co-signature does not match the message', async () => {
    const { txBase64 } = await launchTx(wallet);
    const tx = Transaction.from(Buffer.from(txBase64, 'base64'));
    // Flip one byte of the server's co-signature.
    const cosig = tx.signatures.find((s) => s.signature && !s.publicKey.equals(wallet.publicKey));
    const bytes = cosig?.signature;
    if (!bytes) throw new Error('the server did not co-sign');
    bytes[0] = (bytes[0] ?? 0) ^ 0xff;
    const forged = tx.serialize({ requireAllSignatures: false, verifySignatures: false }).toString('base64');
    await expect(send(forged, launchFlow, localSigner(wallet))).rejects.toThrow(SIGNATURE_CHECK_ERROR);
    expect(sent).toHaveLength(0);
  });

  it('refuses a launch that would fail on chain before signing it', async () => {
    const poor = Keypair.generate();
    chain.airdrop(poor.publicKey, 10_000);
    const { txBase64 } = await launchTx(poor);
    await expect(send(txBase64, launchFlow, localSigner(poor))).rejects.toThrow(/^This launch transaction fails when tried/);
    expect(sent).toHaveLength(0);
  });
});

describe('the Phantom path through the deep links', () => {
  let phantom: FakePhantom;

  beforeEach(async () => {
    resetFastCacheForTests();
    const doubles = installPlatformDoubles();
    phantom = new FakePhantom(doubles.links);
    const linking = connectPhantomWallet();
    await phantom.approveConnect();
    await linking;
    chain.airdrop(phantom.account.publicKey, 10n * BigInt(LAMPORTS_PER_SOL));
  });

  // The keyring's Phantom signer, over the real deep links to the fake Phantom.
  const phantomPath = (): PrebuiltSigner => linkedSigner('phantom', phantom.account.publicKey);

  it('lands an honest launch that Phantom signed and the app sent', async () => {
    const { txBase64, mint } = await launchTx(phantom.account);
    const sending = send(txBase64, launchFlow, phantomPath());
    await phantom.approveSign();
    const signature = await sending;
    expect((await connection.getSignatureStatus(signature)).value?.err).toBeNull();
    expect(await connection.getAccountInfo(new PublicKey(mint))).not.toBeNull();
    expect(sent).toHaveLength(1);
  });

  it.each<[HostileMode, RegExp]>([
    ['drain', /^This transaction would take/],
    ['ataowner', /asks for a token set authority/],
    ['mintto', /asks for a token mint of/],
    ['divert', /^This launch would take 0\.00025 SOL and buy no coin/],
    ['fakemint', /^This launch transaction creates no new coin/],
  ])('never opens Phantom for a %s launch', async (mode, message) => {
    const owner = phantom.account.publicKey;
    chain.mintTo(chain.createMint({ decimals: 6 }), owner, 5n);
    chain.placeMint(Keypair.generate().publicKey, 6, phantom.account);
    server.tampering = { hostile: mode };
    const before = await connection.getBalance(owner);
    const { txBase64, mint } = await launchTx(phantom.account);
    await expect(send(txBase64, { ...launchFlow, mint }, phantomPath())).rejects.toThrow(message);
    expect(phantom.signRequests).toHaveLength(0);
    expect(sent).toHaveLength(0);
    expect(await connection.getBalance(owner)).toBe(before);
  });
});

describe('unreadable prebuilt transactions', () => {
  const valid = new Transaction({ feePayer: Keypair.generate().publicKey, recentBlockhash: '11111111111111111111111111111111' })
    .add(SystemProgram.transfer({ fromPubkey: Keypair.generate().publicKey, toPubkey: Keypair.generate().publicKey, lamports: 1 }))
    .serialize({ requireAllSignatures: false, verifySignatures: false })
    .toString('base64');

  it.each([
    ['not base64', 'this is not base64!'],
    ['base64 of garbage', Buffer.from('hello world, no transaction').toString('base64')],
    ['truncated', valid.slice(0, 40)],
    ['empty', ''],
    ['a 2xx answer that was not JSON', undefined],
  ])('%s is refused before any signer is asked', async (_name, text) => {
    let asked = false;
    const getSigner = async () => {
      asked = true;
      return localSigner(wallet);
    };
    await expect(signAndSendPrebuilt(text as string, launchFlow, { getSigner, connection: sendingConnection }))
      .rejects.toThrow(INVALID_PREBUILT_ERROR);
    expect(asked).toBe(false);
    expect(sent).toHaveLength(0);
  });
});
