// Expo's push service as the feed sees it: POST /--/api/v2/push/send takes one message or a list of up to
// 100 and answers a ticket for each, POST /--/api/v2/push/getReceipts answers receipts for ticket ids. What
// it was sent is kept, listed at GET /_sandbox/messages (?to=<token> for one device), and waited on by tests.
import { randomUUID } from 'node:crypto';

import type { LoopbackAnswer } from '../loopbackServer';

export const MAX_MESSAGES_PER_REQUEST = 100;
const TOKEN_RE = /^(?:Expo(?:nent)?PushToken\[[^\]]+\]|[a-z\d]{8}-[a-z\d]{4}-[a-z\d]{4}-[a-z\d]{4}-[a-z\d]{12})$/i;

export interface ReceivedPush {
  ticketId: string;
  to: string;
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
  channelId?: string;
  priority?: string;
  receivedAt: number;
  /** The Authorization header it came with, if any. */
  authorization: string | null;
}

type Ticket = { status: 'ok'; id: string } | { status: 'error'; message: string; details: { error: string; expoPushToken?: string } };

function json(status: number, body: unknown): LoopbackAnswer {
  return { status, body: JSON.stringify(body) };
}

export class FakePush {
  readonly received: ReceivedPush[] = [];
  /** Tokens whose app was uninstalled: their tickets and receipts say DeviceNotRegistered. */
  readonly unregistered = new Set<string>();
  private readonly waiters = new Set<() => void>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Resolves with the first message `match` accepts, among those received already or later. */
  waitFor(match: (m: ReceivedPush) => boolean): Promise<ReceivedPush> {
    return new Promise((resolve) => {
      const check = () => {
        const hit = this.received.find(match);
        if (!hit) return;
        this.waiters.delete(check);
        resolve(hit);
      };
      this.waiters.add(check);
      check();
    });
  }

  async handle(method: string, url: URL, body: string | null, headers: Record<string, string>): Promise<LoopbackAnswer> {
    const path = url.pathname;
    if (path === '/_sandbox/messages' && method === 'GET') {
      const to = url.searchParams.get('to');
      return json(200, { messages: this.received.filter((m) => !to || m.to === to) });
    }
    if (method !== 'POST') return json(405, { errors: [{ code: 'METHOD_NOT_ALLOWED', message: 'POST only' }] });
    let parsed: unknown;
    try {
      parsed = JSON.parse(body ?? '');
    } catch {
      return json(400, { errors: [{ code: 'VALIDATION_ERROR', message: 'The body must be JSON' }] });
    }
    if (path === '/--/api/v2/push/send') return this.send(parsed, headers.authorization ?? null);
    if (path === '/--/api/v2/push/getReceipts') return this.receipts(parsed);
    return json(404, { errors: [{ code: 'NOT_FOUND', message: `No route ${path}` }] });
  }

  private send(parsed: unknown, authorization: string | null): LoopbackAnswer {
    const messages = Array.isArray(parsed) ? parsed : [parsed];
    if (messages.length > MAX_MESSAGES_PER_REQUEST) {
      return json(400, { errors: [{ code: 'PUSH_TOO_MANY_NOTIFICATIONS', message: `You are trying to send more than ${MAX_MESSAGES_PER_REQUEST} push notifications in one request.` }] });
    }
    const tickets: Ticket[] = [];
    for (const raw of messages) {
      const m = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
      const targets = typeof m.to === 'string' ? [m.to] : Array.isArray(m.to) ? m.to.filter((t): t is string => typeof t === 'string') : [];
      if (targets.length === 0) return json(400, { errors: [{ code: 'VALIDATION_ERROR', message: '"to" is required' }] });
      for (const to of targets) {
        if (!TOKEN_RE.test(to) || this.unregistered.has(to)) {
          tickets.push({ status: 'error', message: `"${to}" is not a registered push notification recipient`, details: { error: 'DeviceNotRegistered', expoPushToken: to } });
          continue;
        }
        const ticketId = randomUUID();
        this.received.push({
          ticketId, to,
          title: typeof m.title === 'string' ? m.title : undefined,
          body: typeof m.body === 'string' ? m.body : undefined,
          data: m.data && typeof m.data === 'object' ? (m.data as Record<string, unknown>) : undefined,
          channelId: typeof m.channelId === 'string' ? m.channelId : undefined,
          priority: typeof m.priority === 'string' ? m.priority : undefined,
          receivedAt: this.now(),
          authorization,
        });
        tickets.push({ status: 'ok', id: ticketId });
      }
    }
    for (const w of [...this.waiters]) w();
    return json(200, { data: tickets });
  }

  private receipts(parsed: unknown): LoopbackAnswer {
    const ids = (parsed as { ids?: unknown })?.ids;
    if (!Array.isArray(ids)) return json(400, { errors: [{ code: 'VALIDATION_ERROR', message: '"ids" must be an array' }] });
    const data: Record<string, unknown> = {};
    for (const id of ids) {
      const m = this.received.find((r) => r.ticketId === id);
      if (!m) continue;
      data[String(id)] = this.unregistered.has(m.to)
        ? { status: 'error', message: 'The recipient device is not registered with FCM.', details: { error: 'DeviceNotRegistered' } }
        : { status: 'ok' };
    }
    return json(200, { data });
  }
}
