-- Coin goods exchanged for "Zelmo币" in the coin centre. price in coins; status: 1 shelved, 0 off.
CREATE TABLE coin_goods (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  name           TEXT    NOT NULL,
  info           TEXT    NOT NULL DEFAULT '',
  specification  TEXT    NOT NULL DEFAULT '',
  smallimage     TEXT    NOT NULL DEFAULT '',
  detailcontent  TEXT    NOT NULL DEFAULT '',
  price          INTEGER NOT NULL CHECK (price > 0),
  stock          INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  sales          INTEGER NOT NULL DEFAULT 0 CHECK (sales >= 0),
  sort           INTEGER NOT NULL DEFAULT 0,
  status         INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  created_at     INTEGER NOT NULL
);
CREATE INDEX coin_goods_shelf ON coin_goods (status, sort, id);

-- Exchanges of coin goods. payed: coins paid (price x num), the goods and address copied.
-- status: 1 待发货, 2 待收货, 3 已完成, -1 cancelled.
CREATE TABLE coin_orders (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  order_sn        TEXT    NOT NULL UNIQUE,
  user_id         INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  goods_id        INTEGER NOT NULL REFERENCES coin_goods (id),
  name            TEXT    NOT NULL,
  smallimage      TEXT    NOT NULL DEFAULT '',
  price           INTEGER NOT NULL CHECK (price > 0),
  num             INTEGER NOT NULL CHECK (num > 0),
  payed           INTEGER NOT NULL CHECK (payed > 0),
  status          INTEGER NOT NULL DEFAULT 1 CHECK (status IN (-1, 1, 2, 3)),
  deliver_name    TEXT    NOT NULL,
  deliver_mobile  TEXT    NOT NULL,
  deliver_address TEXT    NOT NULL,
  created_at      INTEGER NOT NULL,
  shipped_at      INTEGER,
  completed_at    INTEGER,
  closed_at       INTEGER
);
CREATE INDEX coin_orders_user ON coin_orders (user_id, status, id);
CREATE INDEX coin_orders_user_goods ON coin_orders (user_id, goods_id, created_at);
CREATE INDEX coin_orders_shipped ON coin_orders (status, shipped_at);

-- Types of local services, in the staff's order.
CREATE TABLE service_types (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  name       TEXT    NOT NULL,
  iconimage  TEXT    NOT NULL DEFAULT '',
  sort       INTEGER NOT NULL DEFAULT 0,
  status     INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  created_at INTEGER NOT NULL
);

-- Local service shops, each owned by a merchant account and under one type.
-- review: 0 under review, 1 approved, 2 refused; only approved shops show anywhere.
CREATE TABLE service_shops (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  type_id     INTEGER NOT NULL REFERENCES service_types (id),
  name        TEXT    NOT NULL,
  smallimage  TEXT    NOT NULL DEFAULT '',
  address     TEXT    NOT NULL DEFAULT '',
  workdate    TEXT    NOT NULL DEFAULT '',
  mobile      TEXT    NOT NULL DEFAULT '',
  review      INTEGER NOT NULL DEFAULT 0 CHECK (review IN (0, 1, 2)),
  sort        INTEGER NOT NULL DEFAULT 0,
  created_at  INTEGER NOT NULL,
  reviewed_at INTEGER
);
CREATE INDEX service_shops_type ON service_shops (review, type_id, sort, id);
CREATE INDEX service_shops_owner ON service_shops (user_id);

-- Fixed-price services of a shop; money in fen. status: 1 shelved, 0 off.
CREATE TABLE service_goods (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  shop_id        INTEGER NOT NULL REFERENCES service_shops (id) ON DELETE CASCADE,
  name           TEXT    NOT NULL,
  smallimage     TEXT    NOT NULL DEFAULT '',
  price_fen      INTEGER NOT NULL CHECK (price_fen >= 0),
  original_fen   INTEGER NOT NULL DEFAULT 0 CHECK (original_fen >= 0),
  sales          INTEGER NOT NULL DEFAULT 0 CHECK (sales >= 0),
  servicecontent TEXT    NOT NULL DEFAULT '',
  noticecontent  TEXT    NOT NULL DEFAULT '',
  infocontent    TEXT    NOT NULL DEFAULT '',
  sort           INTEGER NOT NULL DEFAULT 0,
  status         INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  created_at     INTEGER NOT NULL
);
CREATE INDEX service_goods_shop ON service_goods (shop_id, status, sort, id);

-- A user's like of a shop; at most one per user and shop.
CREATE TABLE shop_likes (
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  shop_id    INTEGER NOT NULL REFERENCES service_shops (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, shop_id)
);

-- Orders of one service each, at the price when ordered; money in fen.
-- status: 1 待支付, 2 待使用, 3 已使用, -1 cancelled.
CREATE TABLE service_orders (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  order_sn   TEXT    NOT NULL UNIQUE,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  shop_id    INTEGER NOT NULL REFERENCES service_shops (id),
  goods_id   INTEGER NOT NULL REFERENCES service_goods (id),
  name       TEXT    NOT NULL,
  smallimage TEXT    NOT NULL DEFAULT '',
  price_fen  INTEGER NOT NULL CHECK (price_fen >= 0),
  status     INTEGER NOT NULL DEFAULT 1 CHECK (status IN (-1, 1, 2, 3)),
  pay_type   INTEGER CHECK (pay_type IN (0, 1, 2)),
  created_at INTEGER NOT NULL,
  paid_at    INTEGER,
  used_at    INTEGER,
  closed_at  INTEGER
);
CREATE INDEX service_orders_user ON service_orders (user_id, status, id);
CREATE INDEX service_orders_user_goods ON service_orders (user_id, goods_id, status);
CREATE INDEX service_orders_shop ON service_orders (shop_id, status);
