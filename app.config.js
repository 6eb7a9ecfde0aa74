// Build settings can be layered over app.json's `extra` without editing it: TANDRY_BUILD_SETTINGS holds a
// JSON object whose groups (jupiter, solana, priceFeed, ...) merge key by key into the ones in app.json.
// The offline sandbox builds the web app this way, pointing every service at 127.0.0.1.
const SETTINGS_ENV = 'TANDRY_BUILD_SETTINGS';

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
  extra: merge(isObject(config.extra) ? config.extra : {}, settingsFromEnv(process.env)),
});
