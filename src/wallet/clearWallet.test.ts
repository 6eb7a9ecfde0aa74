import { addFill, loadFills, peekFills, resetFillsForTests } from '@/market/fills';
import { installPlatformDoubles } from '@/platform/doubles';
import { resetFastCacheForTests } from '@/storage/fastCache';

import { clearWallet } from './clearWallet';
import { importWalletFromSecretKey } from './keys';

const SECRET = Uint8Array.from({ length: 64 }, (_, i) => (i * 7 + 3) % 256);

beforeEach(() => {
  installPlatformDoubles();
  resetFastCacheForTests();
  resetFillsForTests();
});

describe('clearWallet', () => {
  it("removes the wallet's fills from storage and memory, so a later import of it starts with none", async () => {
    const { Keypair } = await import('@solana/web3.js');
    const key = Keypair.fromSeed(SECRET.slice(0, 32));
    const wallet = await importWalletFromSecretKey(key.secretKey, 'W');
    await addFill(wallet.publicKey, { id: 'f', t: 1, mint: 'M', side: 'buy', tokens: 1, sol: 1, solUsd: 100, signature: 's' });
    await clearWallet();
    expect(peekFills(wallet.publicKey)).toBeUndefined();
    resetFastCacheForTests();
    expect(await loadFills(wallet.publicKey)).toEqual([]);
  });
});
