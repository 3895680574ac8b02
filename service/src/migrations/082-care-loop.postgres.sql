-- The PostgreSQL form of 082-care-loop.sql: BIGINT for times, ids and amounts, identity keys, DOUBLE PRECISION for REAL.
-- A push channel is linked to an account through one session: when that session ends (sign-out, an ended
-- session, a password change) the link goes with it. Links from before this column belong to no session and
-- are no longer used.
ALTER TABLE push_clients ADD COLUMN session_hash TEXT REFERENCES sessions(token_hash) ON DELETE CASCADE;
CREATE INDEX push_clients_session ON push_clients(session_hash);

-- The first family member who marks an episode handled, and when; a handled episode sends no more reminders.
ALTER TABLE alert_episodes ADD COLUMN handled_by BIGINT REFERENCES users(id) ON DELETE SET NULL;
ALTER TABLE alert_episodes ADD COLUMN handled_at BIGINT;

-- An SOS code lets in one guardian: the one who used it.
ALTER TABLE author_codes ADD COLUMN used_by BIGINT REFERENCES users(id) ON DELETE SET NULL;
