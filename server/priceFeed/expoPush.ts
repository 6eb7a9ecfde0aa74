// Expo's push service: messages in chunks to `/--/api/v2/push/send`, tickets back in the same order, and
// receipts from `/--/api/v2/push/getReceipts`. The address comes from the feed's settings (the SDK's own
// client reads it once per process from a variable), and the SDK provides the message shapes and chunking.
import { Expo, type ExpoPushMessage, type ExpoPushReceipt, type ExpoPushTicket } from 'expo-server-sdk';

import type { HttpFn } from './poller';

export const EXPO_PUSH_URL = 'https://exp.host';
export const SEND_PATH = '/--/api/v2/push/send';
export const RECEIPTS_PATH = '/--/api/v2/push/getReceipts';

export interface PushSender {
  /** One ticket per message, in order. */
  send(messages: ExpoPushMessage[]): Promise<ExpoPushTicket[]>;
  receipts(ids: string[]): Promise<Record<string, ExpoPushReceipt>>;
}

export class PushServiceError extends Error {}

export function expoPushSender(baseUrl: string, accessToken: string, http: HttpFn): PushSender {
  const base = baseUrl.replace(/\/+$/, '');
  const expo = new Expo();
  const post = async (path: string, body: unknown): Promise<unknown> => {
    const headers: Record<string, string> = { accept: 'application/json', 'content-type': 'application/json' };
    if (accessToken) headers.authorization = `Bearer ${accessToken}`;
    const res = await http(`${base}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
    const text = await res.text();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new PushServiceError(`Expo push answered ${res.status} with no JSON`);
    }
    const errors = (parsed as { errors?: { message?: string }[] }).errors;
    if (!res.ok || Array.isArray(errors)) {
      throw new PushServiceError(`Expo push answered ${res.status}: ${errors?.[0]?.message ?? 'no reason given'}`);
    }
    return (parsed as { data?: unknown }).data;
  };
  return {
    send: async (messages) => {
      const tickets: ExpoPushTicket[] = [];
      for (const chunk of expo.chunkPushNotifications(messages)) {
        const data = await post(SEND_PATH, chunk);
        if (!Array.isArray(data) || data.length !== chunk.length) throw new PushServiceError('Expo push answered tickets that do not match the messages');
        tickets.push(...(data as ExpoPushTicket[]));
      }
      return tickets;
    },
    receipts: async (ids) => {
      const out: Record<string, ExpoPushReceipt> = {};
      for (const chunk of expo.chunkPushNotificationReceiptIds(ids)) {
        const data = await post(RECEIPTS_PATH, { ids: chunk });
        if (data && typeof data === 'object') Object.assign(out, data as Record<string, ExpoPushReceipt>);
      }
      return out;
    },
  };
}
