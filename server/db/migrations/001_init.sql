-- Verified app fees: one row per transaction signature, so a signature is counted once.
CREATE TABLE fee_records (
  signature       TEXT PRIMARY KEY,
  id              TEXT NOT NULL UNIQUE,
  wallet_id       TEXT NOT NULL,
  amount          NUMERIC(40, 0) NOT NULL,
  type            TEXT,
  fee_lamports    BIGINT NOT NULL,
  volume_lamports BIGINT NOT NULL,
  slot            BIGINT NOT NULL,
  created_at      BIGINT NOT NULL
);
CREATE INDEX fee_records_wallet ON fee_records (wallet_id, created_at);

-- Claims whose transaction the RPC did not show yet; re-checked a few times, then dropped.
CREATE TABLE fee_pending (
  signature     TEXT NOT NULL,
  wallet_id     TEXT NOT NULL,
  amount        NUMERIC(40, 0) NOT NULL,
  type          TEXT,
  attempts      INTEGER NOT NULL DEFAULT 0,
  next_check_at BIGINT NOT NULL,
  created_at    BIGINT NOT NULL,
  PRIMARY KEY (signature, wallet_id)
);
CREATE INDEX fee_pending_due ON fee_pending (next_check_at);

-- SOL sent out of the fee wallet by the owner's requests. Status "sending" is a transfer in flight; the
-- partial index lets only one exist at a time across every instance. "unconfirmed" was sent but not seen
-- confirmed in time (it may still land: the signature tells).
CREATE TABLE withdrawals (
  id          TEXT PRIMARY KEY,
  kind        TEXT NOT NULL,
  destination TEXT NOT NULL,
  lamports    BIGINT NOT NULL,
  status      TEXT NOT NULL,
  signature   TEXT UNIQUE,
  created_at  BIGINT NOT NULL
);
CREATE UNIQUE INDEX withdrawals_one_in_flight ON withdrawals (status) WHERE status = 'sending';

-- Signed owner messages already accepted: each is good for one request.
CREATE TABLE admin_messages (
  message TEXT PRIMARY KEY,
  pubkey  TEXT NOT NULL,
  used_at BIGINT NOT NULL
);

-- A wallet's own code, reported when it was created; referral links carry only the code.
CREATE TABLE referral_codes (
  code       TEXT PRIMARY KEY,
  wallet     TEXT NOT NULL UNIQUE,
  created_at BIGINT NOT NULL
);

CREATE TABLE referrals (
  referee_wallet  TEXT PRIMARY KEY,
  referrer_wallet TEXT NOT NULL,
  referral_code   TEXT NOT NULL,
  created_at      BIGINT NOT NULL,
  CHECK (referee_wallet <> referrer_wallet)
);
CREATE INDEX referrals_referrer ON referrals (referrer_wallet);

CREATE TABLE affiliate_clicks (
  id         BIGSERIAL PRIMARY KEY,
  dapp_id    TEXT NOT NULL,
  url        TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX affiliate_clicks_dapp ON affiliate_clicks (dapp_id);

CREATE TABLE fiat_orders (
  checkout_id       TEXT PRIMARY KEY,
  provider          TEXT NOT NULL,
  provider_ref      TEXT,
  fiat_currency     TEXT NOT NULL,
  amount            NUMERIC(20, 2) NOT NULL,
  crypto_currency   TEXT NOT NULL,
  payment_method    TEXT NOT NULL,
  wallet_address    TEXT NOT NULL,
  status            TEXT NOT NULL,
  checkout_url      TEXT NOT NULL,
  created_at        BIGINT NOT NULL,
  updated_at        BIGINT NOT NULL
);
