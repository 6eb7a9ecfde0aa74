// The whole offline world in one process: local chain, fake Jupiter and Jito, market services,
// launchpad and backend, seeded, behind one gateway port that also serves a web build made for it.
import { Connection, PublicKey, SystemProgram } from '@solana/web3.js';
import bs58 from 'bs58';

import { serveStatic, type StaticServer } from '../../scripts/serveStatic.mjs';
import { type ChainServer, type LocalChain, type ValidatorSeed, createLocalChain, startChainServer } from '../chain';
import { FakeJito } from '../jito';
import { type CatalogToken, FakeJupiter, type FakeServer } from '../jupiter';
import { JupiterGateway, TIERS, startJupiterGatewayServer } from '../jupiter/gateway';
import { FakeSender } from '../sender';
import { readConfig } from '../../server/config';
import { AlertWatch } from '../../server/priceFeed/alertWatch';
import { FillWatch, alertsWithFills, rpcFillChain } from '../../server/priceFeed/fillWatch';
import { readPriceFeedConfig } from '../../server/priceFeed/config';
import { expoPushSender } from '../../server/priceFeed/expoPush';
import { type RunningPriceFeed, startPriceFeed } from '../../server/priceFeed/service';
import { sandboxProvider } from '../../server/fiat/sandboxProvider';
import { type RunningService, startService } from '../../server/service';
import { type ConnectionStats, serveOnLoopback } from '../loopbackServer';
import { type FakeLaunchpad, startLaunchpadServer } from '../launchpad';
import { type FakeMarket, startFakeMarket } from '../market';
import { FakePush, startFakePushServer } from '../push';
import { FakeTrigger, startFakeTriggerServer } from '../trigger';
import { openSandboxDatabase } from './backendDb';
import { demoKeypair } from './demoKeys';
import { type Gateway, type JsonAnswer, startGateway } from './gateway';
import { netShimScript } from './netShim';
import { SANDBOX_JUPITER_API_KEY, SERVICES_PREFIX, serviceUrl } from './settings';
import { type DemoAccount, LAMPORTS_PER_SOL, type SeededToken, seedSandbox } from './seed';

/** The most one faucet request hands out. */
export const MAX_FAUCET_SOL = 1000;
export const NET_SHIM_PATH = `${SERVICES_PREFIX}/net.js`;
const CLOSE_SETTLE_MS = 20;
/** The key the maker's order service holds; it never reaches the app. */
const MAKER_TRIGGER_KEY = 'sandbox-maker-trigger-key';
const SANDBOX_VALIDATORS: readonly ValidatorSeed[] = [{ name: 'Aurora Stake' }, { name: 'Borealis Validator' }, {}];

export interface SandboxOptions {
  /** The gateway's port: the one the web build was made for. 0 picks a free one. */
  port?: number;
  /** A web build to serve; without one only the services run. */
  webDir?: string;
  /** Latency of the fake Jupiter, as a remote API would add. */
  jupiterLatencyMs?: number;
  /** The maker's organisation's window at Jupiter's gateway, per 60 s (the free tier's 60 unless asked). */
  jupiterOrganisationLimit?: number;
}

export interface FaucetResult {
  signature: string;
  lamports: string;
}

export interface Sandbox {
  url: string;
  port: number;
  chain: LocalChain;
  jupiter: FakeJupiter;
  /** Jupiter's gateway in front of the fake: keyless per address, one window per organisation. */
  jupiterGateway: JupiterGateway;
  jito: FakeJito;
  sender: FakeSender;
  market: FakeMarket;
  launchpad: FakeLaunchpad;
  /** Jupiter's Trigger API: price orders held in vaults on the chain, filled when a moved price crosses them. */
  trigger: FakeTrigger;
  /** The real backend service, on an embedded database in a temporary folder. */
  backend: RunningService;
  /** The real price feed service, polling the fake Jupiter through its gateway with the maker's key. */
  priceFeed: RunningPriceFeed;
  /** Expo's push service: what the price feed's alerts sent, per device. */
  push: FakePush;
  accounts: DemoAccount[];
  tokens: SeededToken[];
  /** Sends SOL from the chain's faucet in a real transfer, so it shows in the history. */
  faucet(address: string, sol: number): FaucetResult;
  /** Connection reuse per route prefix, as the front door saw it. */
  connectionStats(): Record<string, ConnectionStats>;
  /** The chain's WebSocket subscriptions right now, so a test can wait for the app's watch to be in place. */
  chainSubscriptions(): ReturnType<ChainServer['subscriptions']>;
  close(): Promise<void>;
}

