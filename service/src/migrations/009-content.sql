-- The shop's content: the banners of the carousels and the product catalogue with its pictures and
-- specifications. Amounts are kept in fen (integer) and answered as yuan text.

CREATE TABLE ad_banners (
  id          INTEGER PRIMARY KEY,
  -- 1: the services home; 2: the shop screen.
  position_id INTEGER NOT NULL,
  image_url   TEXT    NOT NULL,
  -- Empty, an in-app page path, or a web address.
  link_url    TEXT    NOT NULL DEFAULT '',
  sort        INTEGER NOT NULL DEFAULT 0,
  enabled     INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1))
);
CREATE INDEX ad_banners_position ON ad_banners(position_id, sort, id);

CREATE TABLE product_categories (
  id   INTEGER PRIMARY KEY,
  name TEXT    NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE products (
  id              INTEGER PRIMARY KEY,
  category_id     INTEGER NOT NULL REFERENCES product_categories(id),
  pro_name        TEXT    NOT NULL,
  slogan          TEXT    NOT NULL DEFAULT '',
  price_fen       INTEGER NOT NULL CHECK (price_fen >= 0),
  freight_fen     INTEGER NOT NULL DEFAULT 0 CHECK (freight_fen >= 0),
  -- The discount handed on to checkout.
  deduce_pv_fen   INTEGER NOT NULL DEFAULT 0 CHECK (deduce_pv_fen >= 0),
  sales           INTEGER NOT NULL DEFAULT 0 CHECK (sales >= 0),
  -- The seller; 1 is the platform's own shop.
  plat_user_id    INTEGER NOT NULL DEFAULT 1,
  -- The list picture, relative to the service.
  pro_img         TEXT    NOT NULL,
  -- HTML as an editor wrote it.
  pro_content     TEXT    NOT NULL DEFAULT '',
  is_special      INTEGER NOT NULL DEFAULT 0 CHECK (is_special IN (0, 1)),
  -- Recommended: listed on the services home and the shop screen.
  recommended     INTEGER NOT NULL DEFAULT 1 CHECK (recommended IN (0, 1)),
  on_sale         INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1)),
  sort            INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX products_category ON products(category_id, sort, id);

