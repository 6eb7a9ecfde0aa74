// Reading a review sheet in the browser, to hold its figures against the chain's.
import type { Page } from 'playwright-core';

import { UI_TIMEOUT_MS } from './sandbox';

/** Lamports in an exact SOL amount as a review sheet writes it ("+1,500.25 SOL" → 1500250000000). */
export function lamportsIn(text: string): bigint {
  const [whole = '0', fraction = ''] = text.replace(/[^0-9.]/g, '').split('.');
  return BigInt(whole) * 1_000_000_000n + BigInt(fraction.padEnd(9, '0').slice(0, 9));
}

/** Waits for the review sheet and returns its lines' texts by their test names ("total", "network-fee"). */
export async function readReview(page: Page, lines: readonly string[]): Promise<Record<string, string>> {
  const sheet = page.getByTestId('review-sheet');
  await sheet.waitFor({ timeout: UI_TIMEOUT_MS });
  const out: Record<string, string> = {};
  for (const line of lines) out[line] = ((await sheet.getByTestId(`review-${line}`).textContent()) ?? '').trim();
  return out;
}

/** Cancels the review and waits for the sheet to go. */
export async function cancelReview(page: Page): Promise<void> {
  await page.getByTestId('review-cancel').click();
  await page.getByTestId('review-sheet').waitFor({ state: 'detached', timeout: UI_TIMEOUT_MS });
}
