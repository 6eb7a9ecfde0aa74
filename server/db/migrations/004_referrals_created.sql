-- Recent referrals are counted before each announcement.
CREATE INDEX referrals_created ON referrals (created_at);
