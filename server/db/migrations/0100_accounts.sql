-- Accounts. password_hash is a salted scrypt hash of the MD5 digest the app sends.
CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  nickname TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  platform TEXT NOT NULL DEFAULT '',
  version TEXT NOT NULL DEFAULT '',
  brand TEXT NOT NULL DEFAULT '',
  created_time TEXT NOT NULL,
  updated_time TEXT NOT NULL
);

-- Collaboration: the owner shares their collection with a member.
-- state: 0 invited, 1 accepted, 2 refused. scope_filter: compact JSON text or null.
CREATE TABLE user_relations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  owner_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  can_edit INTEGER NOT NULL DEFAULT 0,
  can_create INTEGER NOT NULL DEFAULT 0,
  scope_filter TEXT,
  state INTEGER NOT NULL DEFAULT 1,
  created_time TEXT NOT NULL,
  updated_time TEXT NOT NULL,
  UNIQUE (owner_id, member_id),
  CHECK (owner_id <> member_id)
);
CREATE INDEX user_relations_member ON user_relations (member_id, state);

-- Session tokens, kept only as their SHA-256. relation_id set: a collection token with which
-- the member works in the owner's collection (removing the relation ends those tokens).
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  relation_id INTEGER REFERENCES user_relations (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id);
CREATE INDEX sessions_relation ON sessions (relation_id);

-- One-time e-mail codes, kept only as a hash; the newest unused one per address counts.
CREATE TABLE email_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL COLLATE NOCASE,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX email_codes_email ON email_codes (email, created_at);
