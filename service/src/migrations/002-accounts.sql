-- Sign-in and registration: password lock, WeChat bindings, SMS codes, the switches the sign-in screen reads.

-- Wrong passwords in a row, and until when password sign-in is refused after too many.
ALTER TABLE users ADD COLUMN failed_logins INTEGER NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN locked_until  INTEGER NOT NULL DEFAULT 0;

-- A WeChat account (its openId) bound to an account by phone binding.
CREATE TABLE wechat_bindings (
  open_id  TEXT    PRIMARY KEY,
  user_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  avatar   TEXT    NOT NULL DEFAULT '',
  bound_at INTEGER NOT NULL
);
CREATE INDEX wechat_bindings_user ON wechat_bindings(user_id);

-- SMS codes, stored as a salted HMAC only. kind: 1 registration and phone binding, 2 password reset,
-- 3 change of mobile number.
CREATE TABLE sms_codes (
  id         INTEGER PRIMARY KEY,
  mobile     TEXT    NOT NULL,
  kind       INTEGER NOT NULL CHECK (kind IN (1, 2, 3)),
  salt       TEXT    NOT NULL,
  code_hash  TEXT    NOT NULL,
  tries_left INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, created_at DESC);

-- The one row of /api/Other/GetExchrate: waveform refresh multiplier and the quick sign-in switch of iOS.
CREATE TABLE client_switches (
  id        INTEGER PRIMARY KEY CHECK (id = 1),
  real_time REAL    NOT NULL,
  version   TEXT    NOT NULL,
  is_qlogin INTEGER NOT NULL
);
