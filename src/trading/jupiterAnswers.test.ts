// Answers that say 200 but do not have the shape the engine reads: each is refused at the client with
// a typed error, so nothing from it gets near a transaction or a signer.
import { Keypair, SystemProgram } from '@solana/web3.js';

import { setAppSettings } from '@/network/appConfig';
import { MalformedAnswer } from '@/network/errors';
import type { HttpFn } from '@/network/http';
import { WSOL_MINT } from '@/wallet/tokens';

import { getJupiterBuild, getJupiterQuote, getJupiterSwapInstructions, getJupiterSwapTransaction } from './jupiter';
import { recentJupiterFailures } from './jupiterLog';

const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
const user = Keypair.generate().publicKey.toBase58();
const table = Keypair.generate().publicKey.toBase58();
const ix = { programId: SystemProgram.programId.toBase58(), accounts: [{ pubkey: user, isSigner: true, isWritable: true }], data: 'AgAAAA==' };
const quote = { inputMint: WSOL_MINT, outputMint: USDC, inAmount: '5000', outAmount: '9950', otherAmountThreshold: '9900', slippageBps: 50, routePlan: [] };
const build = { ...quote, swapInstruction: ix, setupInstructions: [ix], addressesByLookupTableAddress: { [table]: [user] } };
const instructions = { swapInstruction: ix, setupInstructions: [ix], addressLookupTableAddresses: [table] };

function answering(body: unknown): HttpFn {
  return async () => new Response(JSON.stringify(body), { status: 200 });
}

type Call = 'quote' | 'build' | 'instructions' | 'swap';
const calls: Record<Call, (http: HttpFn) => Promise<unknown>> = {
  quote: (http) => getJupiterQuote({ inputMint: WSOL_MINT, outputMint: USDC, amount: 5000n }, http),
  build: (http) => getJupiterBuild({ inputMint: WSOL_MINT, outputMint: USDC, amount: 5000n, taker: user }, http),
  instructions: (http) => getJupiterSwapInstructions({ quote, userPublicKey: user }, http),
  swap: (http) => getJupiterSwapTransaction({ quote, userPublicKey: user }, http),
};
const words: Record<Call, string> = {
  quote: 'Jupiter could not quote this trade (200)',
  build: 'Jupiter could not build this trade (200)',
  instructions: 'Jupiter could not build this trade (200)',
  swap: 'Jupiter could not build this trade (200)',
};

beforeEach(() => setAppSettings({ jupiter: { apiUrl: 'http://127.0.0.1:9/swap/v1', slippageBps: '50' } }));
afterEach(() => setAppSettings(null));

describe('Jupiter answers the engine refuses', () => {
  it.each<[string, Call, unknown, string]>([
    ['an amount as a number', 'quote', { ...quote, outAmount: 9950 }, 'outAmount'],
    ['a negative amount', 'quote', { ...quote, outAmount: '-1' }, 'outAmount'],
    ['an amount in exponent form', 'quote', { ...quote, outAmount: '1e30' }, 'outAmount'],
    ['an amount wider than a u64', 'quote', { ...quote, outAmount: '123456789012345678901' }, 'outAmount'],
    ['a least amount out that is not a number', 'quote', { ...quote, otherAmountThreshold: 'all of it' }, 'otherAmountThreshold'],
    ['a platform fee in words', 'quote', { ...quote, platformFee: { amount: 'some', feeBps: 50 } }, 'platformFee.amount'],
    ['a route plan that is not a list', 'quote', { ...quote, routePlan: 'direct' }, 'routePlan'],
    ['a body that is a list', 'quote', [quote], '(root)'],
    ['no swap instruction', 'build', { ...quote }, 'swapInstruction'],
    ['a program that is not an address', 'build', { ...build, swapInstruction: { ...ix, programId: 'Syst3m' } }, 'swapInstruction.programId'],
    ['a signer flag as text', 'build', { ...build, setupInstructions: [{ ...ix, accounts: [{ pubkey: user, isSigner: 'true', isWritable: true }] }] }, 'setupInstructions.0.accounts.0.isSigner'],
    ['instruction data that is not base64', 'build', { ...build, swapInstruction: { ...ix, data: 'AgAA AA==' } }, 'swapInstruction.data'],
    ['a lookup table keyed by a non-address', 'build', { ...build, addressesByLookupTableAddress: { table: [user] } }, 'addressesByLookupTableAddress'],
    ['a lookup table holding a non-address', 'build', { ...build, addressesByLookupTableAddress: { [table]: ['x'] } }, `addressesByLookupTableAddress.${table}.0`],
    ['a quote with no output amount', 'build', { ...build, outAmount: undefined }, 'outAmount'],
    ['accounts that are not a list', 'instructions', { ...instructions, swapInstruction: { ...ix, accounts: {} } }, 'swapInstruction.accounts'],
    ['a compute-unit limit as text', 'instructions', { ...instructions, computeUnitLimit: '1400000' }, 'computeUnitLimit'],
    ['a lookup table list with a non-address', 'instructions', { ...instructions, addressLookupTableAddresses: [''] }, 'addressLookupTableAddresses.0'],
    ['no transaction', 'swap', { error: 'none' }, 'swapTransaction'],
    ['a transaction that is not base64', 'swap', { swapTransaction: '<html>' }, 'swapTransaction'],
  ])('%s (%s)', async (_, call, body, where) => {
    const failure = await calls[call](answering(body)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(MalformedAnswer);
    expect(failure).toMatchObject({ code: 'malformed_answer', service: 'jupiter', status: 200, message: words[call] });
    expect((failure as MalformedAnswer).problems.join('\n')).toContain(where);
    // The bad answer goes to the diagnostic log like any refusal.
    expect(recentJupiterFailures().at(-1)).toMatchObject({ status: 200 });
  });

  it.each<[Call, unknown]>([
    ['quote', quote],
    ['build', build],
    ['instructions', instructions],
    ['swap', { swapTransaction: 'AQID' }],
  ])('a well-formed %s answer passes', async (call, body) => {
    await expect(calls[call](answering(body))).resolves.toBeTruthy();
  });
});
