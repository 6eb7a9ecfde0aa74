// What the phone's manifest must hold, read from AndroidManifest.xml as the config plugins parse it.

/** Every permission the app may ask for; a new one must be added here on purpose, with a reason. */
export const PERMISSION_ALLOW_LIST = Object.freeze([
  // RPC, Jupiter, the price feed and the backend.
  'android.permission.INTERNET',
  // The fingerprint or face unlock.
  'android.permission.USE_BIOMETRIC',
  'android.permission.USE_FINGERPRINT',
  // The bare template's own; harmless, and no prompt.
  'android.permission.VIBRATE',
]);

export const REQUIRED_QUERY_SCHEMES = Object.freeze(['phantom', 'solana-wallet']);

const name = (node) => node?.$?.['android:name'];
const list = (v) => (Array.isArray(v) ? v : []);

/** The schemes the app declares it asks the system about (<queries><intent><data android:scheme>). */
export function querySchemes(manifest) {
  return list(manifest.manifest?.queries).flatMap((q) =>
    list(q.intent).flatMap((intent) => list(intent.data).map((d) => d.$?.['android:scheme']).filter(Boolean)),
  );
}

/** The permissions the app asks for; entries that remove a library's permission do not count. */
export function requestedPermissions(manifest) {
  const m = manifest.manifest ?? {};
  return [...list(m['uses-permission']), ...list(m['uses-permission-sdk-23'])]
    .filter((p) => p.$?.['tools:node'] !== 'remove')
    .map(name)
    .filter(Boolean);
}

function mainActivityFilters(manifest) {
  const app = list(manifest.manifest?.application)[0];
  const main = list(app?.activity).find((a) => name(a) === '.MainActivity');
  return list(main?.['intent-filter']);
}

function opensScheme(filter, scheme, host) {
  const actions = list(filter.action).map(name);
  const categories = list(filter.category).map(name);
  return (
    actions.includes('android.intent.action.VIEW') &&
    categories.includes('android.intent.category.BROWSABLE') &&
    list(filter.data).some((d) => d.$?.['android:scheme'] === scheme && (host === undefined || d.$?.['android:host'] === host))
  );
}

/**
 * The faults in the manifest, as lines to print; none means it passes. The options name the app's own
 * scheme and its universal-link host.
 */
export function checkManifest(manifest, { appScheme, linkHost, allowList = PERMISSION_ALLOW_LIST }) {
  const faults = [];
  const schemes = new Set(querySchemes(manifest));
  for (const scheme of REQUIRED_QUERY_SCHEMES) {
    if (!schemes.has(scheme)) faults.push(`<queries> does not name the "${scheme}" scheme: canOpenURL cannot see those apps on Android 11+`);
  }
  const filters = mainActivityFilters(manifest);
  if (!filters.some((f) => opensScheme(f, appScheme))) faults.push(`MainActivity has no intent filter for the app's scheme "${appScheme}"`);
  const verified = filters.filter((f) => f.$?.['android:autoVerify'] === 'true');
  if (!verified.some((f) => opensScheme(f, 'https', linkHost))) faults.push(`MainActivity has no verified https intent filter for ${linkHost}`);
  const allowed = new Set(allowList);
  for (const permission of requestedPermissions(manifest)) {
    if (!allowed.has(permission)) faults.push(`permission ${permission} is not on the allow-list`);
  }
  return faults;
}
