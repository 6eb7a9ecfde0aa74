// Posts to the maker's Discord, Twitter and Telegram. The credentials are in this service's environment
// only; the app asks for a post (owner-signed) and never holds them.
import type { MarketingSettings } from '../config';

export type Channel = 'discord' | 'twitter' | 'telegram';

export interface MarketingDeps {
  settings: MarketingSettings;
  http: (url: string, init: RequestInit) => Promise<Response>;
  timeoutMs?: number;
}

export type BroadcastResult = Record<Channel, boolean>;

const POST_TIMEOUT_MS = 8000;
const ALL: readonly Channel[] = ['discord', 'twitter', 'telegram'];

async function postJson(deps: MarketingDeps, url: string, body: unknown, headers: Record<string, string> = {}): Promise<boolean> {
  try {
    const res = await deps.http(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(deps.timeoutMs ?? POST_TIMEOUT_MS),
    });
    await res.arrayBuffer().catch(() => undefined);
    return res.ok;
  } catch {
    return false;
  }
}

function post(deps: MarketingDeps, channel: Channel, text: string): Promise<boolean> {
  const s = deps.settings;
  switch (channel) {
    case 'discord':
      return s.discordWebhookUrl ? postJson(deps, s.discordWebhookUrl, { content: text }) : Promise.resolve(false);
    case 'twitter':
      return s.twitterAccessToken
        ? postJson(deps, `${s.twitterApiUrl}/2/tweets`, { text }, { Authorization: `Bearer ${s.twitterAccessToken}` })
        : Promise.resolve(false);
    case 'telegram':
      return s.telegramBotToken && s.telegramChatId
        ? postJson(deps, `${s.telegramApiUrl}/bot${s.telegramBotToken}/sendMessage`, { chat_id: s.telegramChatId, text, parse_mode: 'HTML' })
        : Promise.resolve(false);
  }
}

/** Posts to the chosen channels (all by default) at once; each flag says whether that channel took it. */
export async function broadcast(deps: MarketingDeps, text: string, channels: readonly Channel[] = ALL): Promise<BroadcastResult> {
  const flags = await Promise.all(ALL.map((c) => (channels.includes(c) ? post(deps, c, text) : Promise.resolve(false))));
  return { discord: flags[0] ?? false, twitter: flags[1] ?? false, telegram: flags[2] ?? false };
}

export function referralAnnouncement(referrer: string, referee: string): string {
  return `New referral! Referrer: ${referrer.slice(0, 8)}...... New wallet: ${referee.slice(0, 8)}...`;
}
