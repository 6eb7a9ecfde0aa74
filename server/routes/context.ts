import type { ChainAccess } from '../chain/chain';
import type { ServiceConfig } from '../config';
import type { Database } from '../db/db';
import type { FiatProvider } from '../fiat/provider';
import type { LedgerDeps } from '../fees/ledger';
import type { MarketingDeps } from '../marketing/marketing';
import type { TriggerProxy } from '../trigger/proxy';

/** What every route works with; nothing else holds state. */
export interface ServiceContext extends LedgerDeps {
  db: Database;
  chain: ChainAccess;
  config: ServiceConfig;
  fiat: FiatProvider;
  marketing: MarketingDeps;
  /** Forwards the app's order calls to Jupiter's Trigger API with the maker's key. */
  trigger: TriggerProxy;
}
