import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { TOKEN_PROGRAM_ID } from '@solana/spl-token';
import { PublicKey } from '@solana/web3.js';
import bs58 from 'bs58';

import { cancelReview, lamportsIn, readReview } from './review';
import { UI_TIMEOUT_MS, answerAlert, importSecretKey, withSandbox } from './sandbox';

const LAMPORTS_PER_SOL = 1_000_000_000n;
const LOGO = readFileSync(path.join(__dirname, '..', 'assets', 'launchpad', 'tandry-logo.png'));

describe('launching a coin on the sandbox', () => {
  it('launches a coin with an image from the file chooser and a first buy, then finds it in the coins list', () =>
    withSandbox(async ({ sandbox, browser, page }) => {
      const alice = sandbox.accounts.find((a) => a.name === 'alice')!.keypair;
      await importSecretKey(browser, 'Alice', bs58.encode(alice.secretKey), '2468');

      await page.getByRole('button', { name: 'Launch coin', exact: true }).click();
      await page.getByRole('button', { name: 'Fill $TANDRY launch preset' }).waitFor({ timeout: UI_TIMEOUT_MS });
      const launch = page.getByRole('button', { name: 'Launch', exact: true });
      assert.equal(await launch.isDisabled(), true);
      const chooser = page.waitForEvent('filechooser', { timeout: UI_TIMEOUT_MS });
      await page.getByRole('button', { name: 'Coin image' }).click();
      await (await chooser).setFiles({ name: 'moon.png', mimeType: 'image/png', buffer: LOGO });
      await page.getByTestId('launch-image').waitFor({ timeout: UI_TIMEOUT_MS });
      await page.getByPlaceholder('My Coin', { exact: true }).fill('  Moon Cat ');
      // The ticker field keeps capitals and digits only.
      await page.getByPlaceholder('COIN', { exact: true }).fill('moon-c 1');
      assert.equal(await page.getByPlaceholder('COIN', { exact: true }).inputValue(), 'MOONC1');
      await page.getByLabel('Description').fill('A cat on the moon');
      await page.getByLabel('Your first buy (SOL)').fill('0.25');

      // Cancel in the review: nothing signed, nothing sent, no SOL gone.
      const before = sandbox.chain.getBalance(alice.publicKey);
      const seen = sandbox.chain.signaturesFor(alice.publicKey.toBase58()).length;
      await launch.click();
      await readReview(page, ['first-buy']);
      await cancelReview(page);
      assert.equal(sandbox.chain.getBalance(alice.publicKey), before);
      assert.equal(sandbox.chain.signaturesFor(alice.publicKey.toBase58()).length, seen);

      await launch.click();
      const review = await readReview(page, ['first-buy', 'network-fee', 'rent-and-launch-costs', 'total', 'remaining-balance']);
      assert.equal(review['first-buy'], '0.25 SOL');
      const parts = ['first-buy', 'network-fee', 'rent-and-launch-costs'].reduce((sum, line) => sum + lamportsIn(review[line] ?? ''), 0n);
      assert.equal(parts, lamportsIn(review.total ?? ''));
      await page.getByTestId('review-confirm').click();
      const dialog = page.getByTestId('alert-dialog');
      const message = dialog.getByText(/^Mint: /);
      await message.waitFor({ timeout: UI_TIMEOUT_MS });
      const [, mint, signature] = /^Mint: (\S+)\s+Tx: (\S+)$/.exec((await message.textContent()) ?? '') ?? [];
      assert.ok(mint && signature, 'the alert names the mint and the signature');
      await answerAlert(page, 'MOONC1 is live');
      // The review said what the chain then took, to the lamport.
      const after = sandbox.chain.getBalance(alice.publicKey);
      assert.equal(before - after, lamportsIn(review.total ?? ''));
      assert.equal(after, lamportsIn(review['remaining-balance'] ?? ''));

      // The launch really landed: the mint exists.
      const account = sandbox.chain.getAccount(new PublicKey(mint));
      assert.ok(account, 'mint account on chain');
      assert.ok(new PublicKey(account.owner).equals(TOKEN_PROGRAM_ID));
      // The first buy landed in the same transaction: the creator holds the coin it bought.
      assert.equal(sandbox.chain.tokenBalance(new PublicKey(mint), alice.publicKey), (LAMPORTS_PER_SOL / 4n) * 1000n);
      const upload = sandbox.launchpad.requests.find((r) => r.path === '/v1/upload');
      assert.match(upload?.body ?? '', /Content-Type: image\/png\r\n\r\n\uFFFDPNG/);
      assert.match(upload?.body ?? '', /name="name"\r\n\r\nMoon Cat\r\n/);
      const built = sandbox.launchpad.requests.find((r) => r.path === '/v1/build-launch');
      assert.deepEqual(
        { ...JSON.parse(built?.body ?? '{}'), uri: undefined },
        { creator: alice.publicKey.toBase58(), name: 'Moon Cat', symbol: 'MOONC1', devBuyLamports: '250000000', uri: undefined },
      );

      await page.waitForURL((url) => url.pathname === '/coins', { timeout: UI_TIMEOUT_MS });
      const row = page.getByTestId(`coin-${mint}`);
      await row.getByText('Moon Cat · $MOONC1', { exact: true }).waitFor({ timeout: UI_TIMEOUT_MS });
      await row.getByRole('button', { name: 'Claim MOONC1' }).waitFor({ timeout: UI_TIMEOUT_MS });
      assert.deepEqual(browser.pageErrors, []);
    }));

  it('refuses a launch from a hostile server before signing it: nothing sent, no SOL gone', () =>
    withSandbox(async ({ sandbox, browser, page }) => {
      const alice = sandbox.accounts.find((a) => a.name === 'alice')!.keypair;
      await importSecretKey(browser, 'Alice', bs58.encode(alice.secretKey), '2468');
      const before = sandbox.chain.getBalance(alice.publicKey);
      const seenBefore = sandbox.chain.signaturesFor(alice.publicKey.toBase58()).length;
      sandbox.launchpad.tampering = { hostile: 'drain' };

      await page.getByRole('button', { name: 'Launch coin', exact: true }).click();
      await page.getByRole('button', { name: 'Fill $TANDRY launch preset' }).waitFor({ timeout: UI_TIMEOUT_MS });
      const chooser = page.waitForEvent('filechooser', { timeout: UI_TIMEOUT_MS });
      await page.getByRole('button', { name: 'Coin image' }).click();
      await (await chooser).setFiles({ name: 'moon.png', mimeType: 'image/png', buffer: LOGO });
      await page.getByTestId('launch-image').waitFor({ timeout: UI_TIMEOUT_MS });
      await page.getByPlaceholder('My Coin', { exact: true }).fill('Drain');
      await page.getByPlaceholder('COIN', { exact: true }).fill('DRAIN');
      await page.getByRole('button', { name: 'Launch', exact: true }).click();

      const dialog = page.getByTestId('alert-dialog');
      await dialog.getByText('Launch failed').waitFor({ timeout: UI_TIMEOUT_MS });
      assert.match(
        (await dialog.getByText(/^Signing: /).textContent()) ?? '',
        /^Signing: This transaction would take \d{1,3}(,\d{3})*(\.\d+)? SOL; the launch costs 0\.0585 SOL\. Nothing was signed\.$/,
      );
      assert.equal(sandbox.chain.getBalance(alice.publicKey), before);
      assert.equal(sandbox.chain.signaturesFor(alice.publicKey.toBase58()).length, seenBefore);
      assert.deepEqual(browser.pageErrors, []);
    }));
});
