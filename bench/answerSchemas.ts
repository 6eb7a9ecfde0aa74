// What reading Jupiter's answers through their schemas adds to a tap: a real /build and a v1 quote from
// the fake Jupiter on the local chain, each parsed many times, beside JSON.parse of the same text.
import { NATIVE_MINT } from '@solana/spl-token';

import { createLocalChain } from '../sandbox/chain';
import { FakeJupiter } from '../sandbox/jupiter';
import { check, type Schema } from '@/network/schema';
import { buildAnswerSchema, quoteSchema } from '@/trading/jupiterSchemas';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 20_000);

function perCallUs(work: () => void): number {
  for (let i = 0; i < 1000; i++) work();
  const started = process.hrtime.bigint();
  for (let i = 0; i < ROUNDS; i++) work();
  return Number(process.hrtime.bigint() - started) / 1000 / ROUNDS;
}

async function main(): Promise<void> {
  const chain = createLocalChain({ validators: 0 });
  const jupiter = new FakeJupiter(chain);
  const mint = chain.createMint({ decimals: 6 });
  jupiter.listToken(mint, 2_000_000_000n);
  const user = chain.createFundedKeypair(5_000_000_000n).publicKey.toBase58();
  const query = `inputMint=${NATIVE_MINT.toBase58()}&outputMint=${mint.toBase58()}&amount=100000000&slippageBps=50`;
  const answers: [string, string, Schema<unknown>][] = [
    ['v2 /build', await (await jupiter.fetch(`http://j/swap/v2/build?${query}&taker=${user}`)).text(), buildAnswerSchema],
    ['v1 /quote', await (await jupiter.fetch(`http://j/swap/v1/quote?${query}`)).text(), quoteSchema],
  ];
  console.log(`\nJupiter answers through their schemas, ${ROUNDS} rounds each\n`);
  console.log(`${'answer'.padEnd(12)}${'bytes'.padStart(8)}${'JSON.parse µs'.padStart(16)}${'schema µs'.padStart(12)}`);
  for (const [name, text, schema] of answers) {
    const body: unknown = JSON.parse(text);
    if (!check(schema, body).ok) throw new Error(`${name}: the fake's answer does not pass its schema`);
    const parseUs = perCallUs(() => JSON.parse(text));
    const schemaUs = perCallUs(() => check(schema, body));
    console.log(`${name.padEnd(12)}${String(text.length).padStart(8)}${parseUs.toFixed(2).padStart(16)}${schemaUs.toFixed(2).padStart(12)}`);
  }
  chain.close();
}

void main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
