
import { addressText, base64Text, array, boolean, looseObject, minLength, number, object, optional, pipe, string, unknown } from '@/network/schema';

// The launch server's answers as the app reads them. A built transaction is still checked and simulated
// before signing; these only make sure it is there and is what its type says.

const text = pipe(string(), minLength(1));

export const builtLaunchSchema = looseObject({ txBase64: pipe(base64Text, minLength(1)), mint: addressText });

export const builtClaimSchema = looseObject({ txBase64: pipe(base64Text, minLength(1)) });

export const uploadSchema = looseObject({ uri: text });

/** One coin of the feed; the mint is checked on chain before a coin is shown. */
export const feedCoinSchema = object({
  mint: text,
  name: string(),
  symbol: string(),
  image: optional(string()),
  creator: text,
  pool: text,
  isMigrated: boolean(),
  progress: optional(number()),
});

export const feedSchema = looseObject({ coins: array(unknown()) });
