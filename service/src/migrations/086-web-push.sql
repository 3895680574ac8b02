-- The Web Push subscriptions of installed apps. Each belongs to the session that made it: a sign-out or an
-- ended session removes that phone's subscription with it.
CREATE TABLE web_push_subscriptions (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  session_hash TEXT    NOT NULL REFERENCES sessions(token_hash) ON DELETE CASCADE,
  endpoint     TEXT    NOT NULL UNIQUE,
  p256dh       TEXT    NOT NULL,
  auth         TEXT    NOT NULL,
  created_at   INTEGER NOT NULL
);
CREATE INDEX web_push_subscriptions_user ON web_push_subscriptions(user_id, created_at);
CREATE INDEX web_push_subscriptions_session ON web_push_subscriptions(session_hash);
