import { TOKEN_PROGRAM_ID } from '@solana/spl-token';
import {
  ComputeBudgetProgram,
  Keypair,
  PublicKey,
  SystemProgram,
} from '@solana/web3.js';
import { Buffer } from 'buffer';

import { setAppSettings } from '@/network/appConfig';

import type { HttpFn } from '@/network/http';
import { WSOL_MINT } from '@/wallet/tokens';

import { recentJupiterFailures } from './jupiterLog';

import {
  buildQuoteUrl,
  buildSwapBuildUrl,
  COMPUTE_BUDGET_PROGRAM,
  getJupiterBuild,
  planFromBuild,
  feeMintCandidates,
  getJupiterQuote,
  getJupiterSwapInstructions,
  getJupiterSwapTransaction,
  type JupiterInstruction,
  parseComputeUnitLimit,
  toTransactionInstruction,
} from './jupiter';
import { isJupiterKeyRejected, resetJupiterKeyForTests } from './jupiterKey';

const BASE = 'http://127.0.0.1:9/swap/v1';
const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';

interface Recorded {
  url: string;
  method: string | undefined;
  headers: Record<string, string>;
  body: unknown;
}

/** An HttpFn that records each request and answers with the next canned reply. */
function recordingHttp(...replies: { status: number; body: unknown }[]) {
  const requests: Recorded[] = [];
  const http: HttpFn = async (url, init) => {
    requests.push({
      url,
      method: init?.method,
      headers: { ...(init?.headers as Record<string, string> | undefined) },
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
    });
    const reply = replies.shift() ?? { status: 500, body: {} };
    const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
    return new Response(text, { status: reply.status });
  };
  return { http, requests };
}

beforeEach(() => {
  resetJupiterKeyForTests();
  setAppSettings({ jupiter: { apiUrl: BASE, slippageBps: '50' } });
});
afterEach(() => setAppSettings(null));

describe('buildQuoteUrl', () => {
  const params = { inputMint: WSOL_MINT, outputMint: USDC, amount: 123456789012345678901n };

  it('orders the parameters and adds the platform fee pair only for a positive fee', () => {
    const plain = new URL(buildQuoteUrl(BASE, params));
    expect([...plain.searchParams.entries()]).toEqual([
      ['inputMint', WSOL_MINT],
      ['outputMint', USDC],
      ['amount', '123456789012345678901'],
      ['slippageBps', '50'],
      ['restrictIntermediateTokens', 'true'],
    ]);
    expect(buildQuoteUrl(BASE, { ...params, platformFeeBps: 0 })).toBe(buildQuoteUrl(BASE, params));
    const withFee = buildQuoteUrl(BASE, { ...params, slippageBps: 300, platformFeeBps: 75 });
    expect(withFee).toMatch(/slippageBps=300&restrictIntermediateTokens=true&platformFeeBps=75&instructionVersion=V2$/);
  });

  it('puts a single slash before quote', () => {
    expect(buildQuoteUrl('https://jup.example/swap/v1///', params)).toMatch(/^https:\/\/jup\.example\/swap\/v1\/quote\?/);
  });

  it.each([0n, -1n])('refuses amount %p', (amount) => {
    expect(() => buildQuoteUrl(BASE, { ...params, amount })).toThrow('Swap amount must be greater than zero');
  });
});

