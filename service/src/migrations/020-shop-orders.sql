-- The shop's sellers, the cart and the orders. Amounts are kept in fen (integer).

CREATE TABLE sellers (
  id              INTEGER PRIMARY KEY,
  name            TEXT    NOT NULL,
  -- Where a buyer may collect an order; empty when the seller offers no pick-up.
  pick_up_address TEXT    NOT NULL DEFAULT ''
);

CREATE TABLE cart_items (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id),
  style_id   INTEGER NOT NULL REFERENCES product_styles(id),
  quantity   INTEGER NOT NULL CHECK (quantity > 0),
  added_at   INTEGER NOT NULL,
  UNIQUE (user_id, style_id)
);

-- status: 1 unpaid, 2 paid, 4 shipped, 5 received, 9 closed (unpaid past its time).
CREATE TABLE orders (
  id              INTEGER PRIMARY KEY,
  order_no        TEXT    NOT NULL UNIQUE,
  user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  seller_id       INTEGER NOT NULL REFERENCES sellers(id),
  status          INTEGER NOT NULL DEFAULT 1,
  goods_fen       INTEGER NOT NULL CHECK (goods_fen >= 0),
  freight_fen     INTEGER NOT NULL CHECK (freight_fen >= 0),
  total_fen       INTEGER NOT NULL CHECK (total_fen >= 0),
  shipping_method INTEGER NOT NULL CHECK (shipping_method IN (0, 1)),
  province        TEXT    NOT NULL DEFAULT '',
  city            TEXT    NOT NULL DEFAULT '',
  county          TEXT    NOT NULL DEFAULT '',
  address         TEXT    NOT NULL DEFAULT '',
  receive_name    TEXT    NOT NULL DEFAULT '',
  user_tel        TEXT    NOT NULL DEFAULT '',
  remark          TEXT    NOT NULL DEFAULT '',
  -- 1 Alipay, 2 WeChat Pay, 3 the web payment page; 0 until paid.
  pay_method      INTEGER NOT NULL DEFAULT 0,
  created_at      INTEGER NOT NULL,
  paid_at         INTEGER,
  closed_at       INTEGER
);
CREATE INDEX orders_user ON orders(user_id, created_at);
CREATE INDEX orders_unpaid ON orders(status, created_at);

CREATE TABLE order_items (
  id         INTEGER PRIMARY KEY,
  order_id   INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id),
  style_id   INTEGER NOT NULL REFERENCES product_styles(id),
  pro_name   TEXT    NOT NULL,
  style_name TEXT    NOT NULL,
  pro_img    TEXT    NOT NULL,
  price_fen  INTEGER NOT NULL CHECK (price_fen >= 0),
  quantity   INTEGER NOT NULL CHECK (quantity > 0)
);
CREATE INDEX order_items_order ON order_items(order_id);
