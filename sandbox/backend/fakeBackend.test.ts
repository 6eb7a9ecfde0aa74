import { Keypair } from '@solana/web3.js';
import bs58 from 'bs58';
import nacl from 'tweetnacl';

import { ADMIN_MESSAGE_MAX_AGE_MS, startBackendServer, type FakeBackend } from './fakeBackend';

const owner = Keypair.generate();
const NOW = 1_700_000_000_000;
// The hash of an empty body: auto-collect sends none.
const EMPTY = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';
let backend: FakeBackend;

beforeAll(async () => {
  backend = await startBackendServer({ ownerWallet: owner.publicKey.toBase58(), feeBalanceSol: 1 }, 0, () => NOW);
});
afterAll(() => backend.close());

function headers(signer: Keypair, message: string) {
  const signature = bs58.encode(nacl.sign.detached(new TextEncoder().encode(message), signer.secretKey));
  return { 'x-admin-pubkey': signer.publicKey.toBase58(), 'x-admin-message': message, 'x-admin-signature': signature };
}

async function collect(h: Record<string, string>, body?: string) {
  const res = await fetch(`${backend.url}/fee/auto-collect`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...h }, body });
  return res.status;
}

describe('fake backend owner checks', () => {
  it.each([
    ['another wallet', () => headers(Keypair.generate(), `solana-tandry-admin:auto-collect:${NOW}:${EMPTY}`), 403],
    ['the wrong action', () => headers(owner, `solana-tandry-admin:withdraw:${NOW}:${EMPTY}`), 401],
    ['a stale message', () => headers(owner, `solana-tandry-admin:auto-collect:${NOW - ADMIN_MESSAGE_MAX_AGE_MS - 1}:${EMPTY}`), 401],
    ['a forged signature', () => ({ ...headers(owner, `solana-tandry-admin:auto-collect:${NOW}:${EMPTY}`), 'x-admin-message': `solana-tandry-admin:auto-collect:${NOW + 1}:${EMPTY}` }), 401],
    ['the old form without a body hash', () => headers(owner, `solana-tandry-admin:auto-collect:${NOW}`), 401],
    ['the owner', () => headers(owner, `solana-tandry-admin:auto-collect:${NOW}:${EMPTY}`), 200],
  ])('%s', async (_name, make, status) => {
    expect(await collect(make())).toBe(status);
  });

  it('refuses the owner\'s headers over a body they were not signed for', async () => {
    expect(await collect(headers(owner, `solana-tandry-admin:auto-collect:${NOW}:${EMPTY}`), '{"amountLamports":1}')).toBe(401);
  });
});
