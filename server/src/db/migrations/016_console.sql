-- Staff of the console. role: admin 管理员, operator 运营, finance 财务. A new account's password is
-- one-time (must_change_password 1) until its owner signs in and changes it.
CREATE TABLE staff (
  id                   INTEGER PRIMARY KEY AUTOINCREMENT,
  login                TEXT    NOT NULL UNIQUE,
  password_hash        TEXT    NOT NULL,
  role                 TEXT    NOT NULL CHECK (role IN ('admin', 'operator', 'finance')),
  active               INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  must_change_password INTEGER NOT NULL DEFAULT 1 CHECK (must_change_password IN (0, 1)),
  created_at           INTEGER NOT NULL,
  last_login_at        INTEGER
);

-- Console sessions: only the token's hash is kept; a session ends after 30 idle minutes.
CREATE TABLE staff_sessions (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  token_hash  TEXT    NOT NULL UNIQUE,
  staff_id    INTEGER NOT NULL REFERENCES staff (id) ON DELETE CASCADE,
  csrf        TEXT    NOT NULL,
  created_at  INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL
);
CREATE INDEX staff_sessions_staff ON staff_sessions (staff_id);

-- What staff changed, one row per action; rows are never updated nor deleted.
CREATE TABLE audit_log (
  id        INTEGER PRIMARY KEY AUTOINCREMENT,
  -- NULL for what residents do to their own accounts (a cancellation).
  staff_id  INTEGER REFERENCES staff (id),
  login     TEXT    NOT NULL,
  role      TEXT    NOT NULL,
  action    TEXT    NOT NULL,
  target    TEXT    NOT NULL,
  before    TEXT,
  after     TEXT,
  at        INTEGER NOT NULL,
  ip        TEXT    NOT NULL
);
CREATE INDEX audit_log_staff ON audit_log (staff_id, id);
CREATE INDEX audit_log_action ON audit_log (action, id);
CREATE INDEX audit_log_at ON audit_log (at);
CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit_log is append-only'); END;
CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit_log is append-only'); END;

-- The console's lists: newest first under each filter, counted through the same indexes.
CREATE INDEX orders_status_created ON orders (status, created_at);
CREATE INDEX orders_created ON orders (created_at);
CREATE INDEX orders_area_created ON orders (area, created_at);
CREATE INDEX second_hand_orders_status_created ON second_hand_orders (status, created_at);
CREATE INDEX second_hand_orders_created ON second_hand_orders (created_at);
CREATE INDEX coin_orders_status_created ON coin_orders (status, created_at);
CREATE INDEX coin_orders_created ON coin_orders (created_at);
CREATE INDEX users_created ON users (created_at);
CREATE INDEX users_nickname ON users (nickname);
CREATE INDEX withdrawals_status ON withdrawals (status, id);
CREATE INDEX withdrawals_created ON withdrawals (created_at);
CREATE INDEX recycle_bookings_created ON recycle_bookings (created_at);
CREATE INDEX service_orders_status ON service_orders (status, id);
CREATE INDEX wash_orders_status ON wash_orders (status, id);
CREATE INDEX coin_records_created ON coin_records (created_at);
CREATE INDEX bills_created ON bills (created_at);

-- The 工作台's figures of the day and of the last 30 days.
CREATE INDEX orders_paid ON orders (paid_at);
CREATE INDEX second_hand_orders_paid ON second_hand_orders (paid_at);
CREATE INDEX service_orders_paid ON service_orders (paid_at);
CREATE INDEX wash_orders_paid ON wash_orders (paid_at);
CREATE INDEX local_events_unplaced ON local_events (lat);
