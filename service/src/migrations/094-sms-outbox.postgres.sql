-- The PostgreSQL form of 094-sms-outbox.sql: BIGINT for the kind and the time.
CREATE TABLE sms_outbox (
  mobile     TEXT   PRIMARY KEY,
  kind       BIGINT NOT NULL,
  code       TEXT   NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX sms_outbox_expires ON sms_outbox(expires_at);
