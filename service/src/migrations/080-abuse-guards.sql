-- Throttles and locks live here rather than in memory, so a restart (or a crash) lifts none of them.
CREATE TABLE throttle_hits (
  bucket TEXT    NOT NULL,
  key    TEXT    NOT NULL,
  at     INTEGER NOT NULL
);
CREATE INDEX throttle_hits_key ON throttle_hits(bucket, key, at);
CREATE INDEX throttle_hits_at ON throttle_hits(bucket, at);

-- Failures in a row per key; the key is locked until locked_until once they reach the bucket's bound.
CREATE TABLE throttle_locks (
  bucket       TEXT    NOT NULL,
  key          TEXT    NOT NULL,
  failures     INTEGER NOT NULL,
  locked_until INTEGER NOT NULL,
  updated_at   INTEGER NOT NULL,
  PRIMARY KEY (bucket, key)
) WITHOUT ROWID;

-- Every accepted payment notification by its signature: a replay is known, and answered as the first time.
-- outcome 'paid' paid the order; 'duplicate' found it no longer unpaid and was refunded at once.
CREATE TABLE pay_notifications (
  sign       TEXT    PRIMARY KEY,
  order_no   TEXT    NOT NULL,
  outcome    TEXT    NOT NULL CHECK (outcome IN ('paid', 'duplicate')),
  created_at INTEGER NOT NULL
) WITHOUT ROWID;

-- A payment for an order that was already paid, cancelled, refunded or closed, and its refund to the payer.
CREATE TABLE duplicate_payments (
  id           INTEGER PRIMARY KEY,
  order_id     INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  pay_method   INTEGER NOT NULL,
  amount_fen   INTEGER NOT NULL CHECK (amount_fen > 0),
  order_status INTEGER NOT NULL,
  paid_at      INTEGER NOT NULL,
  refunded_at  INTEGER NOT NULL
);
CREATE INDEX duplicate_payments_order ON duplicate_payments(order_id);

-- The payment history keeps one purchase and one refund per order, but as many duplicate payments (and their
-- refunds) as happened: the uniqueness moves from the table to an index over those two kinds.
CREATE TABLE payments_new (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  inner_order_id  TEXT    NOT NULL,
  pay_method      TEXT    NOT NULL,
  pay_money_cents INTEGER NOT NULL CHECK (pay_money_cents > 0),
  pay_type        TEXT    NOT NULL,
  created_at      INTEGER NOT NULL
);
INSERT INTO payments_new (id, user_id, inner_order_id, pay_method, pay_money_cents, pay_type, created_at)
  SELECT id, user_id, inner_order_id, pay_method, pay_money_cents, pay_type, created_at FROM payments;
DROP TABLE payments;
ALTER TABLE payments_new RENAME TO payments;
CREATE INDEX payments_user_time ON payments(user_id, created_at DESC, id DESC);
CREATE UNIQUE INDEX payments_order_kind ON payments(inner_order_id, pay_type) WHERE pay_type IN ('商品购买', '订单退款');
