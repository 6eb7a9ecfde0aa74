-- The token a record's transaction traded, as the chain shows it (null for rows from before).
ALTER TABLE fee_records ADD COLUMN mint TEXT;

-- Pending claims carry no client figures any more, only who sent them, for the per-client cap.
ALTER TABLE fee_pending ADD COLUMN ip TEXT NOT NULL DEFAULT '';
CREATE INDEX fee_pending_ip ON fee_pending (ip);
CREATE INDEX fee_pending_wallet ON fee_pending (wallet_id);
DROP INDEX fee_pending_due;
CREATE INDEX fee_pending_due ON fee_pending (next_check_at, created_at);

-- A referral counts only with the referee's signature over it.
ALTER TABLE referrals ADD COLUMN referee_signature TEXT;
