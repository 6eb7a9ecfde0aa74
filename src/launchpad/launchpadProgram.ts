import { Buffer } from 'buffer';

import type { PrebuiltFlow } from './prebuiltPolicy';

/**
 * The bonding-curve program's instructions a server-built transaction may carry, with each one's
 * Anchor discriminator and account order as the program's published IDL gives them
 * (dynamic_bonding_curve 0.2.1, shipped in @meteora-ag/dynamic-bonding-curve-sdk 1.5.12).
 * Any other instruction of the program (withdrawals, migrations, pool creator transfers, partner
 * claims) is refused, whoever would sign it.
 */
export interface LaunchpadInstruction {
  name: string;
  /** The first 8 bytes of the instruction data: sha256("global:<name>"). */
  discriminator: string;
  flow: PrebuiltFlow['kind'];
  /** The instruction's accounts, in order, named as in the IDL. */
  accounts: readonly string[];
  /** Roles the wallet must hold; it may appear in no other role. */
  wallet: readonly string[];
  /** An account this instruction brings into being: it must sign and must not exist yet. */
  creates?: string;
  /** The new coin's mint, for an instruction that initialises it. */
  initialisesMint?: string;
  /** A swap: its mint must be the one this launch initialises, and it may spend no more than the first buy. */
  swap?: { baseMint: string; mode: 'v1' | 'v2' };
}

const INITIALIZE_SPL = [
  'config', 'pool_authority', 'creator', 'base_mint', 'quote_mint', 'pool', 'base_vault', 'quote_vault', 'mint_metadata',
  'metadata_program', 'payer', 'token_quote_program', 'token_program', 'system_program', 'event_authority', 'program',
] as const;
const INITIALIZE_2022 = [
  'config', 'pool_authority', 'creator', 'base_mint', 'quote_mint', 'pool', 'base_vault', 'quote_vault', 'payer',
  'token_quote_program', 'token_program', 'system_program', 'event_authority', 'program',
] as const;
const SWAP = [
  'pool_authority', 'config', 'pool', 'input_token_account', 'output_token_account', 'base_vault', 'quote_vault', 'base_mint',
  'quote_mint', 'payer', 'token_base_program', 'token_quote_program', 'referral_token_account', 'event_authority', 'program',
] as const;
const CLAIM_CREATOR = [
  'pool_authority', 'pool', 'token_a_account', 'token_b_account', 'base_vault', 'quote_vault', 'base_mint', 'quote_mint',
  'creator', 'token_base_program', 'token_quote_program', 'event_authority', 'program',
] as const;

export const LAUNCHPAD_INSTRUCTIONS: readonly LaunchpadInstruction[] = [
  {
    name: 'initialize_virtual_pool_with_spl_token', discriminator: '8c55d7b06636684f', flow: 'launch', accounts: INITIALIZE_SPL,
    wallet: ['creator', 'payer'], creates: 'base_mint', initialisesMint: 'base_mint',
  },
  {
    name: 'initialize_virtual_pool_with_token2022', discriminator: 'a976334e916edc9b', flow: 'launch', accounts: INITIALIZE_2022,
    wallet: ['creator', 'payer'], creates: 'base_mint', initialisesMint: 'base_mint',
  },
  {
    name: 'create_virtual_pool_metadata', discriminator: '2d61bb67fe6d7c86', flow: 'launch',
    accounts: ['virtual_pool', 'virtual_pool_metadata', 'creator', 'payer', 'system_program', 'event_authority', 'program'],
    wallet: ['creator', 'payer'],
  },
  { name: 'swap', discriminator: 'f8c69e91e17587c8', flow: 'launch', accounts: SWAP, wallet: ['payer'], swap: { baseMint: 'base_mint', mode: 'v1' } },
  { name: 'swap2', discriminator: '414b3f4ceb5b5b88', flow: 'launch', accounts: SWAP, wallet: ['payer'], swap: { baseMint: 'base_mint', mode: 'v2' } },
  { name: 'claim_creator_trading_fee', discriminator: '52dcfabd03556b2d', flow: 'claim', accounts: CLAIM_CREATOR, wallet: ['creator'] },
  { name: 'claim_creator_trading_fee2', discriminator: 'eef7d55e6e91588e', flow: 'claim', accounts: CLAIM_CREATOR, wallet: ['creator'] },
  {
    name: 'create_config', discriminator: 'c9cff3724b6f2fbd', flow: 'config',
    accounts: ['config', 'fee_claimer', 'leftover_receiver', 'quote_mint', 'payer', 'system_program', 'event_authority', 'program'],
    wallet: ['payer'], creates: 'config',
  },
];

const BY_DISCRIMINATOR = new Map(LAUNCHPAD_INSTRUCTIONS.map((ix) => [ix.discriminator, ix]));

export function launchpadInstructionOf(data: Uint8Array): LaunchpadInstruction | null {
  if (data.length < 8) return null;
  return BY_DISCRIMINATOR.get(Buffer.from(data.subarray(0, 8)).toString('hex')) ?? null;
}

/** Swap modes of `swap2`: exact in and partial fill name the amount in first; exact out names it second. */
const SWAP2_EXACT_OUT = 2;

/** The most quote (SOL) a swap may spend as its arguments state it; null when they cannot be read. */
export function swapMaxIn(ix: LaunchpadInstruction, data: Uint8Array): bigint | null {
  const bytes = Buffer.from(data);
  if (ix.swap?.mode === 'v1') return bytes.length >= 24 ? bytes.readBigUInt64LE(8) : null;
  if (ix.swap?.mode === 'v2') {
    if (bytes.length < 25) return null;
    return bytes[24] === SWAP2_EXACT_OUT ? bytes.readBigUInt64LE(16) : bytes.readBigUInt64LE(8);
  }
  return null;
}
