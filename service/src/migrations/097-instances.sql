-- What the instances on one database tell each other, kept in the database.

-- The notices one instance fanned out to the others' event streams, in the order they were sent, kept a few
-- minutes (each instance deletes the old ones as it publishes): a listener back from a lost connection reads
-- what it missed.
CREATE TABLE fanned_notices (
  seq        INTEGER PRIMARY KEY,
  id         TEXT    NOT NULL UNIQUE,
  instance   TEXT    NOT NULL,
  body       TEXT    NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX fanned_notices_time ON fanned_notices(created_at);

-- The event streams each instance holds, as it last said (it says again every few seconds): the console lists
-- the phones of every instance. Rows an instance stopped refreshing (it was killed) are read as gone.
CREATE TABLE stream_presence (
  instance    TEXT    NOT NULL,
  client_id   TEXT    NOT NULL,
  connections INTEGER NOT NULL,
  since       INTEGER NOT NULL,
  seen_at     INTEGER NOT NULL,
  PRIMARY KEY (instance, client_id)
);
CREATE INDEX stream_presence_seen ON stream_presence(seen_at);
