-- Local events posted by shops. lat/lng: the place on the map, both NULL when the shop set none.
CREATE TABLE local_events (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  shop_id    INTEGER NOT NULL REFERENCES service_shops (id) ON DELETE CASCADE,
  name       TEXT    NOT NULL,
  info       TEXT    NOT NULL DEFAULT '',
  smallimage TEXT    NOT NULL DEFAULT '',
  city       TEXT    NOT NULL DEFAULT '',
  address    TEXT    NOT NULL DEFAULT '',
  lat        REAL    CHECK (lat BETWEEN -90 AND 90),
  lng        REAL    CHECK (lng BETWEEN -180 AND 180),
  created_at INTEGER NOT NULL,
  CHECK ((lat IS NULL) = (lng IS NULL))
);
CREATE INDEX local_events_newest ON local_events (created_at, id);
CREATE INDEX local_events_shop ON local_events (shop_id, created_at);

-- Public-welfare drives collecting coins. bannerimages: JSON array of relative picture paths.
-- status: 1 open (takes donations), 0 closed.
CREATE TABLE welfare_drives (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  name         TEXT    NOT NULL,
  smallimage   TEXT    NOT NULL DEFAULT '',
  bannerimages TEXT    NOT NULL DEFAULT '[]',
  need         INTEGER NOT NULL CHECK (need > 0),
  status       INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  started_at   INTEGER NOT NULL,
  created_at   INTEGER NOT NULL
);
CREATE INDEX welfare_drives_current ON welfare_drives (status, started_at, id);

-- One donation of coins to a drive, by an account (with its coin record) or, in the demo city,
-- by a ranking figure; exactly one of user_id and figure_id is set.
CREATE TABLE welfare_donations (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  drive_id   INTEGER NOT NULL REFERENCES welfare_drives (id) ON DELETE CASCADE,
  user_id    INTEGER REFERENCES users (id) ON DELETE CASCADE,
  figure_id  INTEGER REFERENCES rank_figures (id) ON DELETE CASCADE,
  coins      INTEGER NOT NULL CHECK (coins > 0),
  created_at INTEGER NOT NULL,
  CHECK ((user_id IS NULL) <> (figure_id IS NULL))
);
CREATE INDEX welfare_donations_drive ON welfare_donations (drive_id, user_id, figure_id);
CREATE INDEX welfare_donations_user ON welfare_donations (user_id, created_at);

-- Job offers posted by shops. need: people sought; already: hired so far (raised when the shop
-- agrees to a booking). mobile: the recruiter's phone, may be empty.
CREATE TABLE job_offers (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  shop_id       INTEGER NOT NULL REFERENCES service_shops (id) ON DELETE CASCADE,
  name          TEXT    NOT NULL,
  salary        TEXT    NOT NULL DEFAULT '',
  education     TEXT    NOT NULL DEFAULT '',
  experience    TEXT    NOT NULL DEFAULT '',
  address       TEXT    NOT NULL DEFAULT '',
  introduction  TEXT    NOT NULL DEFAULT '',
  company_image TEXT    NOT NULL DEFAULT '',
  mobile        TEXT    NOT NULL DEFAULT '',
  need          INTEGER NOT NULL DEFAULT 1 CHECK (need >= 0),
  already       INTEGER NOT NULL DEFAULT 0 CHECK (already >= 0),
  created_at    INTEGER NOT NULL
);
CREATE INDEX job_offers_newest ON job_offers (created_at, id);
CREATE INDEX job_offers_shop ON job_offers (shop_id, name, address, created_at);

-- A resident's interview booking for an offer, at most one per user and offer.
-- status: 0 waiting for the shop, 1 agreed, 2 refused. city: the applicant's region at booking.
CREATE TABLE interview_bookings (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  offer_id    INTEGER NOT NULL REFERENCES job_offers (id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  status      INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  city        TEXT    NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL,
  answered_at INTEGER,
  UNIQUE (offer_id, user_id)
);
CREATE INDEX interview_bookings_user ON interview_bookings (user_id, id);
CREATE INDEX interview_bookings_offer ON interview_bookings (offer_id, status, id);
