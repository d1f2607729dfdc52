-- One API key per user for the external API. Only a hash is used to authorise a call; the
-- sealed copy lets the owner see the key again, and opens only with the server's own secret.
CREATE TABLE api_keys (
  user_id INTEGER PRIMARY KEY,
  key_hash TEXT NOT NULL UNIQUE,
  sealed_key TEXT NOT NULL,
  created_time TEXT NOT NULL
);

-- Code requests and failed sign-ins, for the per-address limits.
CREATE TABLE account_attempts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  subject TEXT NOT NULL,
  at_ms INTEGER NOT NULL
);
CREATE INDEX account_attempts_subject ON account_attempts (kind, subject, at_ms);
CREATE INDEX account_attempts_time ON account_attempts (kind, at_ms);
