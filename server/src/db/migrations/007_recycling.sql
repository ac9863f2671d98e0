-- Bulk recycling kinds: today's price rows, requirements and estimated-weight options as JSON arrays
-- (specjson [{key, value}], demandjson [{value}], weightjson [{key, value}]).
CREATE TABLE recycle_kinds (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  name       TEXT    NOT NULL,
  iconimage  TEXT    NOT NULL DEFAULT '',
  specjson   TEXT    NOT NULL DEFAULT '[]',
  demandjson TEXT    NOT NULL DEFAULT '[]',
  weightjson TEXT    NOT NULL DEFAULT '[]',
  sort       INTEGER NOT NULL DEFAULT 0,
  status     INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX recycle_kinds_shown ON recycle_kinds (status, sort, id);

-- Appliance kinds (冰箱, 洗衣机, ...) and their brands with a base price.
CREATE TABLE appliance_kinds (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  name       TEXT    NOT NULL,
  iconimage  TEXT    NOT NULL DEFAULT '',
  sort       INTEGER NOT NULL DEFAULT 0,
  status     INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX appliance_kinds_shown ON appliance_kinds (status, sort, id);

CREATE TABLE appliance_brands (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  kind_id    INTEGER NOT NULL REFERENCES appliance_kinds (id) ON DELETE CASCADE,
  name       TEXT    NOT NULL,
  base_fen   INTEGER NOT NULL CHECK (base_fen >= 0),
  sort       INTEGER NOT NULL DEFAULT 0,
  status     INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX appliance_brands_kind ON appliance_brands (kind_id, status, sort, id);

-- Specification groups of an appliance kind, and their values with a signed price adjustment.
CREATE TABLE appliance_spec_groups (
  id      INTEGER PRIMARY KEY AUTOINCREMENT,
  kind_id INTEGER NOT NULL REFERENCES appliance_kinds (id) ON DELETE CASCADE,
  name    TEXT    NOT NULL,
  sort    INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX appliance_spec_groups_kind ON appliance_spec_groups (kind_id, sort, id);

CREATE TABLE appliance_spec_items (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  group_id   INTEGER NOT NULL REFERENCES appliance_spec_groups (id) ON DELETE CASCADE,
  value      TEXT    NOT NULL,
  adjust_fen INTEGER NOT NULL DEFAULT 0,
  sort       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX appliance_spec_items_group ON appliance_spec_items (group_id, sort, id);

-- A user's latest valuation of a brand; an appliance booking copies it.
CREATE TABLE recycle_valuations (
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  brand_id    INTEGER NOT NULL REFERENCES appliance_brands (id) ON DELETE CASCADE,
  sku         TEXT    NOT NULL,
  spec_text   TEXT    NOT NULL,
  estimate_fen INTEGER NOT NULL CHECK (estimate_fen >= 0),
  updated_at  INTEGER NOT NULL,
  PRIMARY KEY (user_id, brand_id)
);

-- Recycling bookings. type: 1 appliance trade-in, 2 appliance appointment, 3 bulk, 4 one-step mixed;
-- status: 1 待分配, 2 待回收 (an agent took it), 3 已回收, -1 cancelled by the resident.
-- name and goodsimage are frozen at booking; the pick-up contact is copied from the user's address.
CREATE TABLE recycle_bookings (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  recycle_sn      TEXT    NOT NULL UNIQUE,
  user_id         INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  type            INTEGER NOT NULL CHECK (type IN (1, 2, 3, 4)),
  status          INTEGER NOT NULL DEFAULT 1 CHECK (status IN (-1, 1, 2, 3)),
  kind_id         INTEGER,
  weight_key      TEXT    NOT NULL DEFAULT '',
  weight_label    TEXT    NOT NULL DEFAULT '',
  brand_id        INTEGER,
  sku             TEXT    NOT NULL DEFAULT '',
  spec_text       TEXT    NOT NULL DEFAULT '',
  estimate_fen    INTEGER,
  image           TEXT    NOT NULL DEFAULT '',
  name            TEXT    NOT NULL,
  goodsimage      TEXT    NOT NULL DEFAULT '',
  appointment     TEXT    NOT NULL DEFAULT '',
  memo            TEXT    NOT NULL DEFAULT '',
  contact_name    TEXT    NOT NULL,
  contact_mobile  TEXT    NOT NULL,
  contact_city    TEXT    NOT NULL DEFAULT '',
  contact_address TEXT    NOT NULL,
  agent_id        INTEGER REFERENCES users (id),
  final_weight_g  INTEGER CHECK (final_weight_g > 0),
  final_price_fen INTEGER CHECK (final_price_fen >= 0),
  discount_id     INTEGER REFERENCES discounts (id),
  discount_fen    INTEGER NOT NULL DEFAULT 0 CHECK (discount_fen >= 0),
  coins           INTEGER NOT NULL DEFAULT 0 CHECK (coins >= 0),
  created_at      INTEGER NOT NULL,
  taken_at        INTEGER,
  received_at     INTEGER,
  cancelled_at    INTEGER
);
CREATE INDEX recycle_bookings_user ON recycle_bookings (user_id, status, id);
CREATE INDEX recycle_bookings_user_type ON recycle_bookings (user_id, type, id);
CREATE INDEX recycle_bookings_status ON recycle_bookings (status, id);
CREATE INDEX recycle_bookings_agent ON recycle_bookings (agent_id, status, id);
