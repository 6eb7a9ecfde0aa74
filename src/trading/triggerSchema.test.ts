// Every answer of the fake Trigger service, and every body the app sends it, checked against Jupiter's
// published Trigger v2 schema, over a whole round of orders: sign-in, vault, deposit, place, list, edit,
// cancel and a fill.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { NATIVE_MINT } from '@solana/spl-token';
import { Connection } from '@solana/web3.js';
import Ajv from 'ajv';
import { parse } from 'yaml';

import type { HttpFn } from '@/network/http';
import { RequestBudget } from '@/trading/jupiterBudget';
import { TRIGGER_API_URL, TriggerClient } from '@/trading/triggerClient';
import { cancelPriceOrder, editPriceOrder, listOrders, placePriceOrder, type OrderDeps } from '@/trading/triggerOrders';
import { localSigner } from '@/wallet/testing/signers';

import { createLocalChain } from '../../sandbox/chain';
import { FakeTrigger } from '../../sandbox/trigger';

type Node = Record<string, unknown>;
const SOL = NATIVE_MINT.toBase58();
const doc = parse(readFileSync(join(__dirname, '../../sandbox/trigger/trigger-v2.openapi.yaml'), 'utf8')) as { paths: Record<string, Node> };

/** OpenAPI 3.0's `nullable` as JSON Schema's null type. */
function toJsonSchema(node: unknown): unknown {
  if (Array.isArray(node)) return node.map(toJsonSchema);
  if (!node || typeof node !== 'object') return node;
  const out: Node = {};
  for (const [k, v] of Object.entries(node as Node)) if (k !== 'nullable') out[k] = toJsonSchema(v);
  return (node as Node).nullable === true ? { anyOf: [out, { type: 'null' }] } : out;
}

const ajv = new Ajv({ strict: false, allErrors: true, validateFormats: false });
ajv.addSchema({ ...(toJsonSchema(doc) as Node), $id: 'trigger' });
const pointer = (...parts: string[]) => parts.map((p) => encodeURIComponent(p.replace(/~/g, '~0').replace(/\//g, '~1'))).join('/');

function templateOf(path: string): string | undefined {
  return Object.keys(doc.paths).find((t) => new RegExp(`^${t.replace(/\{[^}]+\}/g, '[^/]+')}$`).test(path));
}

interface Exchange { method: string; template: string; status: number; request: unknown; response: unknown }

function problems(x: Exchange): unknown[] {
  const op = (doc.paths[x.template] as Node)[x.method.toLowerCase()] as Node;
  const found: unknown[] = [];
  const check = (schemaPath: string[], value: unknown, what: string) => {
    const validate = ajv.compile({ $ref: `trigger#/${pointer('paths', x.template, x.method.toLowerCase(), ...schemaPath)}` });
    if (!validate(value)) found.push({ what, at: `${x.method} ${x.template}`, errors: validate.errors });
  };
  if (x.request !== undefined) check(['requestBody', 'content', 'application/json', 'schema'], x.request, 'request');
  const responses = op.responses as Record<string, Node>;
  const answer = responses[String(x.status)];
  if (!answer) found.push({ what: 'status not in the schema', at: `${x.method} ${x.template}`, status: x.status });
  else if (answer.content) check(['responses', String(x.status), 'content', 'application/json', 'schema'], x.response, 'response');
  return found;
}

it('answers, and is asked, in the published schema’s shapes through a whole round of orders', async () => {
  const chain = createLocalChain({ validators: 0 });
  const connection = new Connection('http://local.chain', { fetch: chain.fetch, commitment: 'processed' });
  const mint = chain.createMint({ decimals: 6 });
  const prices = new Map([[SOL, 150], [mint.toBase58(), 2]]);
  const trigger = new FakeTrigger(chain, { acceptedKeys: ['k'], price: (m) => prices.get(m) });
  const exchanges: Exchange[] = [];
  const http: HttpFn = async (url, init) => {
    const res = await trigger.fetch(url, init);
    const text = await res.clone().text();
    const path = new URL(url).pathname.replace(/^\/trigger\/v2/, '');
    const template = templateOf(path);
    if (!template) throw new Error(`no such path in the schema: ${path}`);
    exchanges.push({
      method: init?.method ?? 'GET', template, status: res.status,
      request: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
      response: text ? JSON.parse(text) : undefined,
    });
    return res;
  };
  const client = new TriggerClient({
    http, budget: new RequestBudget(() => ({ requests: 1000, windowMs: 60_000 })),
    route: async () => ({ baseUrl: TRIGGER_API_URL, apiKey: 'k' }),
  });
  try {
    const pair = chain.createFundedKeypair();
    chain.mintTo(mint, pair.publicKey, 10_000_000n);
    const deps: OrderDeps = { client, connection, wallet: localSigner(pair) };
    const expiresAt = Date.now() + 60_000;
    const buy = await placePriceOrder(deps, {
      orderType: 'single', inputMint: SOL, outputMint: mint.toBase58(), inputAmount: '100000000', triggerMint: mint.toBase58(),
      triggerCondition: 'below', triggerPriceUsd: 1.5, slippageBps: 100, expiresAt,
    });
    await placePriceOrder(deps, {
      orderType: 'oco', inputMint: mint.toBase58(), outputMint: SOL, inputAmount: '10000000', triggerMint: mint.toBase58(),
      tpPriceUsd: 3, slPriceUsd: 1, expiresAt,
    });
    await editPriceOrder(deps, buy!.id, { orderType: 'single', triggerPriceUsd: 1.4 });
    const open = await listOrders(deps, 'active');
    await cancelPriceOrder(deps, open.find((o) => o.id === buy!.id)!);
    trigger.setPrice(mint.toBase58(), 3.5);
    const past = await listOrders(deps, 'past');
    expect(past.map((o) => o.orderState).sort()).toEqual(['cancelled', 'filled']);

    const seen = new Set(exchanges.map((x) => `${x.method} ${x.template}`));
    expect([...seen].sort()).toEqual([
      'GET /orders/history', 'GET /vault', 'GET /vault/register', 'PATCH /orders/price/{orderId}', 'POST /auth/challenge',
      'POST /auth/verify', 'POST /deposit/craft', 'POST /orders/price', 'POST /orders/price/cancel/{orderId}',
      'POST /orders/price/confirm-cancel/{orderId}',
    ]);
    expect(exchanges.flatMap(problems)).toEqual([]);
  } finally {
    chain.close();
  }
});

it('refuses calls without the API key, and without a token, in the schema’s error shape', async () => {
  const chain = createLocalChain({ validators: 0 });
  try {
    const trigger = new FakeTrigger(chain, { acceptedKeys: ['k'] });
    const noKey = await trigger.fetch(`${TRIGGER_API_URL}/auth/challenge`, { method: 'POST', body: '{}' });
    expect(noKey.status).toBe(401);
    const noToken = await trigger.fetch(`${TRIGGER_API_URL}/orders/history`, { headers: { 'x-api-key': 'k' } });
    expect(noToken.status).toBe(401);
    const validate = ajv.compile({ $ref: 'trigger#/components/schemas/ErrorResponse' });
    expect(validate(await noKey.json())).toBe(true);
  } finally {
    chain.close();
  }
});
