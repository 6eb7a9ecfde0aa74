import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import makeQrCode from 'qrcode-generator';

import { UI_TIMEOUT_MS, createWallet, walletAddress, withSandbox } from './sandbox';

const QUIET_ZONE_MODULES = 4;

/** The dark modules of the QR code for the text, as "x,y" in drawing coordinates. */
function expectedModules(text: string): Set<string> {
  const code = makeQrCode(0, 'M');
  code.addData(text, 'Byte');
  code.make();
  const dark = new Set<string>();
  const count = code.getModuleCount();
  for (let y = 0; y < count; y++) {
    for (let x = 0; x < count; x++) if (code.isDark(y, x)) dark.add(`${x + QUIET_ZONE_MODULES},${y + QUIET_ZONE_MODULES}`);
  }
  return dark;
}

/** The squares an SVG path of horizontal one-module runs ("M x y h n v1 h -n z") covers. */
function drawnModules(d: string): Set<string> {
  const dark = new Set<string>();
  for (const [, x, y, n] of d.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    for (let i = 0; i < Number(n); i++) dark.add(`${Number(x) + i},${y}`);
  }
  return dark;
}

describe('receiving on the sandbox', () => {
  it("shows the wallet's address, copies it with the Copied alert and draws its QR code at 220 × 220", () =>
    withSandbox(async ({ sandbox, browser, page }) => {
      await browser.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: sandbox.url });
      await createWallet(browser, 'Receiver', '2468');
      const address = await walletAddress(page);

      await page.getByRole('button', { name: 'Receive', exact: true }).click();
      await page.getByText('Your wallet address', { exact: true }).waitFor({ timeout: UI_TIMEOUT_MS });
      assert.equal(await page.getByTestId('receive-address').textContent(), address);

      await page.evaluate(() => navigator.clipboard.writeText('something else'));
      await page.getByRole('button', { name: 'Copy address', exact: true }).click();
      // Confirmed under the buttons; no dialog stands in the way.
      await page.getByTestId('receive-copied').filter({ hasText: 'Address copied' }).waitFor({ timeout: UI_TIMEOUT_MS });
      assert.equal(await page.evaluate(() => navigator.clipboard.readText()), address);
      assert.equal(await page.getByTestId('alert-dialog').count(), 0);

      const box = await page.getByTestId('qr-code').boundingBox();
      assert.deepEqual([box?.width, box?.height], [220, 220]);
      const svg = await page.locator('[data-testid="qr-code"] svg').boundingBox();
      assert.deepEqual([svg?.width, svg?.height], [220, 220]);
      const d = (await page.locator('[data-testid="qr-code"] path').getAttribute('d')) ?? '';
      assert.deepEqual(drawnModules(d), expectedModules(address));
      assert.deepEqual(browser.pageErrors, []);
    }));
});
