-- The PostgreSQL form of 076-referral-mobiles.sql: BIGINT for times, ids and amounts, identity keys, DOUBLE PRECISION for REAL.
-- The mobile numbers that have earned a referrer points: a number earns once, whatever becomes of its account
-- (a changed number, a later account on the same number).
CREATE TABLE referral_mobiles (
  mobile     TEXT    PRIMARY KEY,
  created_at BIGINT NOT NULL
);
INSERT INTO referral_mobiles (mobile, created_at)
  SELECT u.mobile, s.created_at FROM share_intros s JOIN users u ON u.id = s.user_id WHERE s.points > 0
  ON CONFLICT DO NOTHING;
