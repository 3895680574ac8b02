-- Accounts, sessions, wristbands with their wearers and readings, app releases, push clients, uploads.
-- Times are milliseconds since the epoch (INTEGER).

CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  member_no     TEXT    NOT NULL UNIQUE,
  mobile        TEXT    NOT NULL UNIQUE,
  nick_name     TEXT    NOT NULL DEFAULT '',
  avatar        TEXT    NOT NULL DEFAULT '',
  password_hash TEXT    NOT NULL,
  created_at    INTEGER NOT NULL,
  updated_at    INTEGER NOT NULL
);

CREATE TABLE sessions (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash  TEXT    NOT NULL UNIQUE,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

-- A wristband (Z-ARC). device_no is the number printed on it; device_id the text id the app passes on.
CREATE TABLE devices (
  id            INTEGER PRIMARY KEY,
  device_no     TEXT    NOT NULL UNIQUE,
  device_id     TEXT    NOT NULL UNIQUE,
  model         TEXT    NOT NULL DEFAULT 'Z-ARC',
  owner_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  bound_at      INTEGER,
  created_at    INTEGER NOT NULL
);
CREATE INDEX devices_owner ON devices(owner_user_id, bound_at, id);

-- The person who wears a wristband. gender: 0 male, 1 female.
CREATE TABLE wearers (
  id         INTEGER PRIMARY KEY,
  device_id  INTEGER NOT NULL UNIQUE REFERENCES devices(id) ON DELETE CASCADE,
  name       TEXT    NOT NULL,
  gender     INTEGER NOT NULL DEFAULT 0 CHECK (gender IN (0, 1)),
  age        INTEGER NOT NULL DEFAULT 0,
  height     REAL    NOT NULL DEFAULT 0,
  weight     REAL    NOT NULL DEFAULT 0,
  mobile     TEXT    NOT NULL DEFAULT '',
  avatar     TEXT    NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

-- One measurement. kind: hr, spo2, temp, bp, glu, hb, hba1c, ua, chol, lipid, urine, ecg.
-- value: the main figure (bp: systolic); value2: a second figure (bp: diastolic);
-- detail: JSON of a panel (lipids, urine) or a text result.
CREATE TABLE readings (
  id          INTEGER PRIMARY KEY,
  wearer_id   INTEGER NOT NULL REFERENCES wearers(id) ON DELETE CASCADE,
  kind        TEXT    NOT NULL,
  value       REAL,
  value2      REAL,
  detail      TEXT,
  measured_at INTEGER NOT NULL
);
CREATE INDEX readings_wearer_kind_time ON readings(wearer_id, kind, measured_at DESC);

CREATE TABLE releases (
  id           INTEGER PRIMARY KEY,
  platform     TEXT    NOT NULL CHECK (platform IN ('android', 'ios')),
  version      TEXT    NOT NULL,
  download     TEXT    NOT NULL,
  published_at INTEGER NOT NULL,
  UNIQUE (platform, version)
);

-- The push channel id a phone reported at sign-in, and the account it belongs to.
CREATE TABLE push_clients (
  client_id  TEXT    PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  updated_at INTEGER NOT NULL
);
CREATE INDEX push_clients_user ON push_clients(user_id);

-- Files stored by /Upload/UploadFile, so that later requests can check who uploaded a path.
CREATE TABLE uploads (
  id         INTEGER PRIMARY KEY,
  path       TEXT    NOT NULL UNIQUE,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  mime       TEXT    NOT NULL,
  size       INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
