-- Joining-fee options a shop applicant chooses from, in the staff's order; price in fen,
-- months the fee covers (sent to the app as `time`, which identifies the option).
CREATE TABLE join_prices (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  title      TEXT    NOT NULL,
  price_fen  INTEGER NOT NULL CHECK (price_fen >= 0),
  months     INTEGER NOT NULL UNIQUE CHECK (months > 0),
  sort       INTEGER NOT NULL DEFAULT 0,
  status     INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX join_prices_shown ON join_prices (status, sort, id);

-- A resident's application for a shop. The shop row (service_shops, review 0) is made with it and
-- carries the review state; the application keeps what only the staff read: the owner's name,
-- the two licence photos, the fee option chosen (copied) and a refusal's reason.
CREATE TABLE shop_applications (
  id                INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id           INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  shop_id           INTEGER NOT NULL UNIQUE REFERENCES service_shops (id) ON DELETE CASCADE,
  owner             TEXT    NOT NULL,
  businessimage     TEXT    NOT NULL,
  foodbusinessimage TEXT    NOT NULL,
  fee_title         TEXT    NOT NULL,
  fee_fen           INTEGER NOT NULL CHECK (fee_fen >= 0),
  fee_months        INTEGER NOT NULL CHECK (fee_months > 0),
  reason            TEXT    NOT NULL DEFAULT '',
  created_at        INTEGER NOT NULL,
  decided_at        INTEGER
);
CREATE INDEX shop_applications_user ON shop_applications (user_id, id);

-- A shop's order list: its orders newest first.
CREATE INDEX service_orders_shop_newest ON service_orders (shop_id, id);
