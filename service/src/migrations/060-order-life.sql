-- Shipping, receipt, tracking and refunds of orders. Status 6: cancelled and being refunded; 7: refunded.

ALTER TABLE orders ADD COLUMN is_agency   INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN is_refund   INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN exp_code    TEXT    NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN awb_no      TEXT    NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN shipped_at  INTEGER;
ALTER TABLE orders ADD COLUMN received_at INTEGER;
CREATE INDEX orders_shipped ON orders(status, shipped_at);

CREATE TABLE couriers (
  exp_code TEXT PRIMARY KEY,
  exp_name TEXT    NOT NULL,
  sort     INTEGER NOT NULL
);

-- The route laid out when an order ships; a step shows once its time has come.
CREATE TABLE tracking_steps (
  id       INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  due_at   INTEGER NOT NULL,
  context  TEXT    NOT NULL
);
CREATE INDEX tracking_steps_order ON tracking_steps(order_id, due_at);

-- One refund per order. old_status: the order status it began from (2 or 5).
-- status: 1 under review, 2 return approved, 3 return under way, 4 completed.
CREATE TABLE refunds (
  id              INTEGER PRIMARY KEY,
  order_id        INTEGER NOT NULL UNIQUE REFERENCES orders(id) ON DELETE CASCADE,
  user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  old_status      INTEGER NOT NULL CHECK (old_status IN (2, 5)),
  status          INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3, 4)),
  reason          TEXT    NOT NULL DEFAULT '',
  amount_fen      INTEGER NOT NULL CHECK (amount_fen >= 0),
  return_exp_code TEXT    NOT NULL DEFAULT '',
  return_awb_no   TEXT    NOT NULL DEFAULT '',
  created_at      INTEGER NOT NULL,
  updated_at      INTEGER NOT NULL,
  -- Set once, when the amount went back to the payer.
  refunded_at     INTEGER
);
CREATE INDEX refunds_user ON refunds(user_id, created_at);
