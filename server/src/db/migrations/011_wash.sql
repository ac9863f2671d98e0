-- Dry cleaning: the garment price list (price in fen; status 1 shown, 0 withdrawn) in staff order.
CREATE TABLE wash_garments (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  name       TEXT    NOT NULL,
  smallimage TEXT    NOT NULL DEFAULT '',
  price_fen  INTEGER NOT NULL CHECK (price_fen >= 0),
  sort       INTEGER NOT NULL DEFAULT 0,
  status     INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX wash_garments_shown ON wash_garments (status, sort, id);

-- Dry-cleaning orders. status: 1 待取货 (agent_id set once a station agent takes it), 2 干洗中,
-- 3 待收货, 4 已完成 (paid), -1 cancelled. area: the district of the address copied when ordered
-- ("" when it names none: staff serve it). fingerprint: the lines and the date, for the repeat rule.
CREATE TABLE wash_orders (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  order_sn        TEXT    NOT NULL UNIQUE,
  user_id         INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  status          INTEGER NOT NULL DEFAULT 1 CHECK (status IN (-1, 1, 2, 3, 4)),
  total_fen       INTEGER NOT NULL CHECK (total_fen >= 0),
  help_switch     INTEGER NOT NULL DEFAULT 0 CHECK (help_switch IN (0, 1)),
  memo            TEXT    NOT NULL DEFAULT '',
  appointment     TEXT    NOT NULL,
  deliver_name    TEXT    NOT NULL,
  deliver_mobile  TEXT    NOT NULL,
  deliver_address TEXT    NOT NULL,
  area            TEXT    NOT NULL DEFAULT '',
  agent_id        INTEGER REFERENCES users (id),
  pay_type        INTEGER CHECK (pay_type IN (0, 1, 2)),
  fingerprint     TEXT    NOT NULL,
  created_at      INTEGER NOT NULL,
  taken_at        INTEGER,
  received_at     INTEGER,
  delivered_at    INTEGER,
  paid_at         INTEGER,
  cancelled_at    INTEGER
);
CREATE INDEX wash_orders_user ON wash_orders (user_id, status, id);
CREATE INDEX wash_orders_repeat ON wash_orders (user_id, fingerprint, created_at);
CREATE INDEX wash_orders_agent ON wash_orders (agent_id, status, id);
CREATE INDEX wash_orders_pool ON wash_orders (area, status, agent_id, appointment);

CREATE TABLE wash_order_lines (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id   INTEGER NOT NULL REFERENCES wash_orders (id) ON DELETE CASCADE,
  garment_id INTEGER NOT NULL,
  name       TEXT    NOT NULL,
  smallimage TEXT    NOT NULL DEFAULT '',
  price_fen  INTEGER NOT NULL CHECK (price_fen >= 0),
  num        INTEGER NOT NULL CHECK (num BETWEEN 1 AND 99)
);
CREATE INDEX wash_order_lines_order ON wash_order_lines (order_id, id);
