import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import * as metroConfig from '../metro.config.js';

type Resolve = (context: object, moduleName: string, platform: string) => { type: string; filePath?: string };

const ROOT = path.resolve(__dirname, '..');
const { resolver } = (metroConfig as unknown as { default?: { resolver: { resolveRequest: Resolve } } }).default ?? (metroConfig as unknown as { resolver: { resolveRequest: Resolve } });
const inPackage = (pkg: string) => path.join(ROOT, 'node_modules', ...pkg.split('/'), 'lib', 'index.js');
const own = path.join(ROOT, 'src', 'wallet', 'keys.ts');
const standIn = (file: string) => path.join(ROOT, 'metro', 'standIns', file);
const ROUTER_BUILD = path.join(ROOT, 'node_modules', 'expo-router', 'build');
const routerFile = (file: string) => path.join(ROUTER_BUILD, ...file.split('/'));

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
    ['spl-token on the phone', inPackage('@solana/spl-token'), '@solana/spl-token-group', 'android', standIn('splTokenGroup.js')],
    ['the codecs under web3.js', path.join(ROOT, 'node_modules', '@solana', 'web3.js', 'node_modules', '@solana', 'codecs-numbers', 'dist', 'index.browser.mjs'), '@solana/errors', 'web', standIn('solanaCodecErrors.js')],
    ['the router\'s head tags', path.join(ROOT, 'node_modules', 'expo-router', 'build', 'head', 'ExpoHead.js'), '../../vendor/react-helmet-async/lib', 'web', standIn('noHelmet.web.js')],
    ['React Navigation\'s own container', routerFile('react-navigation/native/index.js'), './NavigationContainer', 'web', standIn('noStaticNavigation.web.js')],
    ['its static navigation', routerFile('react-navigation/core/index.js'), './StaticNavigation', 'web', standIn('noStaticNavigation.web.js')],
    ['that container on the phone', routerFile('react-navigation/native/index.js'), './NavigationContainer', 'android', '<./NavigationContainer as usual>'],
    ['the router\'s own container', routerFile('ExpoRoot.js'), './fork/NavigationContainer', 'web', '<./fork/NavigationContainer as usual>'],
    ['the router\'s own linking', routerFile('fork/NavigationContainer.js'), './useLinking', 'web', '<./useLinking as usual>'],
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

