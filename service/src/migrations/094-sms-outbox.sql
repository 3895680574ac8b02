-- What the development SMS gateway delivered last to each mobile number, until it expires or is used: the
-- operator console reads it here, so a code sent through one instance shows on the console of any other.
CREATE TABLE sms_outbox (
  mobile     TEXT    PRIMARY KEY,
  kind       INTEGER NOT NULL,
  code       TEXT    NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sms_outbox_expires ON sms_outbox(expires_at);
