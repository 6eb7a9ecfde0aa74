// Build settings can be layered over app.json's `extra` without editing it: TANDRY_BUILD_SETTINGS holds a
// JSON object whose groups (jupiter, solana, priceFeed, ...) merge key by key into the ones in app.json.
// The offline sandbox builds the web app this way, pointing every service at 127.0.0.1.
const SETTINGS_ENV = 'TANDRY_BUILD_SETTINGS';

// Everything in `extra` ships inside the app to every user. The maker's credentials (marketing channels,
// the fee wallet's key, the card provider's secret) belong in the backend's environment: a build that is
// given one leaves it out and says so.
const MAKER_SECRET_KEYS = new Set([
  'DISCORD_WEBHOOK_URL', 'TWITTER_API_KEY', 'TWITTER_API_SECRET', 'TWITTER_ACCESS_TOKEN', 'TWITTER_ACCESS_TOKEN_SECRET',
  'TELEGRAM_BOT_TOKEN', 'TELEGRAM_CHAT_ID', 'FEE_WALLET_SECRET_KEY', 'FEE_WALLET_KEY_FILE', 'FIAT_SECRET_KEY',
]);
const SECRET_NAME = /secret|webhook|private.?key|password|mnemonic|seed.?phrase|bot.?token|access.?token/i;

function isMakerSecret(key) {
  return MAKER_SECRET_KEYS.has(key) || SECRET_NAME.test(key);
}

function withoutSecrets(obj, at = '', dropped = []) {
  const out = {};
  for (const [key, value] of Object.entries(obj)) {
    if (isMakerSecret(key)) dropped.push(`${at}${key}`);
    else out[key] = isObject(value) ? withoutSecrets(value, `${at}${key}.`, dropped) : value;
  }
  if (!at && dropped.length > 0) {
    console.warn(`Build settings ${dropped.join(', ')} are maker secrets: they belong in the backend's environment and are left out of the app.`);
  }
  return out;
}

function isObject(v) {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function merge(base, over) {
  const out = { ...base };
  for (const [key, value] of Object.entries(over)) {
    out[key] = isObject(value) && isObject(base[key]) ? merge(base[key], value) : value;
  }
  return out;
}

function settingsFromEnv(env) {
  const raw = env[SETTINGS_ENV];
  if (!raw) return {};
  let parsed;
  try {
    parsed = JSON.parse(raw);
  } catch (e) {
    throw new Error(`${SETTINGS_ENV} is not valid JSON: ${e.message}`);
  }
  if (!isObject(parsed)) throw new Error(`${SETTINGS_ENV} must hold a JSON object`);
  return parsed;
}

module.exports = ({ config }) => ({
  ...config,
  extra: withoutSecrets(merge(isObject(config.extra) ? config.extra : {}, settingsFromEnv(process.env))),
});
module.exports.isMakerSecret = isMakerSecret;
