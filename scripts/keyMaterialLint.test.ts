// The lint rule that keeps key pairs and secret key bytes inside src/wallet/, run with the project's own
// ESLint config on fixture sources, each linted as if it sat at the given path.
import path from 'node:path';

import { ESLint } from 'eslint';

const root = path.join(__dirname, '..');
// Loaded here rather than by ESLint, which would import() it, something jest's module loader cannot do.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../eslint.config.js') as ESLint.Options['overrideConfig'];
// Only the rule under test runs: the import rules read the fixture's neighbours from disk, and it has none.
const eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: config, ruleFilter: ({ ruleId }) => ruleId === 'no-restricted-syntax' });

const KEY_MATERIAL = /^Key material stays inside src\/wallet\//;

/** The lines on which the rule fired. */
async function keyMaterialLines(filePath: string, code: string): Promise<number[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, filePath) });
  const fatal = result!.messages.filter((m) => m.fatal);
  if (fatal.length > 0) throw new Error(`fixture does not parse: ${fatal.map((m) => m.message).join('; ')}`);
  return [...new Set(result!.messages.filter((m) => m.ruleId === 'no-restricted-syntax' && KEY_MATERIAL.test(m.message)).map((m) => m.line))];
}

const USES_KEYPAIR = "import { Keypair } from '@solana/web3.js';\n\nexport const fresh = () => Keypair.generate();\n";

describe('key material outside src/wallet/', () => {
  it.each([
    ['a module importing Keypair', 'src/trading/fixture.ts', USES_KEYPAIR, [1, 3]],
    ['a type-only Keypair', 'src/launchpad/fixture.ts', "import type { Keypair } from '@solana/web3.js';\n\nexport type Held = Keypair;\n", [1, 3]],
    ['reading secretKey', 'src/fees/adminAuth.ts', 'export const seed = (w: { secretKey: Uint8Array }) => w.secretKey.subarray(0, 32);\n', [1]],
    ['fromSecretKey in a screen', 'src/views/staking/StakingScreen.tsx', "import { Keypair } from '@solana/web3.js';\n\nexport const load = (b: Uint8Array) => Keypair.fromSecretKey(b);\n", [1, 3]],
    ['a secretKey field in storage', 'src/storage/walletCache.ts', 'export interface Held {\n  secretKey: Uint8Array;\n}\n', [2]],
    ["a box key named as a wallet's secret", 'src/phantom/crypto.ts', 'export const pair = { publicKey: new Uint8Array(32), secretKey: new Uint8Array(32) };\n', [1]],
    ['signing with a key pair in the trade path', 'src/trading/execute.ts', "import type { Keypair, VersionedTransaction } from '@solana/web3.js';\n\nexport const sign = (tx: VersionedTransaction, k: Keypair) => tx.sign([k]);\n", [1, 3]],
    ["the keyring's own key lookup", 'src/staking/fixture.ts', "import { heldKeypair } from '@/wallet/keyring';\n\nexport { heldKeypair };\n", [1, 3]],
    ["wallet/'s key pair parser in a view", 'src/views/login/fixture.tsx', "import { keypairFromSecretBytes } from '@/wallet/secretKey';\n\nexport const address = (b: Uint8Array) => keypairFromSecretBytes(b).publicKey;\n", [1, 3]],
  ])('flags %s (%s)', async (_name, file, code, lines) => {
    expect(await keyMaterialLines(file, code)).toEqual(lines);
  });

  it.each([
    ['inside src/wallet/', 'src/wallet/fixture.ts', USES_KEYPAIR],
    ['in a test', 'src/trading/fixture.test.ts', USES_KEYPAIR],
    ['in a test helper', 'src/trading/testing/fixture.ts', USES_KEYPAIR],
    [
      'signing through the keyring',
      'src/trading/fixture.ts',
      "import type { VersionedTransaction } from '@solana/web3.js';\n\nimport type { Signer } from '@/wallet/keyring';\n\nexport const sign = (s: Signer, tx: VersionedTransaction) => (s.signNow ? Promise.resolve(s.signNow(tx)) : s.signTransaction(tx));\n",
    ],
    ["Phantom's session box key", 'src/phantom/crypto.ts', 'export const pair = { publicKey: new Uint8Array(32), privateBoxKey: new Uint8Array(32) };\n'],
  ])('allows key material %s', async (_name, file, code) => {
    expect(await keyMaterialLines(file, code)).toEqual([]);
  });
});
