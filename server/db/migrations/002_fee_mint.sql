-- The mint a fee was paid in and its amount in that mint's base units; fee_lamports keeps only the SOL
-- part. Rows from before were SOL fees.
ALTER TABLE fee_records ADD COLUMN fee_mint TEXT NOT NULL DEFAULT 'So11111111111111111111111111111111111111112';
ALTER TABLE fee_records ADD COLUMN fee_amount NUMERIC(40, 0);
UPDATE fee_records SET fee_amount = fee_lamports;
ALTER TABLE fee_records ALTER COLUMN fee_amount SET NOT NULL;

-- The mint a pending claim's amount is in, when the client named it.
ALTER TABLE fee_pending ADD COLUMN mint TEXT;
