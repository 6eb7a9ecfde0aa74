// The fake's Swap v2 `/build`, Price v3 and Tokens v2 answers checked against Jupiter's published OpenAPI
// files, so the app is never built against a shape the real service does not send.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { NATIVE_MINT } from '@solana/spl-token';
import Ajv, { type ValidateFunction } from 'ajv';
import { parse } from 'yaml';

import { createLocalChain } from '../chain';
import { FakeJupiter } from './fakeJupiter';

const SOL = NATIVE_MINT.toBase58();
type Node = Record<string, unknown>;

/** OpenAPI 3.0 to JSON Schema: `nullable` becomes a null type; members not required may also be null. */
function toJsonSchema(node: unknown): unknown {
  if (Array.isArray(node)) return node.map(toJsonSchema);
  if (!node || typeof node !== 'object') return node;
  const n = node as Node;
  const out: Node = {};
  for (const [k, v] of Object.entries(n)) {
    // `nullable` is applied at the end of the function. A boolean `required` is OpenAPI's flag on
    // a parameter; JSON Schema expects a list of names there.
    if (k === 'nullable' || k === 'example' || (k === 'required' && typeof v === 'boolean')) continue;
    // Member names are walked apart from keywords, so a member that happens to be called `example`
    // or `nullable` is not dropped.
    if (k === 'properties' && v && typeof v === 'object') {
      const required = new Set(Array.isArray(n.required) ? (n.required as string[]) : []);
      out.properties = Object.fromEntries(Object.entries(v as Node).map(([name, prop]) => {
        const converted = toJsonSchema(prop) as Node;
        // With `required: ['usdPrice']`, `usdPrice` keeps its plain schema while an unlisted
        // `priceChange24h` becomes anyOf its schema or null.
        return [name, required.has(name) ? converted : { anyOf: [converted, { type: 'null' }] }];
      }));
      // Falling through to the general step would overwrite the members just converted.
      continue;
    }
    out[k] = toJsonSchema(v);
  }
  return n.nullable === true ? { anyOf: [out, { type: 'null' }] } : out;
}

/** The 200 answer's schema of one path of one published file. */
function answerSchema(file: string, path: string): ValidateFunction {
  const doc = parse(readFileSync(join(__dirname, file), 'utf8')) as Node;
  // `strict: false` lets ajv accept OpenAPI keywords it does not know, and `allErrors` makes it
  // report every missing member instead of stopping at the first, which the check of the schemas
  // below relies on.
  const ajv = new Ajv({ strict: false, allErrors: true, validateFormats: false });
  // Components are registered together with the paths under the file's name, so a
  // `#/components/...` reference inside an answer resolves within the same document.
  ajv.addSchema({ ...(toJsonSchema({ components: doc.components, paths: doc.paths }) as Node), $id: file });
  // JSON Pointer escaping: `/price/v3` becomes `~1price~1v3`. The tilde must be replaced first, or
  // the `~` of a fresh `~1` would be escaped again.
  const pointer = `/paths/${path.replace(/~/g, '~0').replace(/\//g, '~1')}/get/responses/200/content/application~1json/schema`;
  return ajv.compile({ $ref: `${file}#${pointer}` });
}

function expectValid(validate: ValidateFunction, value: unknown): void {
  const ok = validate(value);
  // Comparing the error list with an empty one, rather than asserting true, puts ajv's reasons in
  // the failure output.
  expect(ok ? [] : validate.errors).toEqual([]);
}

/**
 * Compiled once as the module loads, so a file or path that cannot be found fails the whole suite
 * before a test runs.
 */
const schemas = {
  build: answerSchema('swap-v2.openapi.yaml', '/build'),
  price: answerSchema('price-v3.openapi.yaml', '/price/v3'),
  search: answerSchema('tokens-v2.openapi.yaml', '/search'),
  tag: answerSchema('tokens-v2.openapi.yaml', '/tag'),
};

/**
 * Each call makes its own chain, which the calling test must close.
 */
