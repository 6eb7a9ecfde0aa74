// Android 11 and later hide other apps from this one unless the manifest names what it asks about:
// without these <queries>, canOpenURL cannot see Phantom or a Mobile Wallet Adapter wallet. The
// schemes are also the list of what the app may ask iOS about (LSApplicationQueriesSchemes).
const { withAndroidManifest } = require('expo/config-plugins');

const WALLET_SCHEMES = ['phantom', 'solana-wallet'];

function queryIntent(scheme) {
  return {
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
    data: [{ $: { 'android:scheme': scheme } }],
  };
}

function withWalletQueries(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const queries = (manifest.queries ??= [{}]);
    const first = queries[0];
    first.intent ??= [];
    const present = new Set(first.intent.flatMap((i) => (i.data ?? []).map((d) => d.$?.['android:scheme'])));
    for (const scheme of WALLET_SCHEMES) if (!present.has(scheme)) first.intent.push(queryIntent(scheme));
    return mod;
  });
}

module.exports = withWalletQueries;
module.exports.WALLET_SCHEMES = WALLET_SCHEMES;
