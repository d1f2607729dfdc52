-- One permanent-storage upload each: signed for one name in one owner's folder, spent by the
-- first upload it lets in. may_replace 0: the name must not exist yet (a member who may only add).
CREATE TABLE upyun_grants (
  signature_hash TEXT PRIMARY KEY,
  owner_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  may_replace INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX upyun_grants_expiry ON upyun_grants (expires_at);