function setup() {
  const chain = createLocalChain({ validators: 0 });
  const mint = chain.createMint({ decimals: 6 });
  const jupiter = new FakeJupiter(chain, {
    catalog: () => [
      { mint: SOL, symbol: 'SOL', name: 'Solana', decimals: 9, priceUsd: 150, change24h: 1.5, verified: true },
      { mint: mint.toBase58(), symbol: 'MEME', name: 'Meme', decimals: 6, priceUsd: 0.01 },
      { mint: 'NoPrice1111111111111111111111111111111111', symbol: 'NOP', name: 'No price', decimals: 6 },
    ],
  });
  // Base units per whole SOL: at 6 decimals this is 2,000 tokens.
  jupiter.listToken(mint, 2_000_000_000n);
  const user = chain.createFundedKeypair(5_000_000_000n);
  // A wrapped-SOL account of another wallet, so it can take a fee only where the output is SOL.
  const feeAccount = chain.createTokenAccount(NATIVE_MINT, chain.createFundedKeypair().publicKey);
  return { chain, jupiter, mint: mint.toBase58(), user: user.publicKey.toBase58(), feeAccount: feeAccount.toBase58() };
}

const get = async (jupiter: FakeJupiter, url: string) => (await jupiter.fetch(url)).json() as Promise<unknown>;

describe('the schema check itself', () => {
  // Guards the conversion: if it loosened the schemas too far, the tests below would pass whatever
  // the fake sent.
  it('refuses a price entry without the members price v3 always sends, and a build step without its share', () => {
    expect(schemas.price({ [SOL]: { usdPrice: 150, blockId: 1, decimals: 9, priceChange24h: 0 } })).toBe(false);
    expect(schemas.price.errors?.map((e) => e.message)).toEqual(expect.arrayContaining([
      "must have required property 'createdAt'", "must have required property 'liquidity'",
    ]));
    const step = { swapInfo: { ammKey: 'a', label: 'l', inputMint: SOL, outputMint: 'M', inAmount: '1', outAmount: '2' }, bps: 10_000 };
    expect(schemas.build({ routePlan: [step] })).toBe(false);
  });
});

describe('the fake Jupiter speaks the published v2, price v3 and tokens v2 shapes', () => {
  it.each<[string, boolean]>([['without a platform fee', false], ['with a platform fee on the output', true]])('build %s', async (_n, fee) => {
    const s = setup();
    // Buys, then sells. The same amount means 0.1 SOL the first time and 100 tokens the second.
    for (const [inputMint, outputMint] of [[SOL, s.mint], [s.mint, SOL]]) {
      const q = new URLSearchParams({ inputMint: inputMint!, outputMint: outputMint!, amount: '100000000', taker: s.user });
      // In the fee case the buy still goes without one, because its output is the token and the
      // fee account holds wrapped SOL.
      if (fee && outputMint === SOL) {
        q.set('platformFeeBps', '75');
        q.set('feeAccount', s.feeAccount);
      }
      expectValid(schemas.build, await get(s.jupiter, `http://jup.test/swap/v2/build?${q}`));
    }
    s.chain.close();
  });

  it('price v3, leaving out a token without a price', async () => {
    const s = setup();
    const answer = await get(s.jupiter, `http://jup.test/price/v3?ids=${SOL},${s.mint},NoPrice1111111111111111111111111111111111`);
    expectValid(schemas.price, answer);
    // The schema alone would not show which tokens came back. Keys are compared in order too: as
    // asked for, minus the unpriced one.
    expect(Object.keys(answer as Node)).toEqual([SOL, s.mint]);
    s.chain.close();
  });

  it('tokens v2 search and the verified tag', async () => {
    const s = setup();
    expectValid(schemas.search, await get(s.jupiter, 'http://jup.test/tokens/v2/search?query=me'));
    const tagged = await get(s.jupiter, 'http://jup.test/tokens/v2/tag?query=verified');
    expectValid(schemas.tag, tagged);
    // Of the three catalog entries only SOL sets `verified`, so one result shows that the tag
    // filters.
    expect(tagged).toHaveLength(1);
    s.chain.close();
  });
});
