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
