-- Second-hand items posted by residents ("闲置"). status: 1 on sale, 2 reserved by an unpaid order,
-- 3 sold. infoimage: the one detail picture (may be empty). Prices in fen.
CREATE TABLE second_hand_items (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  name        TEXT    NOT NULL,
  price_fen   INTEGER NOT NULL CHECK (price_fen > 0),
  memo        TEXT    NOT NULL DEFAULT '',
  smallimage  TEXT    NOT NULL DEFAULT '',
  infoimage   TEXT    NOT NULL DEFAULT '',
  status      INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  created_at  INTEGER NOT NULL
);
-- The market's two orders (price first or time first), both over the items on sale.
CREATE INDEX second_hand_items_price ON second_hand_items (status, price_fen, created_at, id);
CREATE INDEX second_hand_items_time ON second_hand_items (status, created_at, price_fen, id);

-- Orders of second-hand items. status: -1 closed (lapsed unpaid), 1 awaiting payment, 2 awaiting
-- shipment, 3 awaiting receipt, 4 completed. fee_fen: the platform's fee, fixed when ordered and
-- kept back from the seller's credit at completion. expires_at: an unpaid order lapses then.
CREATE TABLE second_hand_orders (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  order_sn        TEXT    NOT NULL UNIQUE,
  item_id         INTEGER NOT NULL REFERENCES second_hand_items (id),
  buyer_id        INTEGER NOT NULL REFERENCES users (id),
  seller_id       INTEGER NOT NULL REFERENCES users (id),
  name            TEXT    NOT NULL,
  smallimage      TEXT    NOT NULL DEFAULT '',
  price_fen       INTEGER NOT NULL CHECK (price_fen > 0),
  fee_fen         INTEGER NOT NULL CHECK (fee_fen >= 0 AND fee_fen <= price_fen),
  status          INTEGER NOT NULL CHECK (status IN (-1, 1, 2, 3, 4)),
  deliver_name    TEXT    NOT NULL DEFAULT '',
  deliver_mobile  TEXT    NOT NULL DEFAULT '',
  deliver_address TEXT    NOT NULL DEFAULT '',
  pay_type        INTEGER,
  created_at      INTEGER NOT NULL,
  expires_at      INTEGER NOT NULL,
  paid_at         INTEGER,
  shipped_at      INTEGER,
  completed_at    INTEGER,
  closed_at       INTEGER
);
-- At most one live order per item: a double tap or a race cannot sell it twice.
CREATE UNIQUE INDEX second_hand_orders_live_item ON second_hand_orders (item_id) WHERE status <> -1;
CREATE INDEX second_hand_orders_buyer ON second_hand_orders (buyer_id, status, id);
CREATE INDEX second_hand_orders_seller ON second_hand_orders (seller_id, status, id);
-- The course applied by time: unpaid orders that lapse, shipped orders completed after 7 days.
CREATE INDEX second_hand_orders_due ON second_hand_orders (status, expires_at);
CREATE INDEX second_hand_orders_shipped ON second_hand_orders (status, shipped_at);
