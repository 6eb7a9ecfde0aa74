import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { TOKEN_PROGRAM_ID } from '@solana/spl-token';
import { PublicKey } from '@solana/web3.js';
import bs58 from 'bs58';

import { SIMULATED_FIGURES_NOTE } from '../src/fees/reviewFlows';
import { formatTokenAmountExact, formatTokenBalance } from '../src/format/numberFormat';
import type { HostileMode } from '../sandbox/launchpad';
import { USDC } from '../sandbox/market';

import { cancelReview, lamportsIn, readReview } from './review';
import { UI_TIMEOUT_MS, answerAlert, importSecretKey, withSandbox } from './sandbox';

const LAMPORTS_PER_SOL = 1_000_000_000n;
const USDC_MINT = new PublicKey(USDC);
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
      const lines = ['mint', 'you-receive', 'first-buy', 'network-fee', 'rent-and-launch-costs', 'total', 'remaining-balance'];
      const review = await readReview(page, lines);
      assert.equal(review['first-buy'], '0.25 SOL');
      const parts = ['first-buy', 'network-fee', 'rent-and-launch-costs'].reduce((sum, line) => sum + lamportsIn(review[line] ?? ''), 0n);
      assert.equal(parts, lamportsIn(review.total ?? ''));
      assert.deepEqual(await page.getByTestId('review-note').allTextContents(), [SIMULATED_FIGURES_NOTE]);
      await page.getByTestId('review-confirm').click();
      const dialog = page.getByTestId('alert-dialog');
      const message = dialog.getByText(/^Mint: /);
      await message.waitFor({ timeout: UI_TIMEOUT_MS });
      const [, mint] = /^Mint: (\S+)$/.exec((await message.textContent()) ?? '') ?? [];
      const signature = sandbox.chain.signaturesFor(alice.publicKey.toBase58()).at(-1);
      assert.ok(mint && signature, 'the alert names the mint, and the launch landed');
      await answerAlert(page, 'MOONC1 is live');

      // Every line of the review is what the chain then did, to the lamport and the base unit.
      const after = sandbox.chain.getBalance(alice.publicKey);
      const landed = sandbox.chain.getRecord(signature);
      assert.equal(landed?.err, null);
      assert.equal(review.mint, mint, 'the sheet and the alert name the same coin');
      const account = sandbox.chain.getAccount(new PublicKey(mint));
      assert.ok(account, 'mint account on chain');
      assert.ok(new PublicKey(account.owner).equals(TOKEN_PROGRAM_ID));
      const held = sandbox.chain.tokenBalance(new PublicKey(mint), alice.publicKey);
      assert.equal(held, (LAMPORTS_PER_SOL / 4n) * 1000n, 'the first buy landed in the same transaction');
      assert.equal(review['you-receive'], `${formatTokenAmountExact(held, sandbox.chain.mintDecimals(new PublicKey(mint)) ?? -1)} MOONC1`);
      assert.equal(lamportsIn(review['network-fee'] ?? ''), BigInt(landed?.fee ?? -1));
      assert.equal(before - after, lamportsIn(review.total ?? ''));
      assert.equal(`${formatTokenBalance(after, 9)} SOL`, review['remaining-balance']);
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

  it('refuses each hostile launch before signing it: no sheet, nothing sent, no SOL or token gone', () =>
    withSandbox(async ({ sandbox, browser, page }) => {
      const alice = sandbox.accounts.find((a) => a.name === 'alice')!.keypair;
      await importSecretKey(browser, 'Alice', bs58.encode(alice.secretKey), '2468');
      const before = sandbox.chain.getBalance(alice.publicKey);
      const seenBefore = sandbox.chain.signaturesFor(alice.publicKey.toBase58()).length;

      await page.getByRole('button', { name: 'Launch coin', exact: true }).click();
      await page.getByRole('button', { name: 'Fill $TANDRY launch preset' }).waitFor({ timeout: UI_TIMEOUT_MS });
      const chooser = page.waitForEvent('filechooser', { timeout: UI_TIMEOUT_MS });
      await page.getByRole('button', { name: 'Coin image' }).click();
      await (await chooser).setFiles({ name: 'moon.png', mimeType: 'image/png', buffer: LOGO });
      await page.getByTestId('launch-image').waitFor({ timeout: UI_TIMEOUT_MS });
      await page.getByPlaceholder('My Coin', { exact: true }).fill('Drain');
      await page.getByPlaceholder('COIN', { exact: true }).fill('DRAIN');

      const cases: [HostileMode, RegExp][] = [
        ['drain', /^Signing: This transaction would take \d{1,3}(,\d{3})*(\.\d+)? SOL; the launch costs 0\.0585 SOL\. Nothing was signed\.$/],
        ['divert', /^Signing: This launch would take 0\.05 SOL and buy no coin\. Nothing was signed\.$/],
        ['fakemint', /^Signing: This launch transaction creates no new coin\. Nothing was signed\.$/],
        // Alice's USDC account, created again "idempotently" and then handed over.
        ['ataowner', /^Signing: This launch transaction also asks for a token set authority, which a launch does not need\. Nothing was signed\.$/],
      ];
      const dialog = page.getByTestId('alert-dialog');
      for (const [mode, refusal] of cases) {
        sandbox.launchpad.tampering = { hostile: mode };
        await page.getByRole('button', { name: 'Launch', exact: true }).click();
        await dialog.getByText('Launch failed').waitFor({ timeout: UI_TIMEOUT_MS });
        assert.match((await dialog.getByText(/^Signing: /).textContent()) ?? '', refusal, mode);
        assert.equal(await page.getByTestId('review-sheet').count(), 0, `${mode}: no review sheet`);
        await answerAlert(page, 'Launch failed');
      }
      assert.equal(sandbox.chain.getBalance(alice.publicKey), before);
      assert.equal(sandbox.chain.signaturesFor(alice.publicKey.toBase58()).length, seenBefore);
      assert.equal(sandbox.chain.tokenBalance(USDC_MINT, alice.publicKey), 250n * 10n ** 6n);
      assert.deepEqual(browser.pageErrors, []);
    }));
});
