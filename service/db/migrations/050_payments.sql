-- Orders handed to the phone's payment service: a wallet recharge or a bean package. The
-- order is created waiting; the payment service's confirmation turns it paid exactly once,
-- and the credit it carries is written in that same step.
CREATE TABLE payment_orders (
  id           INTEGER PRIMARY KEY,
  -- the payment number the app queries with
  no           TEXT    NOT NULL UNIQUE,
  -- the payment service's own order id, the key of its confirmation
  prepayid     TEXT    NOT NULL UNIQUE,
  user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  purpose      TEXT    NOT NULL CHECK (purpose IN ('recharge', 'bean')),
  -- what is paid, in fen: the credited amount plus the fee
  pay_cents    INTEGER NOT NULL CHECK (pay_cents > 0),
  -- what reaches the wallet (recharge) and the fee kept
  target_cents INTEGER NOT NULL DEFAULT 0 CHECK (target_cents >= 0),
  fee_cents    INTEGER NOT NULL DEFAULT 0 CHECK (fee_cents >= 0),
  -- beans a bean order adds
  bean         INTEGER NOT NULL DEFAULT 0 CHECK (bean >= 0),
  -- 0 waiting, 1 paid
  status       INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  created_at   INTEGER NOT NULL,
  paid_at      INTEGER
);
CREATE INDEX payment_orders_user ON payment_orders (user_id, id);
