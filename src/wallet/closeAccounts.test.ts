import { type EngineHarness, startEngineHarness } from '@/trading/testing/engineHarness';
import { localSigner } from '@/wallet/testing/signers';

import { closeEmptyAccounts, findEmptyTokenAccounts, NOTHING_TO_CLOSE, reclaimableLamports } from './closeAccounts';

let h: EngineHarness;
beforeEach(async () => {
  h = await startEngineHarness();
});
afterEach(() => h.close());

const deps = () => ({ signer: localSigner(h.user), connection: h.connection });

describe('closing empty token accounts', () => {
  it('finds only the empty ones, closes them and the rent comes back', async () => {
    const a = h.chain.createMint({ decimals: 6 });
    const b = h.chain.createMint({ decimals: 6 });
    const held = h.chain.createMint({ decimals: 6 });
    h.chain.createTokenAccount(a, h.user.publicKey);
    h.chain.createTokenAccount(b, h.user.publicKey);
    h.chain.mintTo(held, h.user.publicKey, 5n);
    const empty = await findEmptyTokenAccounts(h.connection, h.user.publicKey);
    expect(empty.map((e) => e.mint).sort()).toEqual([a.toBase58(), b.toBase58()].sort());
    const back = reclaimableLamports(empty);
    expect(back).toBe(2n * 2_039_280n);

    const before = BigInt(await h.connection.getBalance(h.user.publicKey, 'confirmed'));
    const { signature, closed } = await closeEmptyAccounts(empty, deps());
    await h.connection.confirmTransaction(signature, 'confirmed');
    expect(closed).toHaveLength(2);
    const after = BigInt(await h.connection.getBalance(h.user.publicKey, 'confirmed'));
    // The rent less the one transaction's fee.
    expect(after - before).toBeGreaterThan(back - 100_000n);
    expect(after - before).toBeLessThan(back);
    expect(await findEmptyTokenAccounts(h.connection, h.user.publicKey)).toEqual([]);
    expect(h.chain.tokenBalance(held, h.user.publicKey)).toBe(5n);
  });

  it('closes nothing that was filled since the review', async () => {
    const a = h.chain.createMint({ decimals: 6 });
    h.chain.createTokenAccount(a, h.user.publicKey);
    const empty = await findEmptyTokenAccounts(h.connection, h.user.publicKey);
    h.chain.mintTo(a, h.user.publicKey, 1n);
    await expect(closeEmptyAccounts(empty, deps())).rejects.toThrow(NOTHING_TO_CLOSE);
    expect(h.chain.tokenBalance(a, h.user.publicKey)).toBe(1n);
  });
});
