import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { TOKEN_PROGRAM_ID } from '@solana/spl-token';
import { PublicKey } from '@solana/web3.js';
import bs58 from 'bs58';

import { UI_TIMEOUT_MS, answerAlert, importSecretKey, withSandbox } from './sandbox';

const LAMPORTS_PER_SOL = 1_000_000_000n;

describe('launching the preset coin on the sandbox', () => {
  it('launches the preset coin with a first buy and finds it in the coins list', () =>
    withSandbox(async ({ sandbox, browser, page }) => {
      const alice = sandbox.accounts.find((a) => a.name === 'alice')!.keypair;
      await importSecretKey(browser, 'Alice', bs58.encode(alice.secretKey), '2468');

      await page.getByRole('button', { name: 'Launch coin', exact: true }).click();
      await page.getByRole('button', { name: 'Fill $TANDRY launch preset' }).waitFor({ timeout: UI_TIMEOUT_MS });
      const launch = page.getByRole('button', { name: 'Launch', exact: true });
      assert.equal(await launch.isDisabled(), true);
      await page.getByRole('button', { name: 'Fill $TANDRY launch preset' }).click();
      await page.getByTestId('launch-image').waitFor({ timeout: UI_TIMEOUT_MS });
      assert.equal(await page.getByPlaceholder('My Coin', { exact: true }).inputValue(), 'Tandry');
      assert.equal(await page.getByPlaceholder('COIN', { exact: true }).inputValue(), 'TANDRY');
      assert.equal(await page.getByLabel('Your first buy (SOL)').inputValue(), '0.05');

      await launch.click();
      await page.getByTestId('review-confirm').click({ timeout: UI_TIMEOUT_MS });
      const dialog = page.getByTestId('alert-dialog');
      const message = dialog.getByText(/^Mint: /);
      await message.waitFor({ timeout: UI_TIMEOUT_MS });
      const [, mint] = /^Mint: (\S+)$/.exec((await message.textContent()) ?? '') ?? [];
      const signature = sandbox.chain.signaturesFor(alice.publicKey.toBase58()).at(-1);
      assert.ok(mint && signature, 'the alert names the mint, and the launch landed');
      await answerAlert(page, 'TANDRY is live');

      // The launch really landed: the mint exists.
      const account = sandbox.chain.getAccount(new PublicKey(mint));
      assert.ok(account, 'mint account on chain');
      assert.ok(new PublicKey(account.owner).equals(TOKEN_PROGRAM_ID));
      // The first buy landed in the same transaction: the creator holds the coin it bought.
      assert.equal(sandbox.chain.tokenBalance(new PublicKey(mint), alice.publicKey), (LAMPORTS_PER_SOL / 20n) * 1000n);
      const upload = sandbox.launchpad.requests.find((r) => r.path === '/v1/upload');
      assert.match(upload?.body ?? '', /filename="tandry-logo\.png"\r\nContent-Type: image\/png\r\n\r\n\uFFFDPNG/);
      const built = sandbox.launchpad.requests.find((r) => r.path === '/v1/build-launch');
      assert.deepEqual(
        { ...JSON.parse(built?.body ?? '{}'), uri: undefined },
        { creator: alice.publicKey.toBase58(), name: 'Tandry', symbol: 'TANDRY', devBuyLamports: '50000000', uri: undefined },
      );

      await page.waitForURL((url) => url.pathname === '/coins', { timeout: UI_TIMEOUT_MS });
      const row = page.getByTestId(`coin-${mint}`);
      await row.getByText('Tandry · $TANDRY', { exact: true }).waitFor({ timeout: UI_TIMEOUT_MS });
      await row.getByRole('button', { name: 'Claim TANDRY' }).waitFor({ timeout: UI_TIMEOUT_MS });
      assert.deepEqual(browser.pageErrors, []);
    }));
});
