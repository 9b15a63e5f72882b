-- Coupons the service grants: cash coupons, which the app only lists, and deduction vouchers,
-- each paying (part of) the fee of one withdrawal once. Face values in whole fen, times in
-- milliseconds since the epoch; a coupon is spent when `used_at` is set, and a spend is a
-- guarded update (`... WHERE id = ? AND used_at IS NULL`) so it cannot happen twice.
CREATE TABLE coupons (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('cash', 'discount')),
  name TEXT NOT NULL,
  value_cents INTEGER NOT NULL CHECK (value_cents > 0),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL CHECK (expires_at > created_at),
  used_at INTEGER
);
CREATE INDEX coupons_user ON coupons(user_id, kind, expires_at);