describe('copies of one version', () => {
  const copy = (...dirs: string[]) => path.join(ROOT, 'node_modules', ...dirs, 'index.js');
  const resolveTo = (origin: string, moduleName: string, filePath: string) =>
    resolver.resolveRequest({ originModulePath: origin, resolveRequest: () => ({ type: 'sourceFile', filePath }) }, moduleName, 'web').filePath;

  it('are bundled once: web3.js and borsh share one bs58 4 and one base-x 3', () => {
    const web3 = inPackage('@solana/web3.js');
    const borsh = inPackage('borsh');
    const bs58 = [resolveTo(web3, 'bs58', copy('@solana', 'web3.js', 'node_modules', 'bs58')), resolveTo(borsh, 'bs58', copy('borsh', 'node_modules', 'bs58'))];
    expect(bs58[0]).toBe(bs58[1]);
    const baseX = [
      resolveTo(web3, 'base-x', path.join(ROOT, 'node_modules', '@solana', 'web3.js', 'node_modules', 'base-x', 'src', 'index.js')),
      resolveTo(borsh, 'base-x', path.join(ROOT, 'node_modules', 'borsh', 'node_modules', 'base-x', 'src', 'index.js')),
    ];
    expect(baseX[0]).toBe(baseX[1]);
    expect(readFileSync(baseX[0]!, 'utf8').length).toBeGreaterThan(0);
  });

  it("leave another version alone: the app's own bs58 6", () => {
    expect(resolveTo(own, 'bs58', copy('bs58'))).toBe(copy('bs58'));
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

  it('give spl-token every name it imports from the token-group package, with the real sizes', async () => {
    const standInGroup = (await import('./standIns/splTokenGroup')) as Record<string, unknown>;
    const realGroup = (await import('@solana/spl-token-group')) as Record<string, unknown>;
    const esm = path.join(ROOT, 'node_modules', '@solana', 'spl-token', 'lib', 'esm');
    const imported = new Set<string>();
    for (const file of readdirSync(esm, { recursive: true }) as string[]) {
      if (!file.endsWith('.js')) continue;
      for (const m of readFileSync(path.join(esm, file), 'utf8').matchAll(/(?:import|export) \{([^}]*)\} from '@solana\/spl-token-group'/g)) {
        for (const name of m[1]!.split(',').map((n) => n.trim()).filter(Boolean)) imported.add(name);
      }
    }
    expect(imported.size).toBeGreaterThan(0);
    expect([...imported].filter((name) => !(name in standInGroup))).toEqual([]);
    expect([standInGroup.TOKEN_GROUP_SIZE, standInGroup.TOKEN_GROUP_MEMBER_SIZE]).toEqual([realGroup.TOKEN_GROUP_SIZE, realGroup.TOKEN_GROUP_MEMBER_SIZE]);
    expect(() => (standInGroup.unpackTokenGroup as () => void)()).toThrow('Token groups are not included in this app');
  });

  it('give the codecs every error code they import, with the real values, and throw errors shaped like the real ones', async () => {
    const standInErrors = (await import('./standIns/solanaCodecErrors')) as Record<string, unknown>;
    const realErrors = (await import('@solana/web3.js/node_modules/@solana/errors')) as Record<string, unknown>;
    const imported = new Set<string>();
    for (const pkg of ['codecs-core', 'codecs-numbers']) {
      const file = path.join(ROOT, 'node_modules', '@solana', 'web3.js', 'node_modules', '@solana', pkg, 'dist', 'index.browser.mjs');
      for (const m of readFileSync(file, 'utf8').matchAll(/import \{([^}]*)\} from '@solana\/errors'/g)) {
        for (const name of m[1]!.split(',').map((n) => n.trim()).filter(Boolean)) imported.add(name);
      }
    }
    expect(imported.has('SolanaError')).toBe(true);
    const codes = [...imported].filter((name) => name !== 'SolanaError');
    expect(codes.map((name) => [name, standInErrors[name]])).toEqual(codes.map((name) => [name, realErrors[name]]));

    type ErrorClass = new (code: number, context?: object) => Error & { context: object };
    const code = realErrors.SOLANA_ERROR__CODECS__NUMBER_OUT_OF_RANGE as number;
    const mine = new (standInErrors.SolanaError as ErrorClass)(code, { codecDescription: 'u8', min: 0, max: 255, value: 300 });
    const real = new (realErrors.SolanaError as ErrorClass)(code, { codecDescription: 'u8', min: 0, max: 255, value: 300 });
    expect([mine.name, mine.context, mine instanceof Error]).toEqual([real.name, real.context, true]);
    expect(mine.message).toContain(`Solana error #${code}`);
  });

  it('make v4 UUIDs', async () => {
    const { v4 } = await import('./standIns/uuidV4.web');
    const ids = Array.from({ length: 64 }, () => v4());
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('a stand-in meeting another version of its package', () => {
  let dir: string;
  const fakePackage = (name: string, version: string) => {
    const pkg = path.join(dir, 'node_modules', ...name.split('/'));
    mkdirSync(path.join(pkg, 'lib'), { recursive: true });
    writeFileSync(path.join(pkg, 'package.json'), JSON.stringify({ name, version }));
    return path.join(pkg, 'lib', 'index.js');
  };
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'standin-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['web3.js', '@solana/web3.js', '1.99.0', '@noble/curves/secp256k1', 'android'],
    ['spl-token', '@solana/spl-token', '0.5.0', '@solana/spl-token-group', 'android'],
    ['jayson', 'jayson', '5.0.0', 'uuid', 'web'],
    ['the router', 'expo-router', '57.0.0', '../../vendor/react-helmet-async/lib', 'web'],
  ])('stops the build for %s', (_case, name, version, request, platform) => {
    const origin = fakePackage(name, version);
    expect(() => resolveFrom(origin, request, platform)).toThrow(`was written for ${name} `);
    expect(() => resolveFrom(origin, request, platform)).toThrow(`is ${version}`);
  });

  it('leaves a nested copy of another version its real import, as a wallet library\'s own codecs need', () => {
    const owner = path.join(dir, 'node_modules', 'wallet-lib', 'node_modules');
    const pkg = path.join(owner, '@solana', 'codecs-core');
    mkdirSync(path.join(pkg, 'lib'), { recursive: true });
    writeFileSync(path.join(pkg, 'package.json'), JSON.stringify({ name: '@solana/codecs-core', version: '6.10.0' }));
    expect(resolveFrom(path.join(pkg, 'lib', 'index.js'), '@solana/errors', 'android')).toBe('<@solana/errors as usual>');
    expect(() => resolveFrom(fakePackage('@solana/codecs-core', '6.10.0'), '@solana/errors', 'android')).toThrow('was written for @solana/codecs-core ');
  });

  it('still stands in within its range', () => {
    expect(resolveFrom(fakePackage('jayson', '4.3.9'), 'uuid', 'web')).toBe(standIn('uuidV4.web.js'));
  });

  it('is not consulted for a platform the stand-in is not for', () => {
    expect(resolveFrom(fakePackage('jayson', '5.0.0'), 'uuid', 'android')).toBe('<uuid as usual>');
  });
});

describe('what the stand-ins replace', () => {
  it("is still what the router's head imports, and the stand-in gives every name it reads", async () => {
    const head = path.join(ROOT, 'node_modules', 'expo-router', 'build', 'head', 'ExpoHead.js');
    const source = readFileSync(head, 'utf8');
    const required = [...source.matchAll(/require\("([^"]*react-helmet-async[^"]*)"\)/g)].map((m) => m[1]);
    expect(required).toEqual(['../../vendor/react-helmet-async/lib']);
    expect(resolveFrom(head, required[0]!, 'web')).toBe(standIn('noHelmet.web.js'));
    const names = new Set([...source.matchAll(/lib_1\.([A-Za-z_$][\w$]*)/g)].map((m) => m[1]!));
    expect([...names].sort()).toEqual(['Helmet', 'HelmetProvider']);
    const noHelmet = (await import('./standIns/noHelmet.web')) as Record<string, unknown>;
    expect([...names].filter((name) => typeof noHelmet[name] !== 'function')).toEqual([]);
  });

  it("is only React Navigation's own container and static navigation, which nothing in the router reads", async () => {
    const replaced = new Set(['./NavigationContainer', './createStaticNavigation', './StaticNavigation']);
    const importers: string[] = [];
    const read = new Set<string>();
    for (const file of readdirSync(ROUTER_BUILD, { recursive: true }) as string[]) {
      if (!file.endsWith('.js')) continue;
      const source = readFileSync(path.join(ROUTER_BUILD, file), 'utf8');
      const requests = [...source.matchAll(/require\("([^"]+)"\)/g)].map((m) => m[1]!).filter((r) => replaced.has(r));
      if (requests.length > 0) importers.push(file.split(path.sep).join('/'));
      for (const m of source.matchAll(/\b(?:NavigationContainer|createStaticNavigation|StaticNavigation)_1\.([A-Za-z_$][\w$]*)/g)) read.add(m[1]!);
    }
    // The container is read only by the static navigation built on it, and both only by the barrels.
    expect(importers.sort()).toEqual([
      'react-navigation/core/index.js',
      'react-navigation/native/createStaticNavigation.js',
      'react-navigation/native/index.js',
    ]);
    const stand = (await import('./standIns/noStaticNavigation.web')) as unknown as Record<string, () => unknown>;
    for (const name of read) {
      expect(typeof stand[name]).toBe('function');
      expect(() => stand[name]!()).toThrow(`React Navigation's ${name} is not in the web build`);
    }
    expect([...read].sort()).toEqual(['NavigationContainer', 'createComponentForStaticNavigation', 'createPathConfigForStaticNavigation', 'createStaticNavigation']);
  });
});
