-- The delivery address a resident gave (registration fills it; orders copy it).
CREATE TABLE user_addresses (
  user_id    INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  name       TEXT    NOT NULL,
  mobile     TEXT    NOT NULL,
  city       TEXT    NOT NULL DEFAULT '',
  address    TEXT    NOT NULL,
  house      TEXT    NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL
);

-- Every movement of a user's balance; money_fen is signed, balance_fen is the balance after it.
CREATE TABLE bills (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind        TEXT    NOT NULL,
  money_fen   INTEGER NOT NULL CHECK (money_fen <> 0),
  balance_fen INTEGER NOT NULL CHECK (balance_fen >= 0),
  memo        TEXT    NOT NULL,
  ref         TEXT    NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL
);
CREATE INDEX bills_user ON bills (user_id, id);

-- Every movement of a user's coins ("Zelmo币"); coins is signed, balance the coins after it.
CREATE TABLE coin_records (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind       TEXT    NOT NULL,
  coins      INTEGER NOT NULL CHECK (coins <> 0),
  balance    INTEGER NOT NULL CHECK (balance >= 0),
  memo       TEXT    NOT NULL,
  ref        TEXT    NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX coin_records_user ON coin_records (user_id, id);

-- Order strings issued by the payment gateway stand-in. status: 0 waiting, 1 paid, 2 closed.
CREATE TABLE payments (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  trade_no   TEXT    NOT NULL UNIQUE,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  purpose    TEXT    NOT NULL,
  ref        TEXT    NOT NULL DEFAULT '',
  provider   TEXT    NOT NULL CHECK (provider IN ('wxpay', 'alipay')),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  subject    TEXT    NOT NULL,
  status     INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  settled_at INTEGER
);
CREATE INDEX payments_ref ON payments (purpose, ref);

-- Withdrawal requests; the amount leaves the balance when requested. status: 0 waiting, 1 paid out, 2 returned.
CREATE TABLE withdrawals (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  money_fen  INTEGER NOT NULL CHECK (money_fen > 0),
  realname   TEXT    NOT NULL,
  bankcard   TEXT    NOT NULL,
  bank       TEXT    NOT NULL,
  status     INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  created_at INTEGER NOT NULL,
  settled_at INTEGER
);
CREATE INDEX withdrawals_user ON withdrawals (user_id, id);

-- Mall orders. type: 0 daily goods, 1 wholesale goods, 2 both (a cart order);
-- status: 1 待付款, 2 待发货, 3 待收货, 4 已完成, -1 cancelled, 5 refunded.
CREATE TABLE orders (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  order_sn        TEXT    NOT NULL UNIQUE,
  user_id         INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  type            INTEGER NOT NULL CHECK (type IN (0, 1, 2)),
  from_cart       INTEGER NOT NULL CHECK (from_cart IN (0, 1)),
  status          INTEGER NOT NULL DEFAULT 1 CHECK (status IN (-1, 1, 2, 3, 4, 5)),
  goods_fen       INTEGER NOT NULL CHECK (goods_fen >= 0),
  discount_fen    INTEGER NOT NULL DEFAULT 0 CHECK (discount_fen >= 0),
  payable_fen     INTEGER NOT NULL CHECK (payable_fen >= 0),
  weight_g        INTEGER NOT NULL DEFAULT 0,
  zelmo_coin      INTEGER NOT NULL DEFAULT 0 CHECK (zelmo_coin >= 0),
  discount_id     INTEGER,
  help_switch     INTEGER NOT NULL DEFAULT 0 CHECK (help_switch IN (0, 1)),
  memo            TEXT    NOT NULL DEFAULT '',
  deliver_name    TEXT    NOT NULL,
  deliver_mobile  TEXT    NOT NULL,
  deliver_address TEXT    NOT NULL,
  pay_type        INTEGER CHECK (pay_type IN (0, 1, 2)),
  created_at      INTEGER NOT NULL,
  paid_at         INTEGER,
  shipped_at      INTEGER,
  completed_at    INTEGER,
  closed_at       INTEGER
);
CREATE INDEX orders_user ON orders (user_id, status, id);

CREATE TABLE order_goods (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id   INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  goods_id   INTEGER NOT NULL,
  name       TEXT    NOT NULL,
  smallimage TEXT    NOT NULL DEFAULT '',
  price_fen  INTEGER NOT NULL CHECK (price_fen >= 0),
  num        INTEGER NOT NULL CHECK (num > 0),
  weight_g   INTEGER NOT NULL DEFAULT 0,
  zelmo_coin INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX order_goods_order ON order_goods (order_id);
