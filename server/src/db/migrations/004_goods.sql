-- Periods of the daily goods ("日用百货"): the chips of the home tab and the tabs of the daily list.
CREATE TABLE periods (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  name       TEXT    NOT NULL,
  sort       INTEGER NOT NULL DEFAULT 0,
  status     INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  created_at INTEGER NOT NULL
);

-- Types of the wholesale goods ("批发零售").
CREATE TABLE goods_types (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  name       TEXT    NOT NULL,
  iconimage  TEXT    NOT NULL DEFAULT '',
  sort       INTEGER NOT NULL DEFAULT 0,
  status     INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  created_at INTEGER NOT NULL
);

-- The mall's goods. kind: 0 daily goods (period_id set), 1 wholesale goods (type_id set).
-- images: JSON array of relative picture paths for the details carousel; content: HTML fragment.
-- status: 1 on sale, 0 withdrawn.
CREATE TABLE goods (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  kind         INTEGER NOT NULL CHECK (kind IN (0, 1)),
  period_id    INTEGER REFERENCES periods (id),
  type_id      INTEGER REFERENCES goods_types (id),
  name         TEXT    NOT NULL,
  info         TEXT    NOT NULL DEFAULT '',
  smallimage   TEXT    NOT NULL DEFAULT '',
  images       TEXT    NOT NULL DEFAULT '[]',
  content      TEXT    NOT NULL DEFAULT '',
  price_fen    INTEGER NOT NULL CHECK (price_fen >= 0),
  original_fen INTEGER NOT NULL DEFAULT 0 CHECK (original_fen >= 0),
  stock        INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  sales        INTEGER NOT NULL DEFAULT 0 CHECK (sales >= 0),
  weight_g     INTEGER NOT NULL DEFAULT 0 CHECK (weight_g >= 0),
  zelmo_coin   INTEGER NOT NULL DEFAULT 0 CHECK (zelmo_coin >= 0),
  is_appliance INTEGER NOT NULL DEFAULT 0 CHECK (is_appliance IN (0, 1)),
  sort         INTEGER NOT NULL DEFAULT 0,
  status       INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  created_at   INTEGER NOT NULL,
  CHECK ((kind = 0 AND period_id IS NOT NULL) OR (kind = 1 AND type_id IS NOT NULL))
);
CREATE INDEX goods_period ON goods (period_id, sort, id);
CREATE INDEX goods_type ON goods (type_id, sort, id);
CREATE INDEX goods_kind_sales ON goods (kind, sales);

-- Home-appliance subsidies ("家电补贴") held by a user. A discount applies to one goods item when
-- goods_id is set, else to the goods of one type when goods_type_id is set, else to any appliance
-- (goods.is_appliance = 1); always wholesale goods only. deadline: last valid second (epoch).
-- used_at / order_id: set in the transaction of the order that spends it.
CREATE TABLE discounts (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id       INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  sn            TEXT    NOT NULL UNIQUE,
  name          TEXT    NOT NULL,
  amount_fen    INTEGER NOT NULL CHECK (amount_fen > 0),
  goods_id      INTEGER REFERENCES goods (id),
  goods_type_id INTEGER REFERENCES goods_types (id),
  deadline      INTEGER NOT NULL,
  used_at       INTEGER,
  order_id      INTEGER,
  created_at    INTEGER NOT NULL
);
CREATE INDEX discounts_user ON discounts (user_id, id);

-- Home-tab carousel slides.
CREATE TABLE banners (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  image      TEXT    NOT NULL,
  sort       INTEGER NOT NULL DEFAULT 0,
  status     INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  created_at INTEGER NOT NULL
);

-- Local short videos. user_id / shop_id: the poster when it is an account or a shop (may be null);
-- poster_name / poster_avatar: shown beside the video. status: 1 shown, 0 hidden.
CREATE TABLE videos (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id       INTEGER REFERENCES users (id) ON DELETE SET NULL,
  shop_id       INTEGER,
  title         TEXT    NOT NULL,
  info          TEXT    NOT NULL DEFAULT '',
  smallimage    TEXT    NOT NULL DEFAULT '',
  videofile     TEXT    NOT NULL,
  poster_name   TEXT    NOT NULL DEFAULT '',
  poster_avatar TEXT    NOT NULL DEFAULT '',
  status        INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  created_at    INTEGER NOT NULL
);
CREATE INDEX videos_status ON videos (status, id);

-- The server-side cart: one line per user and goods. selected: 1 ticked for checkout.
CREATE TABLE cart_items (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  goods_id   INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  num        INTEGER NOT NULL CHECK (num > 0),
  selected   INTEGER NOT NULL DEFAULT 1 CHECK (selected IN (0, 1)),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (user_id, goods_id)
);

-- A user's public-welfare points ("公益榜"): the running total of coins donated to welfare drives.
-- A donation raises it in the same transaction as its coin record.
CREATE TABLE user_welfare (
  user_id     INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  welfare_num INTEGER NOT NULL DEFAULT 0 CHECK (welfare_num >= 0),
  updated_at  INTEGER NOT NULL
);

-- Residents and shops of the city known only by their figures (not accounts of this platform's
-- demo): they fill the people rankings beside the real users. city and address match
-- user_addresses (district and neighbourhood) for the community and county scopes.
CREATE TABLE rank_figures (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  nickname    TEXT    NOT NULL,
  avatar      TEXT    NOT NULL DEFAULT '',
  city        TEXT    NOT NULL DEFAULT '',
  address     TEXT    NOT NULL DEFAULT '',
  is_shop     INTEGER NOT NULL DEFAULT 0 CHECK (is_shop IN (0, 1)),
  zelmo_coin  INTEGER NOT NULL DEFAULT 0 CHECK (zelmo_coin >= 0),
  welfare_num INTEGER NOT NULL DEFAULT 0 CHECK (welfare_num >= 0),
  created_at  INTEGER NOT NULL
);