/** The faucet's request body, or the reason it is refused. */
export function parseFaucetRequest(body: string): { address: PublicKey; lamports: bigint } | { error: string } {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return { error: 'Body must be JSON: {"address": "...", "sol": 1}' };
  }
  if (!value || typeof value !== 'object') return { error: 'Body must be a JSON object' };
  const { address, sol } = value as { address?: unknown; sol?: unknown };
  let key: PublicKey;
  try {
    if (typeof address !== 'string') throw new Error();
    key = new PublicKey(address);
  } catch {
    return { error: 'address must be a base58 Solana address' };
  }
  const amount = sol === undefined ? 1 : sol;
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0 || amount > MAX_FAUCET_SOL) {
    return { error: `sol must be a number above 0 and at most ${MAX_FAUCET_SOL}` };
  }
  const lamports = BigInt(Math.round(amount * Number(LAMPORTS_PER_SOL)));
  if (lamports <= 0n) return { error: 'sol is less than one lamport' };
  return { address: key, lamports };
}

export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const started: { close(): Promise<void> | void }[] = [];
  // The embedded database starts on its own thread while the chain is seeded.
  const opening = openSandboxDatabase();
  opening.catch(() => undefined);
  try {
    // Two publish their names as validator info; the third shows as its shortened vote address.
    const chain = createLocalChain({ validators: SANDBOX_VALIDATORS });
    started.push(chain);
    let marketSeed: { tokens: readonly CatalogToken[] } = { tokens: [] };
    const jupiter = new FakeJupiter(chain, {
      pool: demoKeypair('jupiter-pool'),
      latencyMs: options.jupiterLatencyMs ?? 0,
      // Read on every request, so the ticker's moving prices show.
      catalog: () => marketSeed.tokens,
    });
    const jito = new FakeJito(chain);
    started.push(jito);
    const sender = new FakeSender(chain);
    const seed = seedSandbox(chain, jupiter);
    marketSeed = seed.market;

    const chainServer: ChainServer = await startChainServer(chain);
    started.push(chainServer);
    const jupiterGateway = new JupiterGateway(jupiter, {
      organisations: [{ name: 'maker', keys: [SANDBOX_JUPITER_API_KEY], limit: options.jupiterOrganisationLimit ?? TIERS.free }],
    });
    const jupiterServer: FakeServer = await startJupiterGatewayServer(jupiterGateway);
    started.push(jupiterServer);
    const market = await startFakeMarket({ seed: seed.market });
    started.push(market);
    // The feed's second SOL/USD source, in Coinbase's answer form.
    const solUsd = await serveOnLoopback(async () => ({
      status: 200,
      body: JSON.stringify({ data: { base: 'SOL', currency: 'USD', amount: String(seed.market.tokens.find((t) => t.symbol === 'SOL')?.priceUsd ?? 150) } }),
    }));
    started.push(solUsd);
    const push = new FakePush();
    const pushServer = await startFakePushServer(push);
    started.push(pushServer);
    // The feed weighs alerts in the backend's database, as both do on one Postgres in production.
    const { db, close: closeDb } = await opening;
    started.push({ close: closeDb });
    const feedConfig = readPriceFeedConfig({
      PRICE_FEED_PORT: '0',
      PRICE_FEED_JUPITER_URL: `${jupiterServer.url}/price/v3`,
      PRICE_FEED_JUPITER_KEY: SANDBOX_JUPITER_API_KEY,
      PRICE_FEED_SOL_USD_URL: solUsd.url,
      PRICE_FEED_CORS_ORIGINS: '*',
      PRICE_FEED_PUSH_URL: pushServer.url,
    });
    const feedPush = expoPushSender(feedConfig.pushUrl, '', (url, init) => fetch(url, init));
    const fills = new FillWatch({
      db, chain: rpcFillChain(chainServer.httpUrl), push: feedPush, now: Date.now, symbolOf: (mint) => seed.market.tokens.find((t) => t.mint === mint)?.symbol,
    });
    const alerts = alertsWithFills(new AlertWatch({ db, push: feedPush, now: Date.now }), fills, null);
    const priceFeed = await startPriceFeed(feedConfig, { log: null, alerts });
    started.push(priceFeed);
    const connection = new Connection(chainServer.httpUrl, 'processed');
    const launchpad = await startLaunchpadServer({ connection, coins: seed.coins, poolFees: seed.poolFees, treasury: seed.treasury });
    started.push(launchpad);
    const priceOf = (mint: string) => marketSeed.tokens.find((t) => t.mint === mint)?.priceUsd;
    const trigger = new FakeTrigger(chain, {
      acceptedKeys: [SANDBOX_JUPITER_API_KEY, MAKER_TRIGGER_KEY],
      price: priceOf,
      // A moved price shows in the app's price feed as well as triggering orders.
      onPriceMoved: (mint, priceUsd) => {
        const token = seed.market.tokens.find((t) => t.mint === mint);
        if (token) token.priceUsd = priceUsd;
      },
    });
    const triggerServer = await startFakeTriggerServer(trigger);
    started.push(triggerServer);
    // With port 0 the gateway's origin, the base of checkout links, is known only once it listens.
    let origin = '';
    const backend = await startService(
      readConfig({
        PORT: '0',
        SOLANA_RPC_URL: chainServer.httpUrl,
        FEE_WALLET_SECRET_KEY: bs58.encode(demoKeypair('fee').secretKey),
        OWNER_WALLET: demoKeypair('owner').publicKey.toBase58(),
        RATE_LIMIT_PER_MINUTE: '100000',
        AUTO_COLLECT_MIN_LAMPORTS: '1000000',
        PENDING_RECHECK_MS: '2000',
        // The maker's order route in front of the fake Trigger, holding the maker's key; every test
        // client comes from one address and one demo wallet drives many flows, so the limits are opened up.
        TRIGGER_API_URL: `${triggerServer.url}/trigger/v2`,
        TRIGGER_API_KEY: MAKER_TRIGGER_KEY,
        TRIGGER_PER_WALLET_PER_MINUTE: '100000',
        TRIGGER_PER_CLIENT_PER_MINUTE: '100000',
        TRIGGER_PER_MINUTE: '100000',
      }),
      { db, logger: false, fiat: sandboxProvider(() => serviceUrl(origin, 'backend')) },
    );
    started.push(backend);
    const web: StaticServer | null = options.webDir ? await serveStatic(options.webDir) : null;
    if (web) started.push(web);

    const faucet = (address: string, sol: number): FaucetResult => {
      const parsed = parseFaucetRequest(JSON.stringify({ address, sol }));
      if ('error' in parsed) throw new Error(parsed.error);
      const signature = chain.execute([
        SystemProgram.transfer({ fromPubkey: chain.keypair.publicKey, toPubkey: parsed.address, lamports: parsed.lamports }),
      ]);
      return { signature, lamports: parsed.lamports.toString() };
    };

    const onFaucet = async (method: string, _rest: string, body: string): Promise<JsonAnswer> => {
      if (method !== 'POST') return { status: 405, body: { error: 'POST {"address": "...", "sol": 1}' } };
      const parsed = parseFaucetRequest(body);
      if ('error' in parsed) return { status: 400, body: { error: parsed.error } };
      const sol = Number(parsed.lamports) / Number(LAMPORTS_PER_SOL);
      return { status: 200, body: faucet(parsed.address.toBase58(), sol) };
    };

    const port = options.port ?? 0;
    const gateway: Gateway = await startGateway({
      port,
      fallback: web?.url ?? 'http://127.0.0.1:9',
      headHtml: `<script src="${NET_SHIM_PATH}"></script>`,
      routes: [
        { kind: 'proxy', prefix: `${SERVICES_PREFIX}/rpc`, target: chainServer.httpUrl },
        { kind: 'proxy', prefix: `${SERVICES_PREFIX}/jupiter`, target: jupiterServer.url },
        { kind: 'proxy', prefix: `${SERVICES_PREFIX}/market`, target: market.url },
        { kind: 'proxy', prefix: `${SERVICES_PREFIX}/pricefeed`, target: priceFeed.url },
        { kind: 'proxy', prefix: `${SERVICES_PREFIX}/lumbrel`, target: launchpad.url },
        { kind: 'proxy', prefix: `${SERVICES_PREFIX}/backend`, target: backend.url },
        { kind: 'proxy', prefix: `${SERVICES_PREFIX}/trigger`, target: triggerServer.url },
        { kind: 'proxy', prefix: `${SERVICES_PREFIX}/push`, target: pushServer.url },
        {
          kind: 'handler',
          prefix: `${SERVICES_PREFIX}/jito`,
          handle: async (_method, rest, body) => {
            const host = rest.split('/')[1] ?? '';
            const answer = await jito.handle(host, body);
            return { status: answer.status, body: JSON.parse(answer.body) as unknown };
          },
        },
        {
          kind: 'handler',
          prefix: `${SERVICES_PREFIX}/sender`,
          handle: async (method, rest, body) => {
            const answer = sender.handle(method, new URL(rest, 'http://sender.local'), body);
            return answer.contentType === 'application/json'
              ? { status: answer.status, body: JSON.parse(answer.body) as unknown }
              : { status: answer.status, text: answer.body, contentType: answer.contentType };
          },
        },
        { kind: 'handler', prefix: '/faucet', handle: onFaucet },
        {
          kind: 'handler',
          prefix: `${SERVICES_PREFIX}/epoch`,
          // The next epoch at once, so stakes made in the sandbox activate and unstaked ones can be withdrawn.
          handle: async (method) => {
            if (method !== 'POST') return { status: 405, body: { error: 'POST to start the next epoch' } };
            chain.advanceEpochs(1);
            return { status: 200, body: { epoch: chain.epochInfo.epoch } };
          },
        },
        {
          kind: 'handler',
          prefix: `${SERVICES_PREFIX}/connections`,
          // Connection reuse per service as this front door saw it: warm connections show as reused requests.
          handle: async () => ({ status: 200, body: gateway.connectionStats() }),
        },
        {
          kind: 'handler',
          prefix: `${SERVICES_PREFIX}/info`,
          handle: async () => ({
            status: 200,
            body: {
              accounts: seed.accounts.map((a) => ({ name: a.name, address: a.keypair.publicKey.toBase58() })),
              tokens: seed.tokens,
            },
          }),
        },
        {
          kind: 'handler',
          prefix: `${SERVICES_PREFIX}/blocked`,
          handle: async () => ({ status: 502, body: { error: 'The offline sandbox reaches no remote host' } }),
        },
        {
          kind: 'handler',
          prefix: NET_SHIM_PATH,
          handle: async () => ({ status: 200, text: netShimScript(origin), contentType: 'text/javascript; charset=utf-8' }),
        },
      ],
    });
    started.push(gateway);
    origin = gateway.url;

    return {
      url: gateway.url,
      port: gateway.port,
      chain, jupiter, jupiterGateway, jito, sender, market, launchpad, trigger, backend, priceFeed, push,
      accounts: seed.accounts,
      tokens: seed.tokens,
      faucet,
      connectionStats: () => gateway.connectionStats(),
      chainSubscriptions: () => chainServer.subscriptions(),
      close: () => closeAll(started),
    };
  } catch (e) {
    await closeAll(started);
    await opening.then((d) => d.close(), () => undefined);
    throw e;
  }
}

async function closeAll(started: { close(): Promise<void> | void }[]): Promise<void> {
  // Newest first: the gateway stops taking requests before the services behind it go away.
  for (const s of [...started].reverse()) {
    try {
      await s.close();
    } catch {
      // One service failing to stop must not keep the others running.
    }
  }
  // Let in-process clients see their closed keep-alive sockets before a restart on the same port
  // blocks the loop while it seeds the chain, or their next request goes out on a dead socket.
  await new Promise((resolve) => setTimeout(resolve, CLOSE_SETTLE_MS));
}
