-- External measuring devices bound to an account: at most one of each type per account, and a device
-- number of a type is bound to one account at a time. dev_type: 1 blood pressure monitor, 2 glucose meter.
CREATE TABLE ext_devices (
  id            INTEGER PRIMARY KEY,
  owner_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  dev_type      INTEGER NOT NULL CHECK (dev_type IN (1, 2)),
  bra_type      INTEGER NOT NULL DEFAULT 2,
  device_no     TEXT    NOT NULL,
  user_name     TEXT    NOT NULL,
  gender        INTEGER NOT NULL CHECK (gender IN (0, 1)),
  age           INTEGER NOT NULL,
  height        REAL    NOT NULL,
  weight        REAL    NOT NULL,
  created_at    INTEGER NOT NULL,
  UNIQUE (owner_user_id, dev_type),
  UNIQUE (dev_type, device_no)
);
