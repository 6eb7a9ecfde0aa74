import {
  AuthorityType,
  createApproveInstruction,
  createCloseAccountInstruction,
  createSetAuthorityInstruction,
  createTransferInstruction,
} from '@solana/spl-token';
import { ComputeBudgetProgram, Keypair, PublicKey, SystemProgram, Transaction, TransactionInstruction } from '@solana/web3.js';

import { TOKEN_METADATA_PROGRAM_ID, checkPrebuiltInstructions, type PrebuiltFlow } from './prebuiltPolicy';

const wallet = Keypair.generate().publicKey;
const other = Keypair.generate().publicKey;
const fresh = Keypair.generate().publicKey;
const launchpad = new PublicKey('dbcij3LWUppWqq96dh6gJWwBifmcGfLSB5D4DuSMaqN');
const launch: PrebuiltFlow = { kind: 'launch', devBuyLamports: 0n };
const claim: PrebuiltFlow = { kind: 'claim' };
const config: PrebuiltFlow = { kind: 'config', costLamports: 0n };

const create = (to: PublicKey) => SystemProgram.createAccount({ fromPubkey: wallet, newAccountPubkey: to, lamports: 1, space: 0, programId: other });
const tx = (...ixs: TransactionInstruction[]) => new Transaction({ feePayer: wallet, recentBlockhash: other.toBase58() }).add(...ixs);
const check = (flow: PrebuiltFlow, ...ixs: TransactionInstruction[]) => () => checkPrebuiltInstructions(tx(...ixs), wallet, flow, launchpad);

describe('checkPrebuiltInstructions', () => {
  it.each<[string, PrebuiltFlow, TransactionInstruction[]]>([
    ['a launch creating accounts and calling the launchpad', launch, [
      ComputeBudgetProgram.setComputeUnitPrice({ microLamports: 1 }), create(fresh),
      createSetAuthorityInstruction(fresh, wallet, AuthorityType.MintTokens, null),
      new TransactionInstruction({ programId: launchpad, keys: [], data: Buffer.from([9]) }),
      new TransactionInstruction({ programId: TOKEN_METADATA_PROGRAM_ID, keys: [], data: Buffer.from([33]) }),
    ]],
    ['a claim paid from the server and unwrapped into the wallet', claim, [
      createTransferInstruction(other, fresh, other, 5), createCloseAccountInstruction(fresh, wallet, wallet),
    ]],
  ])('lets through %s', (_name, flow, ixs) => {
    expect(check(flow, ...ixs)).not.toThrow();
  });

  it.each<[string, PrebuiltFlow, TransactionInstruction[], string]>([
    ['an unknown program', launch, [new TransactionInstruction({ programId: other, keys: [], data: Buffer.alloc(0) })], `a call to the program ${other.toBase58()}`],
    ['a System transfer', launch, [SystemProgram.transfer({ fromPubkey: wallet, toPubkey: other, lamports: 1 })], 'a System Program transfer'],
    ['an assign of the wallet', launch, [SystemProgram.assign({ accountPubkey: wallet, programId: other })], 'a System Program assign'],
    ['a create-account of the wallet itself', config, [create(wallet)], 'a System Program create account on an existing account'],
    ['a token transfer signed by the wallet', claim, [createTransferInstruction(fresh, other, wallet, 5)], 'a token transfer'],
    ['a close that pays someone else', claim, [createCloseAccountInstruction(fresh, other, wallet)], 'a token close account'],
    ['an approval', launch, [createApproveInstruction(fresh, other, wallet, 5)], 'a token approve'],
    ['an authority change on an existing account', launch, [createSetAuthorityInstruction(fresh, wallet, AuthorityType.AccountOwner, other)], 'a token set authority'],
    ['a compute budget heap request', launch, [ComputeBudgetProgram.requestHeapFrame({ bytes: 32 * 1024 })], 'a compute budget change'],
    ['a metadata update', launch, [new TransactionInstruction({ programId: TOKEN_METADATA_PROGRAM_ID, keys: [], data: Buffer.from([15]) })], 'a token metadata change'],
    ['token instructions in a config', config, [createCloseAccountInstruction(fresh, wallet, wallet)], 'a call to the program'],
  ])('refuses %s', (_name, flow, ixs, what) => {
    expect(check(flow, ...ixs)).toThrow(what);
  });
});
