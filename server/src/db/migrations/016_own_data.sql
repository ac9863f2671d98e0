-- A cancelled account keeps its row (orders, bills and coin records point at it), de-identified;
-- its number is free again. The number's hash answers a sign-in with the old number.
CREATE TABLE cancelled_accounts (
  user_id      INTEGER PRIMARY KEY REFERENCES users (id),
  mobile_hash  TEXT    NOT NULL,
  cancelled_at INTEGER NOT NULL
);
CREATE INDEX cancelled_accounts_mobile ON cancelled_accounts (mobile_hash);

-- Copies of one's data handed out, for the limit of one an hour.
CREATE TABLE data_exports (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users (id),
  created_at INTEGER NOT NULL
);
CREATE INDEX data_exports_user ON data_exports (user_id, created_at);

-- Nothing new is booked on a cancelled account, even by a request that passed its sign-in check
-- a moment before the cancellation.
CREATE TRIGGER orders_not_cancelled BEFORE INSERT ON orders
WHEN (SELECT status FROM users WHERE id = NEW.user_id) = 3
BEGIN SELECT RAISE(ABORT, 'account cancelled'); END;
CREATE TRIGGER second_hand_orders_not_cancelled BEFORE INSERT ON second_hand_orders
WHEN (SELECT status FROM users WHERE id = NEW.buyer_id) = 3
BEGIN SELECT RAISE(ABORT, 'account cancelled'); END;
CREATE TRIGGER coin_orders_not_cancelled BEFORE INSERT ON coin_orders
WHEN (SELECT status FROM users WHERE id = NEW.user_id) = 3
BEGIN SELECT RAISE(ABORT, 'account cancelled'); END;
CREATE TRIGGER service_orders_not_cancelled BEFORE INSERT ON service_orders
WHEN (SELECT status FROM users WHERE id = NEW.user_id) = 3
BEGIN SELECT RAISE(ABORT, 'account cancelled'); END;
CREATE TRIGGER wash_orders_not_cancelled BEFORE INSERT ON wash_orders
WHEN (SELECT status FROM users WHERE id = NEW.user_id) = 3
BEGIN SELECT RAISE(ABORT, 'account cancelled'); END;
CREATE TRIGGER recycle_bookings_not_cancelled BEFORE INSERT ON recycle_bookings
WHEN (SELECT status FROM users WHERE id = NEW.user_id) = 3
BEGIN SELECT RAISE(ABORT, 'account cancelled'); END;
CREATE TRIGGER payments_not_cancelled BEFORE INSERT ON payments
WHEN (SELECT status FROM users WHERE id = NEW.user_id) = 3
BEGIN SELECT RAISE(ABORT, 'account cancelled'); END;
CREATE TRIGGER withdrawals_not_cancelled BEFORE INSERT ON withdrawals
WHEN (SELECT status FROM users WHERE id = NEW.user_id) = 3
BEGIN SELECT RAISE(ABORT, 'account cancelled'); END;
CREATE TRIGGER second_hand_items_not_cancelled BEFORE INSERT ON second_hand_items
WHEN (SELECT status FROM users WHERE id = NEW.user_id) = 3
BEGIN SELECT RAISE(ABORT, 'account cancelled'); END;
CREATE TRIGGER videos_not_cancelled BEFORE INSERT ON videos
WHEN (SELECT status FROM users WHERE id = NEW.user_id) = 3
BEGIN SELECT RAISE(ABORT, 'account cancelled'); END;
