-- The secret issued to the phone that registered a push channel id: only its holder may open the channel.
CREATE TABLE push_secrets (
  client_id   TEXT    PRIMARY KEY,
  secret_hash TEXT    NOT NULL,
  created_at  INTEGER NOT NULL
);
