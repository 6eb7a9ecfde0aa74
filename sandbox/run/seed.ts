// What a fresh sandbox holds: demo accounts with SOL and tokens, the fee wallet, token mints at the
// addresses the market data names, tradable on the fake Jupiter at the market's prices, and a coin on
// the launchpad with creator fees waiting.
import {
  ASSOCIATED_TOKEN_PROGRAM_ID,
  TOKEN_PROGRAM_ID,
  createAssociatedTokenAccountIdempotentInstruction,
  createMintToCheckedInstruction,
  getAssociatedTokenAddressSync,
} from '@solana/spl-token';
import { type Keypair, PublicKey, SystemProgram } from '@solana/web3.js';

import type { LocalChain } from '../chain';
import type { FakeJupiter } from '../jupiter';
import type { FakeCoin, FakePoolFees } from '../launchpad';
import { BONK, type FakeMarketSeed, USDC, WIF, defaultMarketSeed } from '../market';
import { type DemoName, demoKeypair } from './demoKeys';

export const LAMPORTS_PER_SOL = 1_000_000_000n;
export const DEMO_SOL = 100n;
/** Enough for the fee wallet to receive fee transfers smaller than an account's rent. */
const FEE_WALLET_LAMPORTS = LAMPORTS_PER_SOL / 100n;

export interface DemoAccount {
  name: string;
  keypair: Keypair;
}

export interface SeededToken {
  mint: string;
  symbol: string;
  decimals: number;
  priceUsd: number;
}

export interface SandboxSeed {
  accounts: DemoAccount[];
  tokens: SeededToken[];
  market: FakeMarketSeed;
  coins: FakeCoin[];
  poolFees: Record<string, FakePoolFees>;
  treasury: Keypair;
}

function solPriceOf(market: FakeMarketSeed): number {
  return market.tokens.find((t) => t.symbol === 'SOL')?.priceUsd ?? 150;
}

/** Base units of a token per whole SOL at the two USD prices. */
export function tokensPerSol(solUsd: number, tokenUsd: number, decimals: number): bigint {
  return BigInt(Math.round((solUsd / tokenUsd) * 10 ** decimals));
}

/** SOL from the chain's faucet in a real transfer, so the account's history shows what funded it. */
function sendSol(chain: LocalChain, to: PublicKey, lamports: bigint): void {
  chain.execute([SystemProgram.transfer({ fromPubkey: chain.keypair.publicKey, toPubkey: to, lamports })]);
}

/**
 * Tokens delivered as a wallet receives them: the owner's token account opened and credited in one
 * transaction that names the owner, so it shows in the owner's history with its token balances.
 */
function sendTokens(chain: LocalChain, token: SeededToken, authority: Keypair, owner: PublicKey, amount: bigint): void {
  const mint = new PublicKey(token.mint);
  const ata = getAssociatedTokenAddressSync(mint, owner, true, TOKEN_PROGRAM_ID, ASSOCIATED_TOKEN_PROGRAM_ID);
  chain.execute([
    createAssociatedTokenAccountIdempotentInstruction(chain.keypair.publicKey, ata, owner, mint, TOKEN_PROGRAM_ID),
    createMintToCheckedInstruction(mint, ata, authority.publicKey, amount, token.decimals, [], TOKEN_PROGRAM_ID),
  ], [authority]);
}

export function seedSandbox(chain: LocalChain, jupiter: FakeJupiter, nowMs: number = Date.now()): SandboxSeed {
  const market = defaultMarketSeed(nowMs);
  const solUsd = solPriceOf(market);
  const authority = demoKeypair('mint-authority');
  chain.airdrop(authority.publicKey, LAMPORTS_PER_SOL);
  chain.airdrop(demoKeypair('fee').publicKey, FEE_WALLET_LAMPORTS);

  const names: DemoName[] = ['alice', 'bob', 'owner'];
  const accounts = names.map((name) => {
    const keypair = demoKeypair(name);
    sendSol(chain, keypair.publicKey, DEMO_SOL * LAMPORTS_PER_SOL);
    return { name, keypair };
  });

  // A launchpad coin of Alice's, tradable like the others.
  const coinMint = chain.createMint({ decimals: 6, authority });
  market.tokens.push({
    mint: coinMint.toBase58(), symbol: 'SBOX', name: 'Sandbox Coin', decimals: 6, verified: false,
    priceUsd: 0.015, change24h: 42, volume24h: 120_000,
  });

  const tokens: SeededToken[] = [];
  for (const t of market.tokens) {
    if (t.symbol === 'SOL' || t.priceUsd === undefined) continue;
    const mint = new PublicKey(t.mint);
    if (!chain.getAccount(mint)) chain.placeMint(mint, t.decimals, authority);
    jupiter.listToken(mint, tokensPerSol(solUsd, t.priceUsd, t.decimals));
    tokens.push({ mint: t.mint, symbol: t.symbol, decimals: t.decimals, priceUsd: t.priceUsd });
  }

  const alice = accounts[0]!.keypair.publicKey;
  const seeded = (mint: string) => tokens.find((t) => t.mint === mint)!;
  sendTokens(chain, seeded(USDC), authority, alice, 250n * 10n ** 6n);
  sendTokens(chain, seeded(BONK), authority, alice, 5_000_000n * 10n ** 5n);
  sendTokens(chain, seeded(WIF), authority, accounts[1]!.keypair.publicKey, 40n * 10n ** 6n);

  const pool = new PublicKey(demoKeypair('launch-treasury').publicKey.toBytes().map((b) => b ^ 0x5a)).toBase58();
  const coins: FakeCoin[] = [{
    mint: coinMint.toBase58(), name: 'Sandbox Coin', symbol: 'SBOX', creator: alice.toBase58(),
    pool, isMigrated: false, progress: 37,
  }];
  const treasury = demoKeypair('launch-treasury');
  chain.airdrop(treasury.publicKey, 10n * LAMPORTS_PER_SOL);
  // The safety service knows the coin too.
  market.safety[coinMint.toBase58()] = { score: 71, level: 'high' };

  return {
    accounts, tokens, market, coins, treasury,
    poolFees: { [pool]: { unclaimedQuoteFee: String(LAMPORTS_PER_SOL / 20n), unclaimedBaseFee: '0' } },
  };
}
