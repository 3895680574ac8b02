-- The bytes of every upload live in the database, so that each instance serves each picture and DATA_DIR
-- holds none of them. `modified_at` makes the Last-Modified and ETag a picture is served with: its upload's
-- time, or its file's for a picture moved in from the DATA_DIR/uploads of an older version.
CREATE TABLE upload_bytes (
  upload_id   INTEGER PRIMARY KEY REFERENCES uploads(id) ON DELETE CASCADE,
  data        BLOB    NOT NULL,
  modified_at INTEGER NOT NULL
);

-- The quota counts a user's uploads of the last day.
CREATE INDEX uploads_user_time ON uploads(user_id, created_at);
