-- Warning alerts. The rules run over each wristband's uploads; what they have seen so far is one state per
-- wristband, and every alert opens an episode that its recovery closes. Thresholds are the wearer's, per
-- wristband; muting and quiet hours are each account's own, per wristband it follows.

CREATE TABLE alert_thresholds (
  device_id  INTEGER PRIMARY KEY REFERENCES devices(id) ON DELETE CASCADE,
  heart_high INTEGER NOT NULL CHECK (heart_high BETWEEN 30 AND 220),
  heart_low  INTEGER NOT NULL CHECK (heart_low BETWEEN 30 AND 220 AND heart_low < heart_high),
  spo2_low   INTEGER NOT NULL CHECK (spo2_low BETWEEN 80 AND 99),
  temp_high  REAL    NOT NULL CHECK (temp_high BETWEEN 37.0 AND 40.0),
  updated_at INTEGER NOT NULL
);

CREATE TABLE alert_prefs (
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device_id  INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  muted      INTEGER NOT NULL DEFAULT 0 CHECK (muted IN (0, 1)),
  -- Quiet hours as minutes of the local day [from, to); NULL: none.
  quiet_from INTEGER CHECK (quiet_from BETWEEN 0 AND 1439),
  quiet_to   INTEGER CHECK (quiet_to BETWEEN 0 AND 1439),
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, device_id)
) WITHOUT ROWID;

-- The rules' running state of a wristband (JSON of the rules module's state).
CREATE TABLE alert_states (
  device_id  INTEGER PRIMARY KEY REFERENCES devices(id) ON DELETE CASCADE,
  state      TEXT    NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE alert_episodes (
  id             INTEGER PRIMARY KEY,
  device_id      INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  rule           TEXT    NOT NULL,
  opened_at      INTEGER NOT NULL,
  value          REAL    NOT NULL,
  last_notice_at INTEGER NOT NULL,
  reminders      INTEGER NOT NULL DEFAULT 0,
  closed_at      INTEGER
);
-- At most one open episode per wristband and rule.
CREATE UNIQUE INDEX alert_episodes_open ON alert_episodes(device_id, rule) WHERE closed_at IS NULL;

-- The system messages an alert, reminder or recovery left, with the wristband they are about (the link of
-- the message detail).
CREATE TABLE alert_messages (
  message_id INTEGER PRIMARY KEY REFERENCES messages(id) ON DELETE CASCADE,
  episode_id INTEGER NOT NULL REFERENCES alert_episodes(id) ON DELETE CASCADE,
  device_id  INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE
);

-- Values the operator console holds on a wristband's uploads for a while (a demo of each rule).
CREATE TABLE wristband_holds (
  device_id  INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  kind       TEXT    NOT NULL CHECK (kind IN ('heart', 'blood', 'temp', 'power')),
  value      REAL    NOT NULL,
  from_at    INTEGER NOT NULL,
  until_at   INTEGER NOT NULL,
  PRIMARY KEY (device_id, kind)
) WITHOUT ROWID;
