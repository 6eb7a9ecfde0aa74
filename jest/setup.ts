import { Buffer } from 'buffer';
import { webcrypto } from 'crypto';

import { installPlatformDoubles } from '../src/platform/doubles';
import { setWalletActivityWatching } from '../src/wallet/walletActivity';
import { RequestBudget } from '../src/trading/jupiterBudget';
import { setJupiterBudget } from '../src/trading/jupiterHttp';

const g = globalThis as unknown as { Buffer?: typeof Buffer; crypto?: Crypto };
if (!g.Buffer) g.Buffer = Buffer;
if (!g.crypto || typeof g.crypto.getRandomValues !== 'function') {
  Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });
}

// Every test starts on in-memory facilities; a test that needs control calls installPlatformDoubles() itself.
installPlatformDoubles();
// Screens in tests refresh on announced changes; a chain socket per screen would outlive the test.
setWalletActivityWatching(false);

// Screen tests make more Jupiter requests a minute than any tier allows, on the real clock; the budget
// has its own tests, and the browser tests run under the fake Jupiter's real limit.
setJupiterBudget(new RequestBudget(() => ({ requests: 1_000_000, windowMs: 60_000 })));
