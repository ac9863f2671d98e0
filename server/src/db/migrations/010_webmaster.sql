-- The district (an area-data county code, e.g. "370102") a delivery address lies in: NULL until
-- derived (older rows are filled when the server starts), "" when the address names none.
ALTER TABLE user_addresses ADD COLUMN area TEXT;
CREATE INDEX user_addresses_area ON user_addresses (area);

-- Mall orders carry the area of the address copied onto them, and the agent who delivered them.
ALTER TABLE orders ADD COLUMN area TEXT;
ALTER TABLE orders ADD COLUMN shipped_by INTEGER REFERENCES users (id);
CREATE INDEX orders_area_status ON orders (area, status, paid_at);

-- Webmaster applications, one a row; a user has at most one under review (users.is_agent 1).
-- status: 1 under review, 2 approved, 0 refused (with the reason). area: the district's code.
CREATE TABLE agent_applications (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id        INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  name           TEXT    NOT NULL,
  idcard         TEXT    NOT NULL,
  mobile         TEXT    NOT NULL,
  province       TEXT    NOT NULL,
  city           TEXT    NOT NULL,
  district       TEXT    NOT NULL,
  area           TEXT    NOT NULL,
  address        TEXT    NOT NULL,
  idcard_a_image TEXT    NOT NULL,
  idcard_b_image TEXT    NOT NULL,
  status         INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1, 2)),
  reason         TEXT    NOT NULL DEFAULT '',
  created_at     INTEGER NOT NULL,
  reviewed_at    INTEGER
);
CREATE INDEX agent_applications_user ON agent_applications (user_id, id);
CREATE INDEX agent_applications_status ON agent_applications (status, id);
CREATE INDEX agent_applications_area ON agent_applications (area, status);

-- Pick-up orders an agent refused: that agent no longer sees them; other agents still do.
CREATE TABLE agent_refusals (
  agent_id   INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  source     TEXT    NOT NULL,
  sn         TEXT    NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (agent_id, source, sn)
);

-- Webmasters' reviews of new residents. outcome: 1 approved, 2 refused.
CREATE TABLE registration_reviews (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  agent_id   INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  outcome    INTEGER NOT NULL CHECK (outcome IN (1, 2)),
  created_at INTEGER NOT NULL
);
CREATE INDEX registration_reviews_user ON registration_reviews (user_id, id);

CREATE INDEX users_status ON users (status, id);
