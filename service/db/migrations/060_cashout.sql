-- Withdrawals to the bound bank card and the fee table they are charged by.

-- The cash-out fee rates, in per cent (0.6 = 0.6 %). Only the first row (lowest `sort`) is
-- charged today; further rows are kept for amount bands the operator may bring in.
CREATE TABLE cashout_fee_rates (
  id    INTEGER PRIMARY KEY,
  sort  INTEGER NOT NULL DEFAULT 0,
  -- the rate as text, so 0.6 stays exactly 0.6 when the fee is worked out
  rate  TEXT    NOT NULL CHECK (rate GLOB '[0-9]*' AND CAST(rate AS REAL) >= 0 AND CAST(rate AS REAL) < 100),
  min_amount_cents INTEGER NOT NULL DEFAULT 0 CHECK (min_amount_cents >= 0)
);
INSERT INTO cashout_fee_rates (sort, rate, min_amount_cents) VALUES (1, '0.6', 0);

-- One withdrawal request as the finance staff get it. The balance was debited by
-- amount + fee - deduction when the row was written, in the same transaction that spent the
-- voucher and wrote the account record.
CREATE TABLE cashout_requests (
  id               INTEGER PRIMARY KEY,
  user_id          INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  card_no          TEXT    NOT NULL,
  bank_name        TEXT    NOT NULL DEFAULT '',
  amount_cents     INTEGER NOT NULL CHECK (amount_cents > 0),
  fee_cents        INTEGER NOT NULL CHECK (fee_cents >= 0),
  deduction_cents  INTEGER NOT NULL DEFAULT 0 CHECK (deduction_cents >= 0 AND deduction_cents <= fee_cents),
  coupon_id        INTEGER REFERENCES coupons (id) ON DELETE SET NULL,
  -- 0 waiting for the finance staff, 1 paid out, 2 refused
  status           INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  created_at       INTEGER NOT NULL
);
CREATE INDEX cashout_requests_user ON cashout_requests (user_id, id);
-- a voucher pays for one withdrawal only, whatever the updates above it do
CREATE UNIQUE INDEX cashout_requests_coupon ON cashout_requests (coupon_id) WHERE coupon_id IS NOT NULL;