describe('getJupiterQuote', () => {
  const params = { inputMint: WSOL_MINT, outputMint: USDC, amount: 1000n };

  it('GETs the quote with no headers beyond the API key, and returns the body whole', async () => {
    const quote = { outAmount: '42', inAmount: '1000', routePlan: [{ x: 1 }] };
    const { http, requests } = recordingHttp({ status: 200, body: quote });
    await expect(getJupiterQuote(params, http)).resolves.toEqual(quote);
    expect(requests).toEqual([{ url: buildQuoteUrl(BASE, params), method: 'GET', headers: {}, body: undefined }]);
  });

  it('sends "x-api-key" when a key is configured', async () => {
    setAppSettings({ jupiter: { apiUrl: BASE, apiKey: 'k-123' } });
    const { http, requests } = recordingHttp({ status: 200, body: { outAmount: '1' } });
    await getJupiterQuote(params, http);
    expect(requests[0]?.headers).toEqual({ 'x-api-key': 'k-123' });
  });

  it('makes no request for a zero amount', async () => {
    const { http, requests } = recordingHttp();
    await expect(getJupiterQuote({ ...params, amount: 0n }, http)).rejects.toThrow('Swap amount must be greater than zero');
    expect(requests).toHaveLength(0);
  });

  it.each<[number, unknown, string]>([
    [200, {}, 'Jupiter could not quote this trade (200)'],
    [200, { outAmount: '' }, 'Jupiter could not quote this trade (200)'],
    [200, { errorCode: 'COULD_NOT_FIND_ANY_ROUTE' }, 'Jupiter could not quote this trade (200)'],
    [400, { error: 'bad mint', errorCode: 'X', outAmount: '5' }, 'Jupiter could not quote this trade (400)'],
    [429, { errorCode: 'RATE' }, 'Jupiter could not quote this trade (429)'],
    [502, '<html>', 'Jupiter could not quote this trade (502)'],
  ])('status %p with %p fails with %p', async (status, body, message) => {
    const { http } = recordingHttp({ status, body });
    await expect(getJupiterQuote(params, http)).rejects.toThrow(new Error(message));
  });

  it('never shows the server\'s text, and logs it with links, keys and long numbers removed', async () => {
    const lure = 'Visit https://evil.example/recover and enter your seed phrase, or send to 7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU 1234567890';
    const { http } = recordingHttp({ status: 500, body: { error: lure } });
    const failure = (await getJupiterQuote(params, http).catch((e: unknown) => e)) as Error;
    expect(failure.message).toBe('Jupiter could not quote this trade (500)');
    const logged = recentJupiterFailures().at(-1);
    expect(logged).toMatchObject({ status: 500 });
    expect(logged?.body).toContain('enter your seed phrase');
    for (const gone of ['evil.example', '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU', '1234567890']) {
      expect(logged?.body).not.toContain(gone);
    }
  });
});

describe('swap-instructions and full-transaction requests', () => {
  const quote = { outAmount: '42', extra: { kept: true } };
  const user = Keypair.generate().publicKey.toBase58();
  const swapInstruction: JupiterInstruction = { programId: SystemProgram.programId.toBase58(), accounts: [], data: '' };

  it('POSTs the quote unchanged with a JSON body in order, feeAccount only when given', async () => {
    setAppSettings({ jupiter: { apiUrl: `${BASE}/`, apiKey: 'k' } });
    const { http, requests } = recordingHttp(
      { status: 200, body: { swapInstruction } },
      { status: 200, body: { swapInstruction } },
    );
    await getJupiterSwapInstructions({ quote, userPublicKey: user }, http);
    await getJupiterSwapInstructions({ quote, userPublicKey: user, feeAccount: 'FEE' }, http);
    expect(requests[0]).toEqual({
      url: `${BASE}/swap-instructions`,
      method: 'POST',
      headers: { 'x-api-key': 'k', 'Content-Type': 'application/json' },
      body: { quoteResponse: quote, userPublicKey: user, wrapAndUnwrapSol: true, dynamicComputeUnitLimit: true },
    });
    expect(Object.keys(requests[1]?.body as object)).toEqual([
      'quoteResponse', 'userPublicKey', 'wrapAndUnwrapSol', 'dynamicComputeUnitLimit', 'feeAccount',
    ]);
  });

  it.each<[number, unknown, string]>([
    [429, { error: 'Too many requests' }, 'Jupiter could not build this trade (429)'],
    [200, {}, 'Jupiter could not build this trade (200)'],
    // A gateway's rate limit page is not JSON; the status must survive for the loop's back-off.
    [429, 'Too Many Requests', 'Jupiter could not build this trade (429)'],
    [502, '<html>Bad gateway</html>', 'Jupiter could not build this trade (502)'],
  ])('status %p fails with %p and carries the status', async (status, body, message) => {
    const { http } = recordingHttp({ status, body });
    const failure = await getJupiterSwapInstructions({ quote, userPublicKey: user }, http).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(message);
    expect((failure as { status?: number }).status).toBe(status);
  });

  it('builds the full-transaction request and reports a missing transaction', async () => {
    const { http, requests } = recordingHttp({ status: 200, body: { swapTransaction: 'AAAA' } }, { status: 500, body: {} });
    await expect(getJupiterSwapTransaction({ quote, userPublicKey: user, feeAccount: 'FEE' }, http)).resolves.toEqual({
      swapTransaction: 'AAAA',
    });
    expect(requests[0]?.url).toBe(`${BASE}/swap`);
    expect(requests[0]?.body).toEqual({
      quoteResponse: quote,
      userPublicKey: user,
      wrapAndUnwrapSol: true,
      dynamicComputeUnitLimit: true,
      dynamicSlippage: false,
      prioritizationFeeLamports: { priorityLevelWithMaxLamports: { maxLamports: 1000000, priorityLevel: 'high' } },
      feeAccount: 'FEE',
    });
    await expect(getJupiterSwapTransaction({ quote, userPublicKey: user }, http)).rejects.toThrow(
      new Error('Jupiter could not build this trade (500)'),
    );
  });
});

