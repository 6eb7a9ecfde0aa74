// Metro as Expo sets it up, with four resolution changes:
//  - copies of the same package version that npm could not hoist (the top level holds another
//    version for the dev-only @solana/kit) are bundled once, from one folder;
//  - on the phone, rpc-websockets (under web3.js) gets its browser build, which uses the global
//    WebSocket; its exports name only "browser" and "node";
//  - on the web, "react-native" is react-native-web's exports loaded one by one as they are first
//    read (metro/reactNativeWebLazy.js), not its index, which loads every component at start;
//  - a few modules that dependencies import for features the app never uses get a small stand-in
//    (metro/standIns/), each for the versions of the importing package it was checked against.
const fs = require('fs');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const semver = require('semver');

const config = getDefaultConfig(__dirname);

const DEDUPED = new Set([
  '@solana/codecs',
  '@solana/codecs-core',
  '@solana/codecs-data-structures',
  '@solana/codecs-numbers',
  '@solana/codecs-strings',
  '@solana/errors',
  '@solana/options',
  // web3.js and borsh each hold bs58 4 and its base-x 3 (the app's own is bs58 6).
  'bs58',
  'base-x',
]);
const BROWSER_BUILD_ON_NATIVE = new Set(['rpc-websockets']);
const LAZY_REACT_NATIVE_WEB = path.join(__dirname, 'metro', 'reactNativeWebLazy.js');
/**
 * Modules a dependency imports for a feature the app never uses, or that the platform already has:
 * the request, made from inside the package `from`, gets the small file instead (web only if `web`).
 * `versions` is the range of `from` the stand-in was written and checked for: another version may
 * import other names or none at all, so the build stops until someone checks it again.
 */
const STAND_INS = [
  { from: '@solana/web3.js', versions: '~1.98.4', request: '@noble/curves/secp256k1', file: 'secp256k1.js' },
  { from: '@solana/web3.js', versions: '~1.98.4', request: '@noble/hashes/sha3', file: 'keccak.js' },
  { from: '@solana/spl-token', versions: '~0.4.14', request: '@solana/spl-token-group', file: 'splTokenGroup.js' },
  { from: '@solana/codecs-core', versions: '~2.3.0', request: '@solana/errors', file: 'solanaCodecErrors.js' },
  { from: '@solana/codecs-numbers', versions: '~2.3.0', request: '@solana/errors', file: 'solanaCodecErrors.js' },
  { from: 'jayson', versions: '~4.3.0', request: 'uuid', web: true, file: 'uuidV4.web.js' },
  { from: 'expo-router', versions: '~56.2.21', request: '../../vendor/react-helmet-async/lib', web: true, file: 'noHelmet.web.js' },
  { from: 'expo-router', versions: '~56.2.21', request: './NavigationContainer', web: true, file: 'noStaticNavigation.web.js' },
  { from: 'expo-router', versions: '~56.2.21', request: './createStaticNavigation', web: true, file: 'noStaticNavigation.web.js' },
  { from: 'expo-router', versions: '~56.2.21', request: './StaticNavigation', web: true, file: 'noStaticNavigation.web.js' },
  { from: 'borsh', versions: '~0.7.0', request: 'text-encoding-utf-8', web: true, file: 'textEncoding.web.js' },
];

function standIn(originModulePath, moduleName, platform) {
  for (const s of STAND_INS) {
    if (s.request !== moduleName || (s.web && platform !== 'web')) continue;
    const marker = `${path.sep}node_modules${path.sep}${s.from.split('/').join(path.sep)}${path.sep}`;
    const at = originModulePath.lastIndexOf(marker);
    if (at < 0) continue;
    const dir = originModulePath.slice(0, at + marker.length - 1);
    const version = versionOf(dir);
    if (!semver.satisfies(version, s.versions)) {
      // A nested copy of another version (a wallet library's own codecs, say) keeps its real import;
      // only the app's own copy moving off the range stops the build.
      if (originModulePath.slice(0, at).includes(`${path.sep}node_modules${path.sep}`)) continue;
      throw new Error(
        `metro/standIns/${s.file} was written for ${s.from} ${s.versions}, but ${dir} is ${version}: ` +
          `check what ${s.from} now imports from ${s.request}, then update the stand-in and its range in metro.config.js.`,
      );
    }
    return path.join(__dirname, 'metro', 'standIns', s.file);
  }
  return null;
}

// The names a whole-module "react-native" takes on the web, also after Babel's react-native-web rewrite.
const REACT_NATIVE_WEB_INDEX = new Set(['react-native', 'react-native-web', 'react-native-web/dist/index', 'react-native-web/dist/index.js']);

function packageName(request) {
  const parts = request.split('/');
  return request.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/** "name@version" → the shortest folder holding that copy, over every nested node_modules. */
function findCopies(root) {
  const copies = new Map();
  const visit = (modulesDir, depth) => {
    if (depth > 6) return;
    let entries;
    try {
      entries = fs.readdirSync(modulesDir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
      const dirs = entry.name.startsWith('@')
        ? fs.readdirSync(path.join(modulesDir, entry.name)).map((n) => path.join(modulesDir, entry.name, n))
        : [path.join(modulesDir, entry.name)];
      for (const dir of dirs) {
        const name = path.relative(modulesDir, dir).split(path.sep).join('/');
        if (DEDUPED.has(name)) {
          try {
            const { version } = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'));
            const key = `${name}@${version}`;
            const held = copies.get(key);
            if (!held || dir.length < held.length || (dir.length === held.length && dir < held)) copies.set(key, dir);
          } catch {
            // Not a package folder.
          }
        }
        visit(path.join(dir, 'node_modules'), depth + 1);
      }
    }
  };
  visit(path.join(root, 'node_modules'), 0);
  return copies;
}

const canonical = findCopies(__dirname);
const versions = new Map();
function versionOf(dir) {
  if (!versions.has(dir)) versions.set(dir, JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')).version);
  return versions.get(dir);
}

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = upstream ?? context.resolveRequest;
  const name = packageName(moduleName);
  if (platform === 'web' && REACT_NATIVE_WEB_INDEX.has(moduleName) && context.originModulePath !== LAZY_REACT_NATIVE_WEB) {
    return { type: 'sourceFile', filePath: LAZY_REACT_NATIVE_WEB };
  }
  const replacement = standIn(context.originModulePath, moduleName, platform);
  if (replacement) return { type: 'sourceFile', filePath: replacement };
  if (platform !== 'web' && BROWSER_BUILD_ON_NATIVE.has(name)) {
    return resolve({ ...context, unstable_conditionNames: ['browser', 'require', 'import'] }, moduleName, platform);
  }
  const result = resolve(context, moduleName, platform);
  if (!DEDUPED.has(name) || result.type !== 'sourceFile') return result;
  const marker = `${path.sep}node_modules${path.sep}${name.split('/').join(path.sep)}${path.sep}`;
  const at = result.filePath.lastIndexOf(marker);
  if (at < 0) return result;
  const dir = result.filePath.slice(0, at + marker.length - 1);
  const target = canonical.get(`${name}@${versionOf(dir)}`);
  if (!target || target === dir) return result;
  const filePath = path.join(target, result.filePath.slice(dir.length));
  return fs.existsSync(filePath) ? { ...result, filePath } : result;
};



// On the web, a module runs the first time one of its exports is used rather than when the bundle
// starts, so the login shows before the router's and the UI's unused parts have run.
const upstreamTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = upstreamTransformOptions ? await upstreamTransformOptions(entryPoints, options, getDependencies) : {};
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};
module.exports = config;
