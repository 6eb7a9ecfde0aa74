/**
 * The offline sandbox: the app's whole outside world on 127.0.0.1, for `npm run sandbox` and the
 * browser tests.
 *
 *   const sandbox = await startSandbox({ port, webDir });   // fresh, seeded state every start
 *   sandbox.url                                             // the web app and every service, one origin
 *   sandbox.faucet(address, 2)  or  POST {url}/faucet {"address": "...", "sol": 2}
 *   await sandbox.close()
 *
 * Routes of the gateway, all under /__sandbox: /rpc (chain, HTTP and WebSocket), /jupiter/swap/v2 and
 * /swap/v1, /jupiter/price/v3, /jupiter/tokens/v2 (one fake, one free-tier window per key),
 * /jito/<route>/api/v1/..., /market/... (the keyless lite hosts' price and tokens, price feed,
 * GeckoTerminal, safety), /lumbrel, /backend (the real backend service of server/, on a fresh embedded
 * database), /info, /epoch (POST: the chain's next epoch); then /faucet; anything else is the web build, with a script in front that sends the
 * real services' hosts to these routes and refuses other remote hosts.
 *
 * The web build must be made for the gateway's port: `sandboxBuildEnv(port)` is the environment of an
 * `expo export` that sets the build settings (see sandboxSettings) and keeps a Metro cache per
 * settings, since Metro caches the inlined settings with the file that reads them
 * (`buildSandboxWeb` in ./run/webBuild runs the export).
 */
export { startSandbox, parseFaucetRequest, MAX_FAUCET_SOL, type Sandbox, type SandboxOptions, type FaucetResult } from './run/sandbox';
export { sandboxSettings, sandboxOrigin, DEFAULT_SANDBOX_PORT, SETTINGS_ENV } from './run/settings';
export { sandboxBuildEnv } from './run/buildEnv';
export { demoKeypair, type DemoName } from './run/demoKeys';
export type { DemoAccount, SeededToken } from './run/seed';
