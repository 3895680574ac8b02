-- The PostgreSQL form of 098-upload-bytes.sql: BIGINT for ids and times, BYTEA for the bytes.
CREATE TABLE upload_bytes (
  upload_id   BIGINT PRIMARY KEY REFERENCES uploads(id) ON DELETE CASCADE,
  data        BYTEA  NOT NULL,
  modified_at BIGINT NOT NULL
);

CREATE INDEX uploads_user_time ON uploads(user_id, created_at);
