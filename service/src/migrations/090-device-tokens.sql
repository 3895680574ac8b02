-- The device tokens of the phone apps (FCM for Android, APNs for iPhone). As Web Push subscriptions, each
-- belongs to the session that registered it: a sign-out or an ended session removes it with it.
CREATE TABLE device_tokens (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  session_hash TEXT    NOT NULL REFERENCES sessions(token_hash) ON DELETE CASCADE,
  platform     TEXT    NOT NULL CHECK (platform IN ('android', 'ios')),
  token        TEXT    NOT NULL UNIQUE,
  created_at   INTEGER NOT NULL
);
CREATE INDEX device_tokens_user ON device_tokens(user_id, created_at);
CREATE INDEX device_tokens_session ON device_tokens(session_hash);
