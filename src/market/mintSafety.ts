import {
  ExtensionType,
  getExtensionTypes,
  getPermanentDelegate,
  getTransferFeeConfig,
  getTransferHook,
  TOKEN_2022_PROGRAM_ID,
  TOKEN_PROGRAM_ID,
  unpackMint,
} from '@solana/spl-token';
import { type Connection, PublicKey } from '@solana/web3.js';

export type MintHazard = 'transfer fee' | 'transfer hook' | 'permanent delegate' | 'non-transferable';

/** What the mint account itself says, read from the chain. */
export interface MintSafetyFacts {
  program: 'SPL Token' | 'Token-2022';
  /** Null: renounced, nobody can mint more. */
  mintAuthority: string | null;
  /** Null: renounced, nobody can freeze a holder's account. */
  freezeAuthority: string | null;
  hazards: MintHazard[];
  /** Basis points of the transfer fee, when the mint has one. */
  transferFeeBps: number | null;
  supply: bigint;
  /** The largest holder's share of the supply (0…1); null when the node does not answer that read. */
  topHolderShare: number | null;
}

export const MINT_READ_FAILED = 'Could not read this token’s mint from the chain';

type MintConnection = Pick<Connection, 'getAccountInfo' | 'getTokenLargestAccounts'>;

/** The mint's authorities and Token-2022 extensions from its own account, and the top holder's share. */
export async function readMintSafety(connection: MintConnection, mintAddress: string): Promise<MintSafetyFacts> {
  const address = new PublicKey(mintAddress);
  let info;
  try {
    info = await connection.getAccountInfo(address, 'confirmed');
  } catch (e) {
    throw new Error(MINT_READ_FAILED, { cause: e });
  }
  if (!info) throw new Error(MINT_READ_FAILED);
  const is2022 = info.owner.equals(TOKEN_2022_PROGRAM_ID);
  if (!is2022 && !info.owner.equals(TOKEN_PROGRAM_ID)) throw new Error(MINT_READ_FAILED);
  const mint = unpackMint(address, info, info.owner);

  const hazards: MintHazard[] = [];
  let transferFeeBps: number | null = null;
  if (is2022) {
    const types = getExtensionTypes(mint.tlvData);
    const fee = getTransferFeeConfig(mint);
    if (fee) {
      // Either epoch's fee can apply; the larger one is what a holder may pay.
      transferFeeBps = Math.max(fee.olderTransferFee.transferFeeBasisPoints, fee.newerTransferFee.transferFeeBasisPoints);
      if (transferFeeBps > 0 || fee.transferFeeConfigAuthority !== null) hazards.push('transfer fee');
    }
    const hook = getTransferHook(mint);
    if (hook && !hook.programId.equals(PublicKey.default)) hazards.push('transfer hook');
    const delegate = getPermanentDelegate(mint);
    if (delegate && !delegate.delegate.equals(PublicKey.default)) hazards.push('permanent delegate');
    if (types.includes(ExtensionType.NonTransferable)) hazards.push('non-transferable');
  }

  let topHolderShare: number | null = null;
  if (mint.supply > 0n) {
    try {
      const largest = await connection.getTokenLargestAccounts(address, 'confirmed');
      const top = largest.value[0];
      if (top) topHolderShare = Number((BigInt(top.amount) * 10_000n) / mint.supply) / 10_000;
    } catch {
      // Not every node answers this read; the share is then shown as unknown.
    }
  }

  return {
    program: is2022 ? 'Token-2022' : 'SPL Token',
    mintAuthority: mint.mintAuthority?.toBase58() ?? null,
    freezeAuthority: mint.freezeAuthority?.toBase58() ?? null,
    hazards,
    transferFeeBps,
    supply: mint.supply,
    topHolderShare,
  };
}

/** The banner's warnings: what the mint still allows against a holder; empty when nothing does. */
export function mintWarnings(f: MintSafetyFacts): string[] {
  const out: string[] = [];
  if (f.freezeAuthority) out.push('Its creator can freeze your tokens');
  if (f.mintAuthority) out.push('Its creator can mint more');
  for (const h of f.hazards) out.push(HAZARD_TEXT[h](f));
  return out;
}

const HAZARD_TEXT: Record<MintHazard, (f: MintSafetyFacts) => string> = {
  'transfer fee': (f) => `Every transfer pays a fee${f.transferFeeBps !== null ? ` of up to ${f.transferFeeBps / 100}%` : ''}`,
  'transfer hook': () => 'A program runs on every transfer and can block it',
  'permanent delegate': () => 'A permanent delegate can move or burn your tokens',
  'non-transferable': () => 'It cannot be transferred or sold',
};
