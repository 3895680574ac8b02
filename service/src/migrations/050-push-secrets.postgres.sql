-- The PostgreSQL form of 050-push-secrets.sql: BIGINT for times, ids and amounts, identity keys, DOUBLE PRECISION for REAL.
-- The secret issued to the phone that registered a push channel id: only its holder may open the channel.
CREATE TABLE push_secrets (
  client_id   TEXT    PRIMARY KEY,
  secret_hash TEXT    NOT NULL,
  created_at  BIGINT NOT NULL
);
