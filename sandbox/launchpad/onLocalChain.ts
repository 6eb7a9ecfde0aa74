import { NATIVE_MINT } from '@solana/spl-token';
import { Connection } from '@solana/web3.js';

import { createLocalChain, type LocalChain } from '../chain';
import { startLaunchpadServer, type FakeLaunchpad, type FakeLaunchpadOptions } from './fakeLaunchpad';

export interface LaunchpadOnChain {
  chain: LocalChain;
  /** Reaches the chain in process, at processed commitment as the server builds. */
  connection: Connection;
  server: FakeLaunchpad;
  close(): Promise<void>;
}

/** The fake launch server building for a fresh local chain, its treasury funded there so claims land. */
export async function startLaunchpadOnLocalChain(
  options: Omit<FakeLaunchpadOptions, 'connection' | 'treasury'> = {},
): Promise<LaunchpadOnChain> {
  const chain = createLocalChain({ validators: 0 });
  // Claims pay out wrapped SOL, as the curve's do.
  if (!chain.getAccount(NATIVE_MINT)) chain.placeMint(NATIVE_MINT, 9, null);
  const connection = new Connection('http://local.chain', { fetch: chain.fetch, commitment: 'processed' });
  const server = await startLaunchpadServer({ ...options, connection, treasury: chain.createFundedKeypair() });
  return {
    chain,
    connection,
    server,
    close: async () => {
      await server.close();
      chain.close();
    },
  };
}
