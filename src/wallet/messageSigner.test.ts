import { Keypair } from '@solana/web3.js';
import nacl from 'tweetnacl';

import { importFromSecretKey } from './keys';
import { NO_LOCAL_KEY_ERROR, storedWalletMessageSigner } from './messageSigner';

describe('signing a message with the stored key', () => {
  it('signs with the stored wallet, and refuses for any other address', async () => {
    const pair = Keypair.generate();
    await importFromSecretKey(pair.secretKey, 'w', { replace: true });
    const message = new TextEncoder().encode('solana-tandry-referral:a:b:ST-A');
    const signature = await storedWalletMessageSigner(pair.publicKey.toBase58())(message);
    expect(nacl.sign.detached.verify(message, signature, pair.publicKey.toBytes())).toBe(true);
    await expect(storedWalletMessageSigner(Keypair.generate().publicKey.toBase58())(message)).rejects.toThrow(NO_LOCAL_KEY_ERROR);
  });
});
