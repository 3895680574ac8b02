-- Real wristbands upload through the device door. A provisioned number's key is kept as its hash only; a
-- number provisioned again gets a new hash and the old key stops working.
CREATE TABLE wristband_keys (
  device_no      TEXT    PRIMARY KEY,
  key_hash       TEXT    NOT NULL,
  provisioned_at INTEGER NOT NULL
) WITHOUT ROWID;

-- One reading per wristband and moment: an upload sent twice (or by two racing requests) is stored once. A
-- reading may lack any sign, the battery too.
CREATE TABLE wristband_samples_new (
  id          INTEGER PRIMARY KEY,
  device_id   INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  measured_at INTEGER NOT NULL,
  heart       INTEGER,          -- beats per minute
  blood       INTEGER,          -- blood-oxygen saturation, %
  temp        REAL,             -- body temperature, °C with one decimal
  power       INTEGER,          -- battery, % (0..100)
  UNIQUE (device_id, measured_at)
);
INSERT INTO wristband_samples_new (id, device_id, measured_at, heart, blood, temp, power)
  SELECT id, device_id, measured_at, heart, blood, temp, power FROM wristband_samples
   WHERE id IN (SELECT MIN(id) FROM wristband_samples GROUP BY device_id, measured_at);
DROP TABLE wristband_samples;
ALTER TABLE wristband_samples_new RENAME TO wristband_samples;
CREATE INDEX wristband_samples_device_time ON wristband_samples(device_id, measured_at DESC, id DESC);

-- When the offline rule of a wristband next falls due (the silence reaches its limit, or a reminder is due):
-- the rule runs from this deadline, not from a look at every wristband.
ALTER TABLE alert_states ADD COLUMN due_at INTEGER;
CREATE INDEX alert_states_due ON alert_states(due_at) WHERE due_at IS NOT NULL;
