// Canary values for every maker secret a build could be handed by mistake. The sandbox's build settings
// carry them, so every browser-test build checks that none reaches the web bundle.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

export const MAKER_SECRET_CANARIES: Readonly<Record<string, string>> = {
  DISCORD_WEBHOOK_URL: 'https://discord.test/api/webhooks/canary-discord-webhook-5d1e',
  TWITTER_API_KEY: 'canary-twitter-api-key-5d1e',
  TWITTER_API_SECRET: 'canary-twitter-api-secret-5d1e',
  TWITTER_ACCESS_TOKEN: 'canary-twitter-access-token-5d1e',
  TWITTER_ACCESS_TOKEN_SECRET: 'canary-twitter-token-secret-5d1e',
  TELEGRAM_BOT_TOKEN: 'canary-telegram-bot-token-5d1e',
  TELEGRAM_CHAT_ID: 'canary-telegram-chat-5d1e',
  FEE_WALLET_SECRET_KEY: 'canary-fee-wallet-secret-key-5d1e',
  FIAT_SECRET_KEY: 'canary-fiat-secret-key-5d1e',
};

/** Every canary found in the files under `dir`, with the file it is in. */
export function findMakerSecrets(dir: string): { key: string; file: string }[] {
  const found: { key: string; file: string }[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || entry.name.endsWith('.br')) continue;
    const file = path.join(entry.parentPath ?? entry.path, entry.name);
    const text = readFileSync(file, 'latin1');
    for (const [key, value] of Object.entries(MAKER_SECRET_CANARIES)) {
      if (text.includes(value)) found.push({ key, file: path.relative(dir, file) });
    }
  }
  return found;
}
