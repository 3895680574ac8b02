-- The PostgreSQL form of 007-devices.sql: BIGINT for times, ids and amounts, identity keys, DOUBLE PRECISION for REAL.
-- The device list. A user's record of a wristband is its devices row: after unbinding the row stays with its
-- owner with bound_at NULL (shown without a device number) until it is bound again.
-- Every device number a user has bound, with the first time, for the first-device list.
CREATE TABLE device_bindings (
  user_id   BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device_no TEXT    NOT NULL,
  bound_at  BIGINT NOT NULL,
  PRIMARY KEY (user_id, device_no)
);

