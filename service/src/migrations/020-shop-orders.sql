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

INSERT INTO sellers (id, name, pick_up_address) VALUES
(1, 'Veltra智能云自营店', '上海市浦东新区张江路 188 号 Veltra 体验中心 1 楼'),
(2, '康护优选', '');

-- The shop screen's carousel, and a services-home banner that leads to it.
INSERT INTO ad_banners (position_id, image_url, link_url, sort) VALUES
(1, '/wxmhp/banners/shop-week.svg', 'pages/tabBar/home/home', 5),
(2, '/wxmhp/banners/shop-week.svg', 'pages/goods/categories-list/categories-list?cid=1&name=家用检测', 1),
(2, '/wxmhp/banners/wear-care.svg', 'pages/goods/categories-list/categories-list?cid=2&name=智能穿戴', 2),
(2, '/wxmhp/banners/home-check.svg', 'pages/goods/categories-list/categories-list?cid=3&name=检测耗材', 3);

INSERT INTO products (id, category_id, pro_name, slogan, price_fen, freight_fen, deduce_pv_fen, sales, plat_user_id, pro_img, pro_content, sort) VALUES
(9, 2, '颈椎按摩仪', '热敷脉冲 缓解久坐', 26900, 1200, 1000, 431, 2, '/wxmhp/products/massager.svg',
'<p>低频脉冲配合 <strong>42℃ 热敷</strong>，15 分钟自动关机。</p>
<p><img src="/wxmhp/products/massager.svg" alt="颈椎按摩仪"></p>', 9),
(10, 3, '医用外科口罩 50 只', '三层防护 独立包装', 2990, 600, 0, 5120, 2, '/wxmhp/products/mask-pack.svg',
'<p>三层防护，每只独立包装，适合日常出行。</p>
<p><img src="/wxmhp/products/mask-pack.svg" alt="医用外科口罩"></p>', 10),
(11, 3, '七日分装药盒', '早晚分格 防潮密封', 1990, 500, 0, 2210, 1, '/wxmhp/products/pill-box.svg',
'<p>一周 7 天、早晚分格，卡扣密封防潮，出行便携。</p>
<p><img src="/wxmhp/products/pill-box.svg" alt="七日分装药盒"></p>', 11),
(12, 1, '血压计加大袖带', '适合臂围 22-42cm', 5900, 800, 0, 318, 1, '/wxmhp/products/cuff.svg',
'<p>加大尺寸袖带，适配本店上臂式电子血压计。</p>
<p><img src="/wxmhp/products/cuff.svg" alt="血压计加大袖带"></p>', 12);

INSERT INTO product_images (product_id, img_url, sort) VALUES
(9, '/wxmhp/products/massager.svg', 1),
(10, '/wxmhp/products/mask-pack.svg', 1),
(11, '/wxmhp/products/pill-box.svg', 1),
(12, '/wxmhp/products/cuff.svg', 1),
(12, '/wxmhp/products/bp-monitor.svg', 2);

INSERT INTO product_styles (product_id, style_name, stock, sort) VALUES
(9, '石墨灰', 40, 1),
(10, '白色 50 只', 800, 1),
(10, '蓝色 50 只', 5, 2),
(11, '薄荷绿', 300, 1),
(12, '加大款', 60, 1);