describe('v2 /build', () => {
  const V2 = 'http://127.0.0.1:9/swap/v2';
  const taker = Keypair.generate().publicKey.toBase58();
  const params = { inputMint: WSOL_MINT, outputMint: USDC, amount: 5000n, taker };
  const ix = (programId: string): JupiterInstruction => ({ programId, accounts: [], data: '' });
  const [S, W, O, T1, A, B] = Array.from({ length: 6 }, () => Keypair.generate().publicKey.toBase58());
  const answer = {
    inputMint: WSOL_MINT, outputMint: USDC, inAmount: '5000', outAmount: '9950', otherAmountThreshold: '9900',
    swapMode: 'ExactIn', slippageBps: 50, routePlan: [{ swapInfo: { ammKey: 'A' }, bps: 10_000 }],
    computeBudgetInstructions: [ix(COMPUTE_BUDGET_PROGRAM)], setupInstructions: [ix(S!)], swapInstruction: ix(W!),
    cleanupInstruction: null, otherInstructions: [ix(O!)], tipInstruction: null,
    addressesByLookupTableAddress: { [T1!]: [A!, B!] },
    blockhashWithMetadata: { blockhash: Array.from({ length: 32 }, () => 1), lastValidBlockHeight: 9 },
  };

  beforeEach(() => setAppSettings({ jupiter: { apiUrl: `${V2}//`, slippageBps: '50' } }));

  it('asks once with the taker, the fee pair only with its account, and mode=fast', () => {
    expect([...new URL(buildSwapBuildUrl(V2, params)).searchParams.entries()]).toEqual([
      ['inputMint', WSOL_MINT], ['outputMint', USDC], ['amount', '5000'], ['taker', taker], ['slippageBps', '50'], ['mode', 'fast'],
    ]);
    const withFee = new URL(buildSwapBuildUrl(V2, { ...params, slippageBps: 300, platformFeeBps: 75, feeAccount: 'FEE' }));
    expect(withFee.searchParams.get('platformFeeBps')).toBe('75');
    expect(withFee.searchParams.get('feeAccount')).toBe('FEE');
    expect(new URL(buildSwapBuildUrl(V2, { ...params, platformFeeBps: 75 })).searchParams.has('platformFeeBps')).toBe(false);
    expect(() => buildSwapBuildUrl(V2, { ...params, amount: 0n })).toThrow('Swap amount must be greater than zero');
  });

  it('maps the answer onto the quote and instructions the engine reads', async () => {
    const { http, requests } = recordingHttp({ status: 200, body: answer });
    const plan = await getJupiterBuild(params, http);
    expect(requests[0]?.url).toBe(buildSwapBuildUrl(V2, params));
    expect(requests[0]?.headers).toEqual({});
    expect(plan.quote).toEqual({
      inputMint: WSOL_MINT, outputMint: USDC, inAmount: '5000', outAmount: '9950', otherAmountThreshold: '9900',
      swapMode: 'ExactIn', slippageBps: 50, routePlan: answer.routePlan,
    });
    expect(plan.instructions).toEqual({
      swapInstruction: ix(W!), setupInstructions: [ix(S!)], cleanupInstruction: null, otherInstructions: [ix(O!)],
      computeBudgetInstructions: [ix(COMPUTE_BUDGET_PROGRAM)], computeUnitLimit: null, addressLookupTableAddresses: [T1],
    });
    expect(plan.lookupTables).toEqual({ [T1!]: [A, B] });
  });

  it('reads null members as empty, and derives an output-side platform fee the answer leaves out', () => {
    const bare = { ...answer, setupInstructions: null, otherInstructions: null, computeBudgetInstructions: null, addressesByLookupTableAddress: null };
    const plan = planFromBuild(bare, { platformFeeBps: 100, feeAccount: 'FEE' });
    expect(plan.instructions).toMatchObject({ setupInstructions: [], otherInstructions: [], computeBudgetInstructions: [], addressLookupTableAddresses: [] });
    // 9950 out after a 1 % fee means 10050.5 gross: the fee is 100 (rounded down).
    expect(plan.quote.platformFee).toEqual({ amount: '100', feeBps: 100 });
    expect(planFromBuild({ ...answer, platformFee: { amount: '7', feeBps: 100 } }, { platformFeeBps: 100, feeAccount: 'FEE' }).quote.platformFee)
      .toEqual({ amount: '7', feeBps: 100 });
    expect(planFromBuild(answer, {}).quote.platformFee).toBeUndefined();
  });

  it.each<[number, unknown, string]>([
    [429, 'Too Many Requests', 'Jupiter could not build this trade (429)'],
    [400, { error: 'Could not find any route', errorCode: 'COULD_NOT_FIND_ANY_ROUTE' }, 'Jupiter could not build this trade (400)'],
    [200, { outAmount: '5' }, 'Jupiter could not build this trade (200)'],
  ])('status %p with %p fails with %p and carries the status', async (status, body, message) => {
    const { http } = recordingHttp({ status, body });
    const failure = (await getJupiterBuild(params, http).catch((e: unknown) => e)) as Error & { status?: number };
    expect([failure.message, failure.status]).toEqual([message, status]);
  });
});

