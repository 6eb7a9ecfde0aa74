-- A phone holds several wallets: its push token may be registered by each of them, one row per wallet.
-- Rows already there stay; only the one-wallet-per-token key goes.
ALTER TABLE push_tokens DROP CONSTRAINT push_tokens_pkey;
ALTER TABLE push_tokens ADD PRIMARY KEY (token, wallet);
