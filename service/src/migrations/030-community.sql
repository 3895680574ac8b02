-- Community posts with their pictures, and the comments and replies under them.

CREATE TABLE comm_posts (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content    TEXT    NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX comm_posts_time ON comm_posts(created_at DESC, id DESC);
CREATE INDEX comm_posts_user ON comm_posts(user_id, created_at DESC, id DESC);

-- path: below the service, as the upload gave it (or a picture the service ships).
CREATE TABLE comm_pictures (
  id       INTEGER PRIMARY KEY,
  post_id  INTEGER NOT NULL REFERENCES comm_posts(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  path     TEXT    NOT NULL,
  UNIQUE (post_id, position)
);

-- A comment has no main_id; a reply names the comment it hangs under and the person it answers. Comments and
-- replies share one id space, so a reply may answer either by id alone.
CREATE TABLE comm_comments (
  id               INTEGER PRIMARY KEY,
  post_id          INTEGER NOT NULL REFERENCES comm_posts(id) ON DELETE CASCADE,
  main_id          INTEGER REFERENCES comm_comments(id) ON DELETE CASCADE,
  user_id          INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  answered_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  content          TEXT    NOT NULL,
  created_at       INTEGER NOT NULL
);
CREATE INDEX comm_comments_post ON comm_comments(post_id, main_id, created_at, id);
CREATE INDEX comm_comments_user_time ON comm_comments(user_id, created_at);
