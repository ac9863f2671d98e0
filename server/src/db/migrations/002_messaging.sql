-- Chat messages held by the messaging relay until the receiver's app acknowledges them:
-- messages for a peer who is offline, and messages in flight to a connected peer.
CREATE TABLE kept_messages (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  sender_id   INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  receiver_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  text        TEXT    NOT NULL,
  created_at  INTEGER NOT NULL
);

CREATE INDEX kept_messages_receiver ON kept_messages (receiver_id, id);
