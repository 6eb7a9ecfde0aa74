import type { ExpoPushMessage } from 'expo-server-sdk';

import { FakePush, MAX_MESSAGES_PER_REQUEST, startFakePushServer } from '../../sandbox/push';
import type { FakeServer } from '../../sandbox/loopbackServer';
import { PushServiceError, SEND_PATH, expoPushSender } from './expoPush';

describe('Expo push, against the sandbox\'s stand-in', () => {
  let fake: FakePush;
  let server: FakeServer;
  beforeAll(async () => {
    fake = new FakePush();
    server = await startFakePushServer(fake);
  });
  afterAll(() => server?.close());
  const http = (url: string, init?: RequestInit) => fetch(url, init);

  it('sends more messages than one request takes in chunks, a ticket for each in order, with the access token', async () => {
    const messages: ExpoPushMessage[] = Array.from({ length: 150 }, (_, i) => ({ to: `ExponentPushToken[bulk-${i}]`, title: `n${i}`, body: 'b' }));
    messages[7] = { to: 'not-a-device', title: 'n7', body: 'b' };
    const tickets = await expoPushSender(server.url, 'maker-token', http).send(messages);
    expect(tickets).toHaveLength(150);
    expect(tickets[7]).toEqual({
      status: 'error', message: '"not-a-device" is not a registered push notification recipient',
      details: { error: 'DeviceNotRegistered', expoPushToken: 'not-a-device' },
    });
    const ok = tickets.filter((t) => t.status === 'ok');
    expect(ok).toHaveLength(149);
    const byTicket = new Map(fake.received.map((m) => [m.ticketId, m]));
    // Each ticket names the message sent in its place.
    expect(tickets.map((t, i) => (t.status === 'ok' ? byTicket.get(t.id)?.title : `n${i}`))).toEqual(messages.map((m) => m.title));
    expect(new Set(fake.received.map((m) => m.authorization))).toEqual(new Set(['Bearer maker-token']));
  });

  it('reads receipts, and says when the service refuses a request outright', async () => {
    const sender = expoPushSender(server.url, '', http);
    const [kept, gone] = await sender.send([{ to: 'ExponentPushToken[kept]' }, { to: 'ExponentPushToken[gone]' }]);
    fake.unregistered.add('ExponentPushToken[gone]');
    const ids = [kept, gone].map((t) => (t?.status === 'ok' ? t.id : ''));
    const receipts = await sender.receipts(ids);
    expect(receipts[ids[0]!]).toEqual({ status: 'ok' });
    expect(receipts[ids[1]!]).toMatchObject({ status: 'error', details: { error: 'DeviceNotRegistered' } });

    // A request over Expo's limit, as a client that does not chunk would send it.
    const raw = await fetch(`${server.url}${SEND_PATH}`, {
      method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify(Array.from({ length: MAX_MESSAGES_PER_REQUEST + 1 }, (_, i) => ({ to: `ExponentPushToken[x${i}]` }))),
    });
    expect(raw.status).toBe(400);
    expect(((await raw.json()) as { errors: { code: string }[] }).errors[0]!.code).toBe('PUSH_TOO_MANY_NOTIFICATIONS');
    const refusing = expoPushSender(server.url, '', async () => new Response(JSON.stringify({ errors: [{ code: 'INTERNAL', message: 'down for maintenance' }] }), { status: 503 }));
    await expect(refusing.send([{ to: 'ExponentPushToken[a]' }])).rejects.toEqual(new PushServiceError('Expo push answered 503: down for maintenance'));
  });
});
