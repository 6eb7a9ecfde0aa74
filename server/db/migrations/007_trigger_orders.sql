-- Trigger sign-ins seen through the order route: which wallet a bearer token (kept as a hash) stands for.
CREATE TABLE trigger_sign_ins (
  token_hash TEXT PRIMARY KEY,
  wallet     TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX trigger_sign_ins_created ON trigger_sign_ins (created_at);

-- Orders placed through the order route, watched on chain so their fills reach the wallet's devices.
-- state: open, cancelled (through the route or seen withdrawn) or filled (notified once).
CREATE TABLE trigger_orders (
  wallet            TEXT NOT NULL,
  id                TEXT NOT NULL,
  input_mint        TEXT NOT NULL,
  output_mint       TEXT NOT NULL,
  trigger_mint      TEXT NOT NULL,
  input_amount      TEXT NOT NULL,
  deposit_signature TEXT NOT NULL,
  vault             TEXT,
  last_signature    TEXT,
  state             TEXT NOT NULL DEFAULT 'open',
  -- The transaction that filled or withdrew it: one transaction closes one order of a wallet.
  close_signature   TEXT,
  output_amount     TEXT,
  created_at        BIGINT NOT NULL,
  checked_at        BIGINT NOT NULL DEFAULT 0,
  PRIMARY KEY (wallet, id)
);
CREATE INDEX trigger_orders_open ON trigger_orders (checked_at) WHERE state = 'open';
CREATE UNIQUE INDEX trigger_orders_closed ON trigger_orders (wallet, close_signature) WHERE close_signature IS NOT NULL;
