-- Wristband samples: what a bound wristband uploaded. The simulator (live/wristband.ts) is the only writer;
-- the history screens and the detail lists read them through repositories/samples.ts.
-- One row per upload; the band measures heart rate every 10 minutes, blood oxygen every 20 and temperature
-- every 30, so a reading the upload did not carry is NULL. Times are milliseconds since the epoch.
CREATE TABLE wristband_samples (
  id          INTEGER PRIMARY KEY,
  device_id   INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  measured_at INTEGER NOT NULL,
  heart       INTEGER,          -- beats per minute
  blood       INTEGER,          -- blood-oxygen saturation, %
  temp        REAL,             -- body temperature, °C with one decimal
  power       INTEGER NOT NULL  -- battery, % (0..100)
);
CREATE INDEX wristband_samples_device_time ON wristband_samples(device_id, measured_at DESC, id DESC);

-- Hourly figures per wristband (sum, count, min, max of each vital sign), kept with every stored sample and
-- seeded for a year, so that a day, month or year of history is a range read of this table.
CREATE TABLE wristband_hours (
  device_id   INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  hour_start  INTEGER NOT NULL,
  heart_sum   REAL    NOT NULL DEFAULT 0,
  heart_count INTEGER NOT NULL DEFAULT 0,
  heart_min   INTEGER,
  heart_max   INTEGER,
  blood_sum   REAL    NOT NULL DEFAULT 0,
  blood_count INTEGER NOT NULL DEFAULT 0,
  blood_min   INTEGER,
  blood_max   INTEGER,
  temp_sum    REAL    NOT NULL DEFAULT 0,
  temp_count  INTEGER NOT NULL DEFAULT 0,
  temp_min    REAL,
  temp_max    REAL,
  PRIMARY KEY (device_id, hour_start)
) WITHOUT ROWID;

-- A wristband put offline from the operator console (no row: online). While offline it uploads nothing and
-- its live values stay those of `changed_at`.
CREATE TABLE wristband_states (
  device_id  INTEGER PRIMARY KEY REFERENCES devices(id) ON DELETE CASCADE,
  offline    INTEGER NOT NULL CHECK (offline IN (0, 1)),
  changed_at INTEGER NOT NULL
);
