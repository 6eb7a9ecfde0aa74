import type { ChainAccess } from '../chain/chain';
import type { ServiceConfig } from '../config';
import type { Database } from '../db/db';
import type { FiatProvider } from '../fiat/provider';
import type { LedgerDeps } from '../fees/ledger';
import type { MarketingDeps } from '../marketing/marketing';

/** What every route works with; nothing else holds state. */
export interface ServiceContext extends LedgerDeps {
  db: Database;
  chain: ChainAccess;
  config: ServiceConfig;
  fiat: FiatProvider;
  marketing: MarketingDeps;
}
