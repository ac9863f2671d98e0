-- Every stored upload with its uploader and kind, so that a post may refer only to its poster's own
-- files of the right kind. path: the relative media path the upload reply gave.
CREATE TABLE uploads (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  path       TEXT    NOT NULL UNIQUE,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind       TEXT    NOT NULL CHECK (kind IN ('image', 'video')),
  created_at INTEGER NOT NULL
);

-- One post per poster and video file: posting the same upload again (a double tap, a retry) adds nothing.
CREATE UNIQUE INDEX videos_poster_file ON videos (user_id, videofile);
