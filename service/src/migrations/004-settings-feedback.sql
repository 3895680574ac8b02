-- Feedback sent from the settings' feedback form, kept exactly as typed (plain text, never rendered as HTML).

CREATE TABLE feedback (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content    TEXT    NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX feedback_user_time ON feedback(user_id, created_at DESC, id DESC);
