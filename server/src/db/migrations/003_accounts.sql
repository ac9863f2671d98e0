-- Texts and numbers the platform staff set: the customer-service phone ("service_phone"),
-- the user agreement ("agreement", markup).
CREATE TABLE site_settings (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- SMS codes sent for an event ("register", "resetpwd"). Only a hash of the code is kept;
-- a code is valid until expires_at and used at most once.
CREATE TABLE sms_codes (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile     TEXT    NOT NULL,
  event      TEXT    NOT NULL,
  code_hash  TEXT    NOT NULL,
  attempts   INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at    INTEGER
);
CREATE INDEX sms_codes_mobile ON sms_codes (mobile, created_at);

-- Open webmaster and merchant orders counted outside the order tables of the areas
-- (the demo data sets them until those areas record their own orders).
CREATE TABLE role_open_orders (
  user_id      INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  agent_orders INTEGER NOT NULL DEFAULT 0 CHECK (agent_orders >= 0),
  shop_orders  INTEGER NOT NULL DEFAULT 0 CHECK (shop_orders >= 0)
);
