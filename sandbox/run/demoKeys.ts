// Sandbox key pairs derived from fixed names, so the printed demo accounts and the build's fee and
// owner wallets are the same on every start. They guard nothing but a throwaway local chain.
import { sha256 } from '@noble/hashes/sha2.js';
import { Keypair } from '@solana/web3.js';

export type DemoName = 'fee' | 'owner' | 'alice' | 'bob' | 'mint-authority' | 'launch-treasury' | 'jupiter-pool';

export function demoKeypair(name: DemoName): Keypair {
  return Keypair.fromSeed(sha256(new TextEncoder().encode(`solana-tandry sandbox ${name}`)));
}
