-- SOS authorisation: a wearer's wristband shared with a guardian.
-- Times are milliseconds since the epoch (INTEGER).

-- A code issued by /api/Device/CreateAuthor: a random token (kept only as its SHA-256 hash) that names one
-- wristband record (devices.id) and stops working at expires_at (24 hours after issue).
CREATE TABLE author_codes (
  token_hash  TEXT    PRIMARY KEY,
  device_id   INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  issued_by   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX author_codes_device ON author_codes(device_id);

-- A guardian's authorisation to follow a wristband (one per guardian and wristband).
-- In the guardian's /api/Device/MyDeviceList the shared entry is: `id` = authorisations.id (the guardian's record
-- of the wristband, sent to DelDevice / CreateAuthor), `sosid` = authorisations.id (never 0), `deviceId` =
-- devices.device_id of device_id. DelDevice with an authorisations.id removes the row when the caller is its
-- guardian (delete of a shared device) or owns the wristband (withdrawal on the SOS screen).
-- Ids start above 1000000 so that they never equal a devices.id: a record id sent by the app names one thing.
CREATE TABLE authorisations (
  id               INTEGER PRIMARY KEY AUTOINCREMENT,
  device_id        INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  guardian_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  granted_by       INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at       INTEGER NOT NULL,
  UNIQUE (device_id, guardian_user_id)
);
CREATE INDEX authorisations_guardian ON authorisations(guardian_user_id, created_at, id);
INSERT INTO sqlite_sequence (name, seq) VALUES ('authorisations', 1000000);

-- Share records: a user who joined through another user's share address (referrer).
CREATE TABLE share_intros (
  user_id          INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  referrer_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at       INTEGER NOT NULL
);
CREATE INDEX share_intros_referrer ON share_intros(referrer_user_id, created_at, user_id);
