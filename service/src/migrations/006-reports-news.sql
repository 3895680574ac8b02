-- Health reports the service holds for a user, and the news articles of the article screen.

-- A report's pages are pictures the service draws from `figures` (JSON); `image_key` is a random text that
-- addresses them, so that a picture address cannot be guessed from a report id.
CREATE TABLE health_reports (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  hosp_name   TEXT    NOT NULL,
  -- YYYY-MM-DD
  detect_date TEXT    NOT NULL,
  subject     TEXT    NOT NULL DEFAULT '',
  figures     TEXT    NOT NULL DEFAULT '{}',
  page_count  INTEGER NOT NULL DEFAULT 1 CHECK (page_count BETWEEN 1 AND 10),
  image_key   TEXT    NOT NULL UNIQUE,
  created_at  INTEGER NOT NULL
);
CREATE INDEX health_reports_user ON health_reports(user_id, detect_date DESC, id DESC);

-- content is HTML as an editor wrote it; pictures are addressed relative to the service.
CREATE TABLE news (
  id       INTEGER PRIMARY KEY,
  title    TEXT NOT NULL,
  -- YYYY-MM-DD HH:mm:ss
  add_time TEXT NOT NULL,
  content  TEXT NOT NULL DEFAULT ''
);
