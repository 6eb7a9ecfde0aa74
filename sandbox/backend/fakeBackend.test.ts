import { Keypair } from '@solana/web3.js';
import bs58 from 'bs58';
import nacl from 'tweetnacl';

import { ADMIN_MESSAGE_MAX_AGE_MS, startBackendServer, type FakeBackend } from './fakeBackend';

const owner = Keypair.generate();
const NOW = 1_700_000_000_000;
let backend: FakeBackend;

beforeAll(async () => {
  backend = await startBackendServer({ ownerWallet: owner.publicKey.toBase58(), feeBalanceSol: 1 }, 0, () => NOW);
});
afterAll(() => backend.close());

function headers(signer: Keypair, message: string) {
  const signature = bs58.encode(nacl.sign.detached(new TextEncoder().encode(message), signer.secretKey));
  return { 'x-admin-pubkey': signer.publicKey.toBase58(), 'x-admin-message': message, 'x-admin-signature': signature };
}

async function collect(h: Record<string, string>) {
  const res = await fetch(`${backend.url}/fee/auto-collect`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...h } });
  return res.status;
}

describe('fake backend owner checks', () => {
  it.each([
    ['another wallet', () => headers(Keypair.generate(), `solana-tandry-admin:auto-collect:${NOW}`), 403],
    ['the wrong action', () => headers(owner, `solana-tandry-admin:withdraw:${NOW}`), 401],
    ['a stale message', () => headers(owner, `solana-tandry-admin:auto-collect:${NOW - ADMIN_MESSAGE_MAX_AGE_MS - 1}`), 401],
    ['a forged signature', () => ({ ...headers(owner, `solana-tandry-admin:auto-collect:${NOW}`), 'x-admin-message': `solana-tandry-admin:auto-collect:${NOW + 1}` }), 401],
    ['the owner', () => headers(owner, `solana-tandry-admin:auto-collect:${NOW}`), 200],
  ])('%s', async (_name, make, status) => {
    expect(await collect(make())).toBe(status);
  });
});
