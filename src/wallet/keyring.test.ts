import { ed25519 } from '@noble/curves/ed25519';
import { Keypair, SystemProgram, Transaction, TransactionMessage, VersionedTransaction } from '@solana/web3.js';

import { LocalKeyRequired, linkedSigner, localSigner, newAccountKey } from './keyring';

const BLOCKHASH = Keypair.generate().publicKey.toBase58();

const legacy = (payer: Keypair, extra?: Keypair) =>
  new Transaction({ feePayer: payer.publicKey, recentBlockhash: BLOCKHASH }).add(
    SystemProgram.transfer({ fromPubkey: payer.publicKey, toPubkey: extra?.publicKey ?? Keypair.generate().publicKey, lamports: 1 }),
    ...(extra ? [SystemProgram.transfer({ fromPubkey: extra.publicKey, toPubkey: payer.publicKey, lamports: 1 })] : []),
  );

const versioned = (payer: Keypair) =>
  new VersionedTransaction(
    new TransactionMessage({
      payerKey: payer.publicKey,
      recentBlockhash: BLOCKHASH,
      instructions: [SystemProgram.transfer({ fromPubkey: payer.publicKey, toPubkey: Keypair.generate().publicKey, lamports: 1 })],
    }).compileToV0Message(),
  );

describe('a key held here', () => {
  const pair = Keypair.generate();
  const signer = localSigner(pair);

  it('signs in place and hands back the same transaction, legacy and versioned', async () => {
    const tx = versioned(pair);
    expect(signer.signNow!(tx)).toBe(tx);
    expect(ed25519.verify(tx.signatures[0]!, tx.message.serialize(), pair.publicKey.toBytes())).toBe(true);
    const old = legacy(pair);
    expect(await signer.signTransaction(old)).toBe(old);
    expect(old.verifySignatures()).toBe(true);
  });

  it("keeps a co-signer's signature already on a legacy transaction, whichever signs first", () => {
    const fresh = newAccountKey();
    const cosigner = Keypair.generate();
    for (const order of ['wallet last', 'wallet first'] as const) {
      const tx = legacy(pair, cosigner);
      if (order === 'wallet last') {
        tx.partialSign(cosigner);
        signer.signNow!(tx);
      } else {
        signer.signNow!(tx);
        tx.partialSign(cosigner);
      }
      expect(tx.verifySignatures()).toBe(true);
    }
    // A fresh account's key co-signs the same way, and the wallet's signature stays.
    const creating = new Transaction({ feePayer: pair.publicKey, recentBlockhash: BLOCKHASH }).add(
      SystemProgram.createAccount({ fromPubkey: pair.publicKey, newAccountPubkey: fresh.publicKey, lamports: 1, space: 0, programId: SystemProgram.programId }),
    );
    fresh.cosign(signer.signNow!(creating));
    expect(creating.verifySignatures()).toBe(true);
  });

  it('signs several at once, each in its place and in order', async () => {
    const txs = [versioned(pair), versioned(pair)];
    const signed = await signer.signAllTransactions(txs);
    expect(signed).toEqual(txs);
    for (const tx of signed) expect(ed25519.verify(tx.signatures[0]!, tx.message.serialize(), pair.publicKey.toBytes())).toBe(true);
  });
});

describe('a linked app', () => {
  const account = Keypair.generate();
  const asked: string[] = [];
  const app = {
    signTransaction: async <T,>(tx: T) => (asked.push('transaction'), tx),
    signAllTransactions: async <T,>(txs: T[]) => (asked.push('all'), txs),
    signMessage: async (m: Uint8Array) => (asked.push('message'), ed25519.sign(m, account.secretKey.subarray(0, 32))),
    signAndSend: async () => (asked.push('send'), { signature: 'sig' }),
  };
  const signer = linkedSigner('phantom', account.publicKey, app);

  beforeEach(() => asked.splice(0));

  it('cannot presign, and hands every signature to the app', async () => {
    expect(signer.signNow).toBeNull();
    const tx = versioned(account);
    await signer.signTransaction(tx);
    await signer.signAllTransactions([tx]);
    await signer.signMessage(new Uint8Array([1]));
    expect(await signer.signAndSend(tx)).toBe('sig');
    expect(asked).toEqual(['transaction', 'all', 'message', 'send']);
  });

  it("refuses the backend's signed headers with a typed error, asking the app nothing", async () => {
    const refused = signer.signAdminMessage('solana-tandry-admin:withdraw:1:0');
    await expect(refused).rejects.toBeInstanceOf(LocalKeyRequired);
    await expect(refused).rejects.toMatchObject({ code: 'local-key-required' });
    expect(asked).toEqual([]);
  });
});
