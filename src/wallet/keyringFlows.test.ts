// Each flow that signs, with the signer the keyring picks for the active wallet as the app sets it up: a
// key stored in this app, or a Phantom link answered by the fake Phantom over the real deep links.
import { ed25519 } from '@noble/curves/ed25519';
import {
  Connection,
  Keypair,
  LAMPORTS_PER_SOL,
  type PublicKey,
  StakeProgram,
  SystemProgram,
  Transaction,
  TransactionMessage,
  VersionedTransaction,
} from '@solana/web3.js';
import bs58 from 'bs58';

import { ADMIN_NEEDS_LOCAL_KEY_ERROR, buildAdminHeaders, buildWalletHeaders, WALLET_NEEDS_LOCAL_KEY_ERROR } from '@/fees/adminAuth';
import { DEFAULT_FEE_CONFIG } from '@/fees/feeModel';
import { connectPhantomWallet } from '@/phantom';
import { FakePhantom } from '@/phantom/__fixtures__/fakePhantom';
import { installPlatformDoubles, type PlatformDoubles } from '@/platform/doubles';
import { buildStakeTransaction, buildUnstakeTransaction, parseStakeAccount } from '@/staking';
import { resetFastCacheForTests } from '@/storage/fastCache';
import type { PreparedTrade } from '@/trading/prepare';
import { presignTrade, signatureOf } from '@/trading/signedWire';
import { signChecked } from '@/trading/triggerCheck';
import { orderSignerOf, triggerWalletOf } from '@/trading/triggerOrders';

import { createLocalChain, type LocalChain } from '../../sandbox/chain';

import { importWalletFromSecretKey } from './keys';
import { getActiveSigner, type Signer } from './signer';
import { type SendBench, startSendBench } from './transfers.testkit';
import { sendTransaction } from './transfers';

type WalletKind = 'local key' | 'Phantom';
const KINDS: WalletKind[] = ['local key', 'Phantom'];
const SOL = BigInt(LAMPORTS_PER_SOL);

let d: PlatformDoubles;

/** The active wallet of `kind` holding SOL on `chain`, and how its signing requests get answered. */
async function activate(kind: WalletKind, chain: LocalChain) {
  if (kind === 'local key') {
    const pair = chain.createFundedKeypair(5n * SOL);
    await importWalletFromSecretKey(pair.secretKey);
    return { owner: pair.publicKey, phantom: null, signer: await getActiveSigner() };
  }
  const phantom = new FakePhantom(d.links);
  const linking = connectPhantomWallet();
  await phantom.approveConnect();
  await linking;
  chain.airdrop(phantom.account.publicKey, 5n * SOL);
  return { owner: phantom.account.publicKey, phantom, signer: await getActiveSigner() };
}

type Active = Awaited<ReturnType<typeof activate>>;

/** Runs a signing call, with Phantom approving its one transaction request while it waits. */
async function approved<T>(active: Active, signing: () => Promise<T>): Promise<T> {
  if (!active.phantom) return signing();
  const [result] = await Promise.all([signing(), active.phantom.approveSign()]);
  return result;
}

const validSignature = (message: Uint8Array, signature: Uint8Array | null | undefined, key: PublicKey) =>
  !!signature && ed25519.verify(signature, message, key.toBytes());

beforeEach(() => {
  d = installPlatformDoubles();
  resetFastCacheForTests();
});

