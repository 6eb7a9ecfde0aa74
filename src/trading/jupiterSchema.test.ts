// Every answer of the fake Jupiter checked against Jupiter's published v1 OpenAPI schema, and the app's
// own v1 request body against its request schema, so neither side is built against a shape the real
// service does not use.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { NATIVE_MINT } from '@solana/spl-token';
import Ajv, { type ValidateFunction } from 'ajv';
import { parse } from 'yaml';

import { setAppSettings } from '@/network/appConfig';
import type { HttpFn } from '@/network/http';
import { getJupiterQuote, getJupiterSwapInstructions } from '@/trading/jupiter';

import { createLocalChain } from '../../sandbox/chain';
import { type ComputeBudgetStyle, FakeJupiter } from '../../sandbox/jupiter';

// Jupiter's published schema, as shipped with its own TypeScript API client.
const SCHEMA_PATH = join(__dirname, '../../sandbox/jupiter/swap-v1.openapi.yaml');
const SOL = NATIVE_MINT.toBase58();

type Node = Record<string, unknown>;

/**
 * OpenAPI 3.0 to JSON Schema: `nullable` becomes a null type. Jupiter also answers null for optional
 * members it leaves out (`platformFee`, `cleanupInstruction`), so those take null too; `required: true`
 * on a property (an OpenAPI 2 habit in this file) is dropped, the list form holds.
 */
function toJsonSchema(node: unknown): unknown {
  // Lists such as `required` or `anyOf` are converted element by element, and plain values pass
  // through.
  if (Array.isArray(node)) return node.map(toJsonSchema);
  if (!node || typeof node !== 'object') return node;
  const out: Node = {};
  for (const [k, v] of Object.entries(node as Node)) {
    if (k === 'nullable' || (k === 'required' && typeof v === 'boolean')) continue;
    if (k === 'properties' && v && typeof v === 'object') {
      // Names come from the list form only; a boolean `required` gives an empty set, which makes
      // every property of that node optional.
      const required = new Set(Array.isArray((node as Node).required) ? ((node as Node).required as string[]) : []);
      // Property names are mapped here instead of going through the keyword loop, so a property
      // that happens to be called `required` or `nullable` is not dropped.
      out.properties = Object.fromEntries(Object.entries(v as Node).map(([name, prop]) => {
        const converted = toJsonSchema(prop) as Node;
        return [name, required.has(name) ? converted : orNull(converted)];
      }));
      // Falling through would overwrite the properties with a plain conversion and lose the added
      // null types.
      continue;
    }
    out[k] = toJsonSchema(v);
  }
  // Read from the source node, since the loop has left `nullable` out of the result.
  if ((node as Node).nullable === true) return orNull(out);
  return out;
}

/**
 * Wrapping works even where a schema has no `type` to extend, such as a bare `$ref`. An optional
 * `{ type: 'string' }` then takes text or null but still refuses a number.
 */
function orNull(schema: Node): Node {
  return { anyOf: [schema, { type: 'null' }] };
}

function loadValidators(): (name: string) => ValidateFunction {
  const doc = parse(readFileSync(SCHEMA_PATH, 'utf8')) as { components: { schemas: Node } };
  // Ajv's strict mode would throw on OpenAPI keywords it does not know, and format checks are off
  // for the same kind of mismatch. Collecting all errors lets one run report several missing
  // members; by default Ajv stops at the first.
  const ajv = new Ajv({ strict: false, allErrors: true, validateFormats: false });
  // The schemas keep their `components/schemas` path under the id, so references written with that
  // path resolve inside the converted document.
  ajv.addSchema({ $id: 'jupiter', components: { schemas: toJsonSchema(doc.components.schemas) } });
  return (name) => ajv.compile({ $ref: `jupiter#/components/schemas/${name}` });
}

/**
 * Compiled while the module loads, so a schema name that does not resolve fails the whole suite
 * before a test runs.
 */
const validator = loadValidators();
const schemas = {
  quote: validator('QuoteResponse'),
  instructions: validator('SwapInstructionsResponse'),
  swap: validator('SwapResponse'),
  request: validator('SwapRequest'),
  instruction: validator('Instruction'),
};

/**
 * Comparing the error list with an empty one makes a failure print what was wrong instead of just
 * false. The errors sit on the validator and are replaced by its next call, so they are read
 * straight away.
 */
function expectValid(validate: ValidateFunction, value: unknown): void {
  const ok = validate(value);
  expect(ok ? [] : validate.errors).toEqual([]);
}

/**
 * Builds a fresh chain and fake for each call, which the caller must close. The fee account holds
 * the native mint and belongs to a new keypair rather than to the user. Keys are returned as
 * base58 text, ready for URLs and request bodies.
 */
function setup(computeBudget: ComputeBudgetStyle = 'field') {
  const chain = createLocalChain({ validators: 0 });
  const jupiter = new FakeJupiter(chain, { computeBudget });
  const mint = chain.createMint({ decimals: 6 });
  jupiter.listToken(mint, 2_000_000_000n);
  const user = chain.createFundedKeypair(5_000_000_000n);
  const feeAccount = chain.createTokenAccount(NATIVE_MINT, chain.createFundedKeypair().publicKey);
  return { chain, jupiter, mint: mint.toBase58(), user: user.publicKey.toBase58(), feeAccount: feeAccount.toBase58() };
}

