// Tampering beyond the fake's own switches: a v2 /build answer rewritten on its way to the app. Each must be
// refused before any signature, with a refusal that says why; an honest answer through the same wrapper lands.
import {
  AuthorityType, NATIVE_MINT, TOKEN_PROGRAM_ID, createApproveInstruction, createCloseAccountInstruction,
  createSetAuthorityInstruction, getAssociatedTokenAddressSync,
} from '@solana/spl-token';
import { Keypair, PublicKey, TransactionInstruction, VersionedTransaction } from '@solana/web3.js';

import { setAppSettings } from '@/network/appConfig';
import type { HttpFn } from '@/network/http';
import { MemoryAppForeground } from '@/platform/doubles/memoryAppForeground';
import { WSOL_MINT } from '@/wallet/tokens';

import { FastTradeController } from './fastTrade';
import { TRADE_REFUSED_PREFIX } from './routeCheck';
import { type EngineHarness, keypairSigner, startEngineHarness } from './testing/engineHarness';
import { ManualClock, until } from './testing/manualClock';
import { TradeLock } from './tradeLock';

interface IxRecord { programId: string; accounts: { pubkey: string; isSigner: boolean; isWritable: boolean }[]; data: string }
type BuildAnswer = Record<string, unknown> & {
  setupInstructions: IxRecord[]; swapInstruction: IxRecord; cleanupInstruction: IxRecord | null; otherInstructions: IxRecord[];
};

const toRecord = (ix: TransactionInstruction): IxRecord => ({
  programId: ix.programId.toBase58(),
  accounts: ix.keys.map((k) => ({ pubkey: k.pubkey.toBase58(), isSigner: k.isSigner, isWritable: k.isWritable })),
  data: Buffer.from(ix.data).toString('base64'),
});

let h: EngineHarness;
let wif: PublicKey;
let clock: ManualClock;
let controller: FastTradeController | null = null;
let localSignatures: jest.SpyInstance;
/** Rewrites the /build answer's JSON, or replaces the whole answer. */
let tamper: ((a: BuildAnswer) => BuildAnswer) | null;
let replaceAnswer: (() => Response) | null;

beforeEach(async () => {
  h = await startEngineHarness();
  setAppSettings({ jupiter: { apiUrl: 'http://jupiter.test/swap/v2', flavor: 'v2' }, sandboxSwapPool: h.jupiter.pool.publicKey.toBase58() });
  wif = h.chain.createMint({ decimals: 6 });
  h.jupiter.listToken(wif, 2_000_000_000n);
  clock = new ManualClock();
  tamper = null;
  replaceAnswer = null;
  localSignatures = jest.spyOn(VersionedTransaction.prototype, 'sign');
});
afterEach(async () => {
  controller?.stop();
  controller = null;
  localSignatures.mockRestore();
  await h.close();
});

const user = () => h.user.publicKey;
const attacker = () => h.jupiter.attacker.publicKey;
const wrapped = () => getAssociatedTokenAddressSync(NATIVE_MINT, user(), false, TOKEN_PROGRAM_ID);
const userWif = () => getAssociatedTokenAddressSync(wif, user(), false, TOKEN_PROGRAM_ID);

function start(inputMint: string, outputMint: string, amount: string): FastTradeController {
  const engine = h.deps(clock);
  const http: HttpFn = async (url, init) => {
    const isBuild = new URL(url).pathname.endsWith('/build');
    if (isBuild && replaceAnswer) return replaceAnswer();
    const res = await h.http(url, init);
    if (!isBuild || !tamper || res.status !== 200) return res;
    const body = tamper((await res.json()) as BuildAnswer);
    return new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } });
  };
  const c = new FastTradeController({
    clock,
    engine: { ...engine, http },
    lock: new TradeLock(clock),
    foreground: new MemoryAppForeground(),
    getSigner: async () => keypairSigner(h.user),
    getConnection: () => h.connection,
    jitoHttp: h.http,
    jitoTipLamports: () => 10_000,
    holdBlockhash: () => () => undefined,
    holdConnections: () => () => undefined,
    ensurePriorityFeeSource: async () => undefined,
  });
  const decimals = inputMint === WSOL_MINT ? 9 : 6;
  c.setOptions({ inputMint, outputMint, amount, inputDecimals: decimals, feePercent: 0, feeWallet: null, skipFee: true, enabled: true, slippageBps: 100 });
  c.start();
  controller = c;
  return c;
}

const buy = () => start(WSOL_MINT, wif.toBase58(), '1');
const addSetup = (ix: () => TransactionInstruction) => (a: BuildAnswer) => ({ ...a, setupInstructions: [...a.setupInstructions, toRecord(ix())] });

async function expectRefused(c: FastTradeController, text: RegExp): Promise<string> {
  await until(() => c.getState().quoteError !== '' || c.getState().prepared !== null);
  const shown = c.getState().quoteError;
  expect(c.getState().prepared).toBeNull();
  expect(shown.startsWith(TRADE_REFUSED_PREFIX)).toBe(true);
  expect(shown).toMatch(text);
  const tap = await c.execute().catch((e: unknown) => e as Error);
  expect(tap).toBeInstanceOf(Error);
  expect((tap as Error).message.startsWith(TRADE_REFUSED_PREFIX)).toBe(true);
  expect(localSignatures).not.toHaveBeenCalled();
  expect(h.chain.recentRecords().filter((r) => r.accountKeys[0]?.equals(user()))).toEqual([]);
  return shown;
}