CREATE TABLE product_images (
  id         INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  img_url    TEXT    NOT NULL,
  sort       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX product_images_product ON product_images(product_id, sort, id);

-- A variant of a product (colour, pack size); its id is the `styleId` of the cart and the order.
CREATE TABLE product_styles (
  id         INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  style_name TEXT    NOT NULL,
  stock      INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  sort       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX product_styles_product ON product_styles(product_id, sort, id);

INSERT INTO ad_banners (id, position_id, image_url, link_url, sort) VALUES
(1, 1, '/wxmhp/banners/zarc-band.svg', 'https://www.who.int/health-topics/hypertension', 1),
(2, 1, '/wxmhp/banners/health-report.svg', 'pages/user/bracelet-list/DiagRep', 2),
(3, 1, '/wxmhp/banners/home-check.svg', 'pages/goods/categories-list/categories-list?cid=1&name=家用检测', 3),
(4, 1, '/wxmhp/banners/care-family.svg', '', 4);

INSERT INTO product_categories (id, name, sort) VALUES
(1, '家用检测', 1),
(2, '智能穿戴', 2),
(3, '检测耗材', 3);

INSERT INTO products (id, category_id, pro_name, slogan, price_fen, freight_fen, deduce_pv_fen, sales, pro_img, pro_content, sort) VALUES
(1, 2, 'Z-ARC 智能手环', '心率血氧体温 全天守护', 59900, 0, 3000, 1286, '/wxmhp/products/zarc-band.svg',
'<p>Z-ARC 智能手环全天记录<strong>心率、血氧与腕部体温</strong>，数据自动同步到 Veltra智能云。</p>
<p><img src="/wxmhp/products/zarc-band.svg" alt="Z-ARC 智能手环"></p>
<ul><li>续航约 7 天</li><li>IP67 防水</li><li>支持 SOS 授权，家人可随时查看</li></ul>', 1),
(2, 1, '上臂式电子血压计', '一键测量 大屏显示', 19900, 0, 1000, 864, '/wxmhp/products/bp-monitor.svg',
'<p>上臂式袖带，一键测量收缩压、舒张压与脉搏，<b>记忆 2×90 组</b>测量结果。</p>
<p><img src="/wxmhp/products/bp-monitor.svg" alt="电子血压计"></p>
<p>适合家庭日常血压监测，测量前请静坐 5 分钟。</p>', 2),
(3, 1, '血糖仪套装', '采血少 5 秒出结果', 12800, 0, 500, 1532, '/wxmhp/products/glucose-meter.svg',
'<p>血糖仪主机、采血笔、10 支试纸与 10 支采血针一套齐全，<strong>5 秒</strong>显示结果。</p>
<p><img src="/wxmhp/products/glucose-meter.svg" alt="血糖仪套装"></p>', 3),
(4, 3, '血糖试纸 50 片', '独立包装 配套血糖仪', 6800, 800, 0, 2410, '/wxmhp/products/test-strips.svg',
'<p>独立铝箔包装，开封后单片保存不受潮。仅适用于本店血糖仪。</p>
<p><img src="/wxmhp/products/test-strips.svg" alt="血糖试纸"></p>', 4),
(5, 1, '指夹式血氧仪', '血氧脉率 随时查看', 9900, 0, 500, 978, '/wxmhp/products/oximeter.svg',
'<p>指夹式设计，测量血氧饱和度（SpO<sub>2</sub>）与脉率，OLED 屏幕多方向显示。</p>
<p><img src="/wxmhp/products/oximeter.svg" alt="指夹式血氧仪"></p>', 5),
(6, 1, '红外额温计', '1 秒测温 静音模式', 7900, 0, 0, 655, '/wxmhp/products/thermometer.svg',
'<p>非接触测量额温，1 秒出结果，夜间静音模式不打扰孩子休息。</p>
<p><img src="/wxmhp/products/thermometer.svg" alt="红外额温计"></p>', 6),
(7, 1, '智能体脂秤', '13 项身体数据', 14900, 0, 800, 712, '/wxmhp/products/body-scale.svg',
'<p>测量体重、体脂率、BMI 等 13 项身体数据，钢化玻璃面板。</p>
<p><img src="/wxmhp/products/body-scale.svg" alt="智能体脂秤"></p>', 7),
(8, 3, '尿酸试纸 25 片', '配套多功能检测仪', 4500, 800, 0, 389, '/wxmhp/products/uric-strips.svg',
'<p>用于尿酸检测，25 片装，请于阴凉干燥处保存。</p>
<p><img src="/wxmhp/products/uric-strips.svg" alt="尿酸试纸"></p>', 8);

INSERT INTO product_images (product_id, img_url, sort) VALUES
(1, '/wxmhp/products/zarc-band.svg', 1),
(1, '/wxmhp/banners/zarc-band.svg', 2),
(2, '/wxmhp/products/bp-monitor.svg', 1),
(3, '/wxmhp/products/glucose-meter.svg', 1),
(3, '/wxmhp/products/test-strips.svg', 2),
(4, '/wxmhp/products/test-strips.svg', 1),
(5, '/wxmhp/products/oximeter.svg', 1),
(6, '/wxmhp/products/thermometer.svg', 1),
(7, '/wxmhp/products/body-scale.svg', 1),
(8, '/wxmhp/products/uric-strips.svg', 1);

INSERT INTO product_styles (product_id, style_name, stock, sort) VALUES
(1, '曜石黑', 120, 1),
(1, '珍珠白', 80, 2),
(2, '标准款', 200, 1),
(2, '语音播报款', 60, 2),
(3, '主机 + 10 片试纸', 150, 1),
(3, '主机 + 50 片试纸', 90, 2),
(4, '50 片装', 500, 1),
(5, '标准款', 300, 1),
(6, '标准款', 160, 1),
(7, '典雅白', 100, 1),
(7, '深空灰', 0, 2),
(8, '25 片装', 240, 1);
