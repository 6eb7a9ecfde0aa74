import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { MAKER_SECRET_CANARIES, findMakerSecrets } from '../sandbox/run/makerSecrets';

// The build under test was given a canary value for every maker secret (sandbox/run/settings.ts).
describe('the web build', () => {
  it('holds none of the maker secrets it was given', () => {
    const dir = process.env.SANDBOX_WEB_DIR;
    assert.ok(dir, 'SANDBOX_WEB_DIR names the build under test');
    assert.ok(Object.keys(MAKER_SECRET_CANARIES).length > 0);
    assert.deepEqual(findMakerSecrets(dir), []);
  });
});