describe.each(KINDS)('with a %s', (kind) => {
  describe('on the chain without a socket', () => {
    let chain: LocalChain;
    let connection: Connection;
    let active: Active;

    beforeEach(async () => {
      chain = createLocalChain({ validators: [{ commission: 5 }] });
      connection = new Connection('http://local.chain', { fetch: chain.fetch, commitment: 'confirmed' });
      active = await activate(kind, chain);
    });
    afterEach(() => chain.close());

    it('is the signer of the active wallet, presigning only with a key held here', () => {
      expect(active.signer.publicKey.equals(active.owner)).toBe(true);
      expect(active.signer.kind).toBe(kind === 'local key' ? 'local' : 'phantom');
      expect(active.signer.signNow === null).toBe(kind === 'Phantom');
    });

    it('signs a trade: before the tap with a key held here, at the tap through Phantom', async () => {
      const message = new TransactionMessage({
        payerKey: active.owner,
        recentBlockhash: chain.latestBlockhash.blockhash,
        instructions: [SystemProgram.transfer({ fromPubkey: active.owner, toPubkey: Keypair.generate().publicKey, lamports: 1000 })],
      }).compileToV0Message();
      const trade = { tx: new VersionedTransaction(message) } as PreparedTrade;
      const { signer } = active;
      if (signer.signNow) {
        const presigned = presignTrade(trade, signer.signNow);
        expect(validSignature(message.serialize(), bs58.decode(presigned.wire.signature), active.owner)).toBe(true);
        // The prepared trade stays unsigned; only its presigned copy carries the signature.
        expect(trade.tx.signatures[0]!.every((b) => b === 0)).toBe(true);
      } else {
        const signed = await approved(active, () => signer.signTransaction(trade.tx));
        expect(validSignature(message.serialize(), bs58.decode(signatureOf(signed)), active.owner)).toBe(true);
        expect(active.phantom?.signRequests).toHaveLength(1);
      }
    });

    it('stakes into a fresh stake account and unstakes it, the wallet signing both', async () => {
      const submit = async (tx: Transaction) => {
        const { signer } = active;
        if (signer.signNow) return connection.sendRawTransaction(signer.signNow(tx).serialize());
        return approved(active, () => signer.signAndSend(tx, connection));
      };
      const rent = BigInt(await connection.getMinimumBalanceForRentExemption(StakeProgram.space));
      const { transaction, stakeAccount } = buildStakeTransaction({
        owner: active.owner, votePubkey: chain.validators[0]!, stakeLamports: SOL, rentExemptLamports: rent,
        recentBlockhash: chain.latestBlockhash.blockhash,
      });
      await submit(transaction);
      expect(BigInt((await connection.getAccountInfo(stakeAccount.publicKey))?.lamports ?? 0)).toBe(SOL + rent);

      await submit(buildUnstakeTransaction({ owner: active.owner, stakeAccount: stakeAccount.publicKey, recentBlockhash: chain.latestBlockhash.blockhash }));
      const parsed = parseStakeAccount(chain.getAccount(stakeAccount.publicKey)!.data);
      expect(parsed?.delegation?.deactivationEpoch).toBe(BigInt(chain.epochInfo.epoch));
    });

    it("signs Trigger's sign-in: the text challenge with a key held here, a memo transaction through Phantom", async () => {
      const wallet = triggerWalletOf(active.signer);
      const challenge = new TextEncoder().encode('Sign in to Trigger: nonce 42');
      if (kind === 'local key') {
        expect(validSignature(challenge, await wallet.signMessage!(challenge), active.owner)).toBe(true);
        return;
      }
      // Phantom's deep links sign transactions only: the sign-in goes as a memo transaction.
      expect(wallet.signMessage).toBeUndefined();
      const memo = new VersionedTransaction(
        new TransactionMessage({ payerKey: active.owner, recentBlockhash: chain.latestBlockhash.blockhash, instructions: [] }).compileToV0Message(),
      );
      const signed = await approved(active, () => wallet.signTransaction(memo));
      expect(validSignature(memo.message.serialize(), signed.signatures[0], active.owner)).toBe(true);
    });

    it("signs a Trigger order's deposit, checked to be the very message it was shown", async () => {
      const deposit = new VersionedTransaction(
        new TransactionMessage({
          payerKey: active.owner,
          recentBlockhash: chain.latestBlockhash.blockhash,
          instructions: [SystemProgram.transfer({ fromPubkey: active.owner, toPubkey: Keypair.generate().publicKey, lamports: 5000 })],
        }).compileToV0Message(),
      );
      const asked = deposit.message.serialize();
      const signed = VersionedTransaction.deserialize(Buffer.from(await approved(active, () => signChecked(deposit, orderSignerOf(active.signer))), 'base64'));
      expect(Buffer.from(signed.message.serialize()).equals(Buffer.from(asked))).toBe(true);
      expect(validSignature(asked, signed.signatures[0], active.owner)).toBe(true);
    });

    it("signs the backend's owner and wallet proofs with a key held here, and never asks Phantom", async () => {
      const deps = { ownerWallet: () => active.owner.toBase58(), now: () => 1234 };
      if (kind === 'Phantom') {
        const opened = d.links.opened.length;
        await expect(buildAdminHeaders('withdraw', '{}', deps)).rejects.toThrow(ADMIN_NEEDS_LOCAL_KEY_ERROR);
        await expect(buildWalletHeaders('fee-records', deps)).rejects.toThrow(WALLET_NEEDS_LOCAL_KEY_ERROR);
        expect(d.links.opened).toHaveLength(opened);
        return;
      }
      const admin = await buildAdminHeaders('withdraw', '{}', deps);
      const proof = await buildWalletHeaders('fee-records', deps);
      for (const [message, signature] of [
        [admin['x-admin-message'], admin['x-admin-signature']],
        [proof['x-wallet-message'], proof['x-wallet-signature']],
      ] as const) {
        expect(validSignature(new TextEncoder().encode(message), bs58.decode(signature), active.owner)).toBe(true);
      }
      expect(admin['x-admin-pubkey']).toBe(active.owner.toBase58());
    });
  });

  describe('sending on the served chain', () => {
    let bench: SendBench;
    let active: Active;

    beforeEach(async () => {
      bench = await startSendBench();
      active = await activate(kind, bench.chain);
    });
    afterEach(() => bench.close());

    it('transfers SOL that lands with the wallet as the signing fee payer', async () => {
      const to = Keypair.generate().publicKey;
      const request = { from: active.owner.toBase58(), to: to.toBase58(), amount: 2n * BigInt(LAMPORTS_PER_SOL) / 10n, feeConfig: DEFAULT_FEE_CONFIG, skipFee: true };
      // No signer given: the send asks the keyring for the active wallet's.
      const result = await approved(active, () => sendTransaction(request, { connection: bench.connection }));
      expect(await bench.connection.getBalance(to)).toBe(LAMPORTS_PER_SOL / 5);
      const sent = bench.sent.at(-1)!;
      expect(sent.feePayer?.equals(active.owner)).toBe(true);
      expect(sent.verifySignatures()).toBe(true);
      expect(bs58.encode(sent.signature!)).toBe(result.signature);
    });
  });
});

// The signer's shape leaves nothing to reach the key through.
it('hands out no key pair and no key bytes in anything the signer carries', async () => {
  const chain = createLocalChain({ validators: 0 });
  try {
    const pair = chain.createFundedKeypair(SOL);
    await importWalletFromSecretKey(pair.secretKey);
    const signer: Signer = await getActiveSigner();
    const seed = Buffer.from(pair.secretKey.subarray(0, 32)).toString('hex');
    for (const value of Object.values(signer)) {
      expect(value).not.toBeInstanceOf(Keypair);
      if (value instanceof Uint8Array) expect(Buffer.from(value).toString('hex')).not.toContain(seed);
    }
    expect(JSON.stringify(signer)).not.toContain(seed);
  } finally {
    chain.close();
  }
});