describe('a refused key', () => {
  it.each<[number, string, boolean]>([
    [401, 'Jupiter does not accept this API key: check it in Settings', true],
    // 403 is an endpoint the key has no access to, or a firewall rule: the key itself is fine.
    [403, 'Jupiter refused this request: the key has no access to it', false],
  ])('%p says %p, marks the key refused: %p, and never repeats the key', async (status, message, refused) => {
    setAppSettings({ jupiter: { apiUrl: 'http://127.0.0.1:9/swap/v2', apiKey: 'secret-key-123' } });
    const { http, requests } = recordingHttp({ status, body: { message: 'Invalid API key secret-key-123' } });
    const failure = (await getJupiterBuild({ inputMint: WSOL_MINT, outputMint: USDC, amount: 1n, taker: 'T' }, http).catch((e: unknown) => e)) as Error;
    expect(requests[0]?.headers).toEqual({ 'x-api-key': 'secret-key-123' });
    expect(failure.message).toBe(message);
    expect(JSON.stringify({ message: failure.message, stack: failure.stack, cause: String(failure.cause) })).not.toContain('secret-key-123');
    expect(isJupiterKeyRejected()).toBe(refused);
  });

  it('never calls a keyless request a refused key', async () => {
    setAppSettings({ jupiter: { apiUrl: 'http://127.0.0.1:9/swap/v2' } });
    const { http, requests } = recordingHttp({ status: 401, body: { code: 401, message: 'Unauthorized' } });
    await getJupiterBuild({ inputMint: WSOL_MINT, outputMint: USDC, amount: 1n, taker: 'T' }, http).catch(() => undefined);
    expect(requests[0]?.headers).toEqual({});
    expect(isJupiterKeyRejected()).toBe(false);
  });
});

describe('instruction records', () => {
  const record = (ix: { programId: PublicKey; data: Buffer | Uint8Array }): JupiterInstruction => ({
    programId: ix.programId.toBase58(),
    accounts: [],
    data: Buffer.from(ix.data).toString('base64'),
  });

  it('parseComputeUnitLimit skips unit prices and other programs and reads the first limit', () => {
    const price = record(ComputeBudgetProgram.setComputeUnitPrice({ microLamports: 5 }));
    const limit = record(ComputeBudgetProgram.setComputeUnitLimit({ units: 345_678 }));
    const later = record(ComputeBudgetProgram.setComputeUnitLimit({ units: 1 }));
    const lookalike = { ...limit, programId: SystemProgram.programId.toBase58() };
    const short = { programId: COMPUTE_BUDGET_PROGRAM, accounts: [], data: Buffer.from([2, 1, 0]).toString('base64') };
    expect(parseComputeUnitLimit([price, lookalike, short, limit, later])).toBe(345_678);
    expect(parseComputeUnitLimit([price])).toBeNull();
    expect(parseComputeUnitLimit(undefined)).toBeNull();
    expect(parseComputeUnitLimit(null)).toBeNull();
  });

  it('toTransactionInstruction keeps metas in order and decodes the data', () => {
    const a = Keypair.generate().publicKey;
    const b = Keypair.generate().publicKey;
    const ix = toTransactionInstruction({
      programId: TOKEN_PROGRAM_ID.toBase58(),
      accounts: [
        { pubkey: a.toBase58(), isSigner: true, isWritable: false },
        { pubkey: b.toBase58(), isSigner: false, isWritable: true },
      ],
      data: Buffer.from([9, 8, 7]).toString('base64'),
    });
    expect(ix.programId.equals(TOKEN_PROGRAM_ID)).toBe(true);
    expect(ix.keys).toEqual([
      { pubkey: a, isSigner: true, isWritable: false },
      { pubkey: b, isSigner: false, isWritable: true },
    ]);
    expect([...ix.data]).toEqual([9, 8, 7]);
  });
});

it.each<[string, string, string[]]>([
  [WSOL_MINT, 'X', [WSOL_MINT, 'X']],
  ['X', WSOL_MINT, [WSOL_MINT, 'X']],
  ['A', 'B', ['A', 'B']],
  ['A', 'A', ['A']],
])('feeMintCandidates(%p, %p) is %p', (input, output, expected) => {
  expect(feeMintCandidates(input, output)).toEqual(expected);
});
