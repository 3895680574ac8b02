-- The profile of an account beyond its name and avatar (which live in users), its "vod" wallet, and the
-- messages the service sends it. An account without a row has an empty profile and a wallet of 0 / 0.

CREATE TABLE user_profiles (
  user_id    INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  realname   TEXT    NOT NULL DEFAULT '',
  -- 0 not given, 1 male, 2 female.
  gender     INTEGER NOT NULL DEFAULT 0 CHECK (gender IN (0, 1, 2)),
  -- YYYY-MM-DD, or empty.
  birthday   TEXT    NOT NULL DEFAULT '',
  -- Kilograms and centimetres as decimal texts, or empty.
  weight     TEXT    NOT NULL DEFAULT '',
  height     TEXT    NOT NULL DEFAULT '',
  address    TEXT    NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL
);

-- Amounts in hundredths, so that sums stay exact. available is the part that may be transferred out.
CREATE TABLE wallets (
  user_id           INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  balance_cents     INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
  available_cents   INTEGER NOT NULL DEFAULT 0 CHECK (available_cents >= 0 AND available_cents <= balance_cents),
  updated_at        INTEGER NOT NULL
);

-- type: 1 system, 2 activity, 3 order. content is HTML for the detail screen.
CREATE TABLE messages (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type       INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
  content    TEXT    NOT NULL,
  is_read    INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX messages_user_unread ON messages(user_id, is_read);
CREATE INDEX messages_user_time ON messages(user_id, created_at DESC, id DESC);
