import { configure } from '@testing-library/react-native';

import { clearAppQueryCache } from '../src/hooks/useQuery';

// Waits end on the awaited event; the bound only ends a broken test. On a busy machine a screen's
// chain read or signed request can take several seconds, far past the library's 1 s default.
configure({ asyncUtilTimeout: 10_000 });

// Room for those waits; a file that needs more sets its own. A passing test is no slower for it.
jest.setTimeout(30_000);

// Each test starts with an empty server-state cache, as a fresh app does.
afterEach(clearAppQueryCache);