const get = async (jupiter: FakeJupiter, url: string) => (await jupiter.fetch(url)).json() as Promise<Node>;

describe('the schema check itself', () => {
  // A negative case: with optional members loosened to null and strict mode off, this shows that
  // the validators still reject a wrong shape.
  it('refuses the quote the fake used to send, whose route step lacked the pool and amounts', () => {
    const old = {
      inputMint: SOL, inAmount: '1', outputMint: 'M', outAmount: '2', otherAmountThreshold: '2', swapMode: 'ExactIn',
      slippageBps: 50, platformFee: null, priceImpactPct: '0',
      routePlan: [{ swapInfo: { label: 'Local Pool', inputMint: SOL, outputMint: 'M' }, percent: 100 }],
    };
    expect(schemas.quote(old)).toBe(false);
    // Matches a subset in any order, so further errors from the same answer do not break the test.
    expect(schemas.quote.errors?.map((e) => e.message)).toEqual(expect.arrayContaining([
      "must have required property 'ammKey'", "must have required property 'inAmount'", "must have required property 'outAmount'",
    ]));
  });
});

describe('the fake Jupiter speaks the published v1 shapes', () => {
  it.each<[string, number]>([['without a platform fee', 0], ['with a platform fee', 75]])('quote %s', async (_name, bps) => {
    const s = setup();
    // Quotes both directions, so the native mint is checked as input and as output.
    for (const [inputMint, outputMint] of [[SOL, s.mint], [s.mint, SOL]]) {
      const q = new URLSearchParams({ inputMint: inputMint!, outputMint: outputMint!, amount: '100000000', slippageBps: '50' });
      // At 0 the parameter is left out altogether, which covers the request without a fee rather
      // than a fee of zero.
      if (bps) q.set('platformFeeBps', String(bps));
      expectValid(schemas.quote, await get(s.jupiter, `http://jup.test/swap/v1/quote?${q}`));
    }
    s.chain.close();
  });

  it.each<ComputeBudgetStyle>(['field', 'instructions', 'none'])(
    'swap-instructions and swap with compute budget as %s, for the body the app sends',
    async (style) => {
      const s = setup(style);
      const sent: unknown[] = [];
      // Passes calls on to the fake and keeps only those with a text body, so `sent[0]` is the
      // first body the app posted.
      const http: HttpFn = (url, init) => {
        if (typeof init?.body === 'string') sent.push(JSON.parse(init.body));
        return s.jupiter.fetch(url, init);
      };
      setAppSettings({ jupiter: { apiUrl: 'http://jup.test/swap/v1' } });
      try {
        const quote = await getJupiterQuote({ inputMint: SOL, outputMint: s.mint, amount: 100_000_000n, platformFeeBps: 75 }, http);
        const ixs = await getJupiterSwapInstructions({ quote, userPublicKey: s.user, feeAccount: s.feeAccount }, http);
        expectValid(schemas.instructions, ixs);
        expectValid(schemas.request, sent[0]);
        // Sent straight to the fake with the quote just received, so this hand-written body is not
        // recorded among the app's own.
        const swap = await s.jupiter.fetch('http://jup.test/swap/v1/swap', {
          method: 'POST', body: JSON.stringify({ quoteResponse: quote, userPublicKey: s.user }),
        });
        expectValid(schemas.swap, await swap.json());
      } finally {
        // Settings are shared by the process, so they are restored even when an expectation
        // throws; otherwise later tests would keep this URL.
        setAppSettings(null);
        s.chain.close();
      }
    },
  );

  it('v2 build answers carry v1\'s quote fields and instruction records', async () => {
    const s = setup();
    const q = new URLSearchParams({ inputMint: SOL, outputMint: s.mint, amount: '100000000', taker: s.user, platformFeeBps: '75', feeAccount: s.feeAccount });
    const answer = await get(s.jupiter, `http://jup.test/swap/v2/build?${q}`);
    expectValid(schemas.quote, answer);
    // Spreading needs real arrays: a null or missing setup or compute budget list throws here and
    // fails the test.
    for (const ix of [answer.swapInstruction, ...(answer.setupInstructions as unknown[]), ...(answer.computeBudgetInstructions as unknown[])]) {
      expectValid(schemas.instruction, ix);
    }
    // A Solana blockhash is 32 bytes, and this answer carries it as a list of numbers rather than
    // base58 text.
    expect((answer.blockhashWithMetadata as { blockhash: number[] }).blockhash).toHaveLength(32);
    // With no lookup table the optional chain gives undefined, which fails the comparison, so at
    // least one table with addresses is required.
    expect(Object.values(answer.addressesByLookupTableAddress as Record<string, string[]>)[0]?.length).toBeGreaterThan(0);
    s.chain.close();
  });
});
