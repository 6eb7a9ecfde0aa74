-- Devices that asked to be told: an Expo push token belongs to the one wallet that registered it.
CREATE TABLE push_tokens (
  token      TEXT PRIMARY KEY,
  wallet     TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX push_tokens_wallet ON push_tokens (wallet);

-- Price alerts, owned by the wallet that signed for them. An alert fires once: fired_at set, then kept
-- until its owner deletes it.
CREATE TABLE price_alerts (
  id          TEXT PRIMARY KEY,
  wallet      TEXT NOT NULL,
  mint        TEXT NOT NULL,
  symbol      TEXT NOT NULL,
  kind        TEXT NOT NULL,
  target      DOUBLE PRECISION NOT NULL,
  created_at  BIGINT NOT NULL,
  fired_at    BIGINT,
  fired_price DOUBLE PRECISION
);
CREATE INDEX price_alerts_wallet ON price_alerts (wallet, created_at);
CREATE INDEX price_alerts_armed ON price_alerts (mint) WHERE fired_at IS NULL;

-- Signed wallet requests that change something, each taken once; kept past their window, then pruned.
CREATE TABLE wallet_messages (
  message TEXT PRIMARY KEY,
  wallet  TEXT NOT NULL,
  used_at BIGINT NOT NULL
);
CREATE INDEX wallet_messages_used ON wallet_messages (used_at);