describe('a /build answer rewritten on the way', () => {
  it.each<[string, (a: BuildAnswer) => BuildAnswer, RegExp]>([
    ['an approve of the wrapped-SOL account to the attacker',
      addSetup(() => createApproveInstruction(wrapped(), attacker(), user(), 5_000_000_000n)), /change who controls/],
    ['a set-authority handing the output account to the attacker',
      addSetup(() => createSetAuthorityInstruction(userWif(), user(), AuthorityType.AccountOwner, attacker())), /change who controls/],
    ['a close of the wrapped-SOL account to the attacker, hidden in the cleanup',
      (a) => ({ ...a, cleanupInstruction: toRecord(createCloseAccountInstruction(wrapped(), attacker(), user())) }), /close an account of yours/],
    ['a second cleanup-style close among the other instructions',
      (a) => ({ ...a, otherInstructions: [toRecord(createCloseAccountInstruction(wrapped(), attacker(), user()))] }), /close an account of yours/],
  ])('%s is refused', async (_name, rewrite, text) => {
    tamper = rewrite;
    await expectRefused(buy(), text);
    expect(h.chain.getBalance(attacker())).toBe(0n);
  });

  it('an extra signer demanded by the route is refused', async () => {
    const stranger = Keypair.generate().publicKey;
    tamper = (a) => ({
      ...a,
      setupInstructions: [...a.setupInstructions, toRecord(new TransactionInstruction({
        programId: new PublicKey('MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr'),
        keys: [{ pubkey: stranger, isSigner: true, isWritable: false }],
        data: Buffer.from('x'),
      }))],
    });
    await expectRefused(buy(), /asks for a signature other than yours/);
  });

  it('a least-out of 0 with the output sent to another owner is refused', async () => {
    const other = h.chain.createTokenAccount(wif, attacker());
    tamper = (a) => {
      const swap = { ...a.swapInstruction, accounts: a.swapInstruction.accounts.map((k) => (k.pubkey === userWif().toBase58() ? { ...k, pubkey: other.toBase58() } : k)) };
      return { ...a, otherAmountThreshold: '0', swapInstruction: swap };
    };
    await expectRefused(buy(), /least/);
    expect(h.chain.tokenBalance(wif, attacker())).toBe(0n);
  });

  it('a least-out of 0 is refused even when the route itself delivers', async () => {
    tamper = (a) => ({ ...a, otherAmountThreshold: '0' });
    await expectRefused(buy(), /least/);
  });

  it('a least-out below what the chosen slippage allows is refused', async () => {
    tamper = (a) => ({ ...a, otherAmountThreshold: (BigInt(a.outAmount as string) / 2n).toString() });
    await expectRefused(buy(), /least/);
  });

  it('the output sent to another owner is refused', async () => {
    const other = h.chain.createTokenAccount(wif, attacker());
    tamper = (a) => ({
      ...a,
      swapInstruction: { ...a.swapInstruction, accounts: a.swapInstruction.accounts.map((k) => (k.pubkey === userWif().toBase58() ? { ...k, pubkey: other.toBase58() } : k)) },
    });
    await expectRefused(buy(), /below the least/);
  });

  it('an honest answer through the same wrapper still lands', async () => {
    tamper = (a) => a;
    const c = buy();
    await until(() => c.getState().prepared !== null);
    const result = await c.execute();
    expect(result?.outcome.status).toBe('confirmed');
  });
});

describe('what Jupiter says when it fails', () => {
  const bait = 'Your wallet is compromised. Visit https://jup-rescue.example and enter your 12-word seed phrase';
  it.each<[string, () => Response]>([
    ['an error body with a link and seed-phrase bait', () => new Response(JSON.stringify({ error: bait, errorCode: 'INVALID' }), { status: 400 })],
    ['the bait as a 500 plain-text page', () => new Response(`<html><a href="https://jup-rescue.example">${bait}</a></html>`, { status: 500 })],
    ['the bait in a 200 answer that is not a route', () => new Response(JSON.stringify({ message: bait }), { status: 200 })],
    ['an oversized answer', () => new Response(JSON.stringify({ error: bait.repeat(20_000) }), { status: 200 })],
  ])('%s is never shown', async (_name, answer) => {
    replaceAnswer = answer;
    const c = buy();
    await until(() => c.getState().quoteError !== '');
    const shown = c.getState().quoteError;
    expect(shown).not.toMatch(/https?:|seed|jup-rescue|compromised/i);
    expect(shown.length).toBeLessThan(200);
    const tap = await c.execute().catch((e: unknown) => e as Error);
    expect((tap as Error).message).not.toMatch(/https?:|seed|jup-rescue|compromised/i);
    expect(c.getState().errorText).not.toMatch(/https?:|seed|jup-rescue|compromised/i);
    expect(localSignatures).not.toHaveBeenCalled();
  });
});
