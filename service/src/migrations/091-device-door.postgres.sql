-- The PostgreSQL form of 091-device-door.sql: BIGINT times, and the samples table changed in place.
CREATE TABLE wristband_keys (
  device_no      TEXT   PRIMARY KEY,
  key_hash       TEXT   NOT NULL,
  provisioned_at BIGINT NOT NULL
);

-- One reading per wristband and moment; a reading may lack any sign, the battery too.
DELETE FROM wristband_samples a USING wristband_samples b
 WHERE a.device_id = b.device_id AND a.measured_at = b.measured_at AND a.id > b.id;
ALTER TABLE wristband_samples ALTER COLUMN power DROP NOT NULL;
ALTER TABLE wristband_samples ADD CONSTRAINT wristband_samples_device_id_measured_at_key UNIQUE (device_id, measured_at);

-- When the offline rule of a wristband next falls due.
ALTER TABLE alert_states ADD COLUMN due_at BIGINT;
CREATE INDEX alert_states_due ON alert_states(due_at) WHERE due_at IS NOT NULL;
