-- The wallet's movements, the payments of orders, the transfer password lock and the points of an invitation.
-- Amounts in fen. Each movement changes the wallets row in the same transaction, so the rows of a user sum to
-- the balance (amount_cents) and to its available part (available_cents).

CREATE TABLE wallet_flows (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  amount_cents    INTEGER NOT NULL,
  available_cents INTEGER NOT NULL,
  -- What kind of movement: 转入, 转出, 健康奖励, 消费返利, 邀请奖励, …
  kind            TEXT    NOT NULL,
  memo            TEXT    NOT NULL DEFAULT '',
  created_at      INTEGER NOT NULL
);
CREATE INDEX wallet_flows_user_time ON wallet_flows(user_id, created_at DESC, id DESC);

-- One payment of an order (or its refund), written by the order life. One row per order and kind, so a
-- replayed notification records nothing twice.
CREATE TABLE payments (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  inner_order_id  TEXT    NOT NULL,
  pay_method      TEXT    NOT NULL,
  pay_money_cents INTEGER NOT NULL CHECK (pay_money_cents > 0),
  pay_type        TEXT    NOT NULL,
  created_at      INTEGER NOT NULL,
  UNIQUE (inner_order_id, pay_type)
);
CREATE INDEX payments_user_time ON payments(user_id, created_at DESC, id DESC);

-- Wrong passwords of the transfer out, counted apart from sign-in.
CREATE TABLE transfer_locks (
  user_id      INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  failed       INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0
);

-- The points the referrer was credited with for this registration.
ALTER TABLE share_intros ADD COLUMN points INTEGER NOT NULL DEFAULT 0;
