const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The app's layers, top to bottom: views (with routes and hooks) -> subsystems -> network and
// storage -> platform. A layer imports only from the layers below it.
const VIEWS = ['./src/views', './src/screens', './src/hooks'];
const SUBSYSTEMS = ['./src/wallet', './src/trading', './src/fees', './src/phantom', './src/market', './src/launchpad', './src/staking'];
const TRANSPORT = ['./src/network', './src/storage'];

const SUBSYSTEM_GLOBS = ['src/wallet/**', 'src/trading/**', 'src/fees/**', 'src/phantom/**', 'src/market/**', 'src/launchpad/**', 'src/staking/**'];
const TESTS = ['**/*.test.ts', '**/*.test.tsx', '**/*.testkit.ts', '**/testing/**', '**/__fixtures__/**', 'src/platform/doubles/**', 'src/views/trade/tradeWorld.ts'];

const KEY_MATERIAL = 'Key material stays inside src/wallet/: sign through the wallet module instead.';
const NO_CHAIN_IN_VIEWS = 'Views lay out; chain and HTTP work belongs in its subsystem, called through a hook.';

// Chain calls a view must not make itself.
const CHAIN_METHODS =
  '/^(getBalance|getAccountInfo|getParsedAccountInfo|getMultipleAccountsInfo|getParsedTokenAccountsByOwner|getTokenAccountsByOwner|getProgramAccounts|getParsedProgramAccounts|getLatestBlockhash|getSignatureStatuses|getSignaturesForAddress|getParsedTransaction|getTransaction|getEpochInfo|getVoteAccounts|getStakeActivation|getMinimumBalanceForRentExemption|getStakeMinimumDelegation|getFeeForMessage|getBlockHeight|getSlot|getTokenAccountBalance|getTokenSupply|requestAirdrop|sendRawTransaction|sendTransaction|simulateTransaction|confirmTransaction)$/';

// A key pair, the bytes of a secret key, and wallet/'s own ways to reach either. Outside wallet/ the app
// signs through the keyring's signer (src/wallet/keyring.ts) and never holds a key.
const KEY_MATERIAL_NAMES = ['Keypair', 'fromSecretKey', 'secretKey', 'heldKeypair', 'keypairFromSecretBytes', 'deriveKeypair'];
const keyMaterialSyntax = KEY_MATERIAL_NAMES.map((name) => ({ selector: `Identifier[name='${name}']`, message: KEY_MATERIAL }));

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'web-build/*', 'node_modules/*', '.expo/*', 'screenshots/*', 'coverage/*', '.sandbox/*', '.test-runs/*'] },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'import/order': [
        'error',
        {
          groups: [['builtin', 'external'], 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [{ pattern: '@/**', group: 'internal' }],
          pathGroupsExcludedImportTypes: ['builtin'],
          'newlines-between': 'always-and-inside-groups',
          distinctGroup: false,
        },
      ],
      // Only the network layer talks HTTP; everything else takes an HTTP function.
      'no-restricted-globals': ['error', { name: 'fetch', message: 'Take an HTTP function (src/network/http.ts) instead of the global fetch.' }],
      'no-restricted-properties': [
        'error',
        { object: 'globalThis', property: 'fetch', message: 'Take an HTTP function (src/network/http.ts) instead of the global fetch.' },
        { object: 'window', property: 'fetch', message: 'Take an HTTP function (src/network/http.ts) instead of the global fetch.' },
      ],
    },
  },
  {
    files: ['src/network/**'],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: SUBSYSTEMS, from: VIEWS, message: 'A subsystem never imports views, routes or hooks.' },
            { target: TRANSPORT, from: [...VIEWS, ...SUBSYSTEMS], message: 'Network and storage sit below the subsystems.' },
            { target: ['./src/platform'], from: [...VIEWS, ...SUBSYSTEMS, ...TRANSPORT], message: 'Platform adapters sit at the bottom.' },
            { target: ['./src/format', './src/theme.ts'], from: [...VIEWS, ...SUBSYSTEMS, ...TRANSPORT], message: 'Formatting and the theme depend on nothing above them.' },
          ],
        },
      ],
    },
  },
  {
    // Logic below the views runs without React or the phone: hooks live next to the views.
    files: [...SUBSYSTEM_GLOBS, 'src/network/**', 'src/storage/**', 'src/format/**'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'react', message: 'Hooks live next to the views (src/views/<feature>/ or src/hooks/).' },
            { name: 'react-native', message: 'Phone facilities go through src/platform/.' },
          ],
          patterns: [{ group: ['expo-*', '@expo/*'], message: 'Expo modules are reached through src/platform/.' }],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/wallet/**', ...TESTS],
    rules: { 'no-restricted-syntax': ['error', ...keyMaterialSyntax] },
  },
  {
    files: ['src/views/**/*.{ts,tsx}', 'src/screens/**/*.{ts,tsx}', 'src/hooks/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: {
      'no-restricted-syntax': [
        'error',
        ...keyMaterialSyntax,
        { selector: `CallExpression > MemberExpression.callee > Identifier.property[name=${CHAIN_METHODS}]`, message: NO_CHAIN_IN_VIEWS },
        { selector: "NewExpression > Identifier.callee[name='Connection']", message: NO_CHAIN_IN_VIEWS },
        { selector: "NewExpression > MemberExpression.callee > Identifier.property[name='Connection']", message: NO_CHAIN_IN_VIEWS },
        // A view may name the Connection type for its props, never hold the class that makes one.
        {
          selector: "ImportDeclaration[importKind!='type'][source.value='@solana/web3.js'] > ImportSpecifier[importKind!='type'][imported.name='Connection']",
          message: NO_CHAIN_IN_VIEWS,
        },
        { selector: "CallExpression > Identifier.callee[name=/^(http|defaultHttp)$/]", message: NO_CHAIN_IN_VIEWS },
        { selector: "CallExpression > MemberExpression.callee > Identifier.property[name=/^(http|defaultHttp)$/]", message: NO_CHAIN_IN_VIEWS },
      ],
    },
  },
  // No known exceptions: key material stays in src/wallet/, and no view makes a chain or HTTP call.
]);
