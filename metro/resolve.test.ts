import path from 'node:path';

import * as metroConfig from '../metro.config.js';

type Resolve = (context: object, moduleName: string, platform: string) => { type: string; filePath?: string };

const ROOT = path.resolve(__dirname, '..');
const { resolver } = (metroConfig as unknown as { default?: { resolver: { resolveRequest: Resolve } } }).default ?? (metroConfig as unknown as { resolver: { resolveRequest: Resolve } });
const inPackage = (pkg: string) => path.join(ROOT, 'node_modules', ...pkg.split('/'), 'lib', 'index.js');
const own = path.join(ROOT, 'src', 'wallet', 'keys.ts');
const standIn = (file: string) => path.join(ROOT, 'metro', 'standIns', file);

function resolveFrom(origin: string, moduleName: string, platform: string): string {
  const passedOn = { type: 'sourceFile', filePath: `<${moduleName} as usual>` };
  const result = resolver.resolveRequest({ originModulePath: origin, resolveRequest: () => passedOn }, moduleName, platform);
  return result.filePath ?? result.type;
}

describe('module resolution', () => {
  it.each([
    ['web3.js on the web', inPackage('@solana/web3.js'), '@noble/curves/secp256k1', 'web', standIn('secp256k1.js')],
    ['web3.js on the phone', inPackage('@solana/web3.js'), '@noble/curves/secp256k1', 'android', standIn('secp256k1.js')],
    ['web3.js hashing', inPackage('@solana/web3.js'), '@noble/hashes/sha3', 'android', standIn('keccak.js')],
    ['the app itself', own, '@noble/curves/secp256k1', 'web', '<@noble/curves/secp256k1 as usual>'],
    ['another package', inPackage('micro-key-producer'), '@noble/hashes/sha3', 'web', '<@noble/hashes/sha3 as usual>'],
    ['jayson on the web', inPackage('jayson'), 'uuid', 'web', standIn('uuidV4.web.js')],
    ['jayson on the phone', inPackage('jayson'), 'uuid', 'android', '<uuid as usual>'],
    ['borsh on the web', inPackage('borsh'), 'text-encoding-utf-8', 'web', standIn('textEncoding.web.js')],
    ['react-native on the web', own, 'react-native', 'web', path.join(ROOT, 'metro', 'reactNativeWebLazy.js')],
    ['after the Babel rewrite', own, 'react-native-web/dist/index', 'web', path.join(ROOT, 'metro', 'reactNativeWebLazy.js')],
    ['an export of it', own, 'react-native-web/dist/exports/View', 'web', '<react-native-web/dist/exports/View as usual>'],
    ['react-native on the phone', own, 'react-native', 'android', '<react-native as usual>'],
  ])('%s', (_case, origin, request, platform, expected) => {
    expect(resolveFrom(origin, request, platform)).toBe(expected);
  });
});

describe('stand-ins', () => {
  it('refuse, by name, what the app does not include', async () => {
    const { secp256k1 } = await import('./standIns/secp256k1');
    const { keccak_256 } = await import('./standIns/keccak');
    expect(() => secp256k1.sign()).toThrow('secp256k1 is not included in this app');
    expect(() => secp256k1.utils.isValidPrivateKey()).toThrow('secp256k1 is not included in this app');
    expect(() => keccak_256()).toThrow('Keccak is not included in this app');
  });

  it('make v4 UUIDs', async () => {
    const { v4 } = await import('./standIns/uuidV4.web');
    const ids = Array.from({ length: 64 }, () => v4());
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
