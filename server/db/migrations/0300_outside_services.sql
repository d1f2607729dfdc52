-- Signing secrets of the storage stand-ins, made once per data folder.
CREATE TABLE service_secrets (
  name TEXT PRIMARY KEY,
  secret TEXT NOT NULL
);

-- One temporary-storage upload each: issued to a user, spent by the upload.
CREATE TABLE oss_grants (
  security_token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX oss_grants_expiry ON oss_grants (expires_at);

-- Devices registered with the push stand-in.
CREATE TABLE push_devices (
  registration_id TEXT PRIMARY KEY,
  app_key TEXT NOT NULL,
  channel TEXT NOT NULL DEFAULT '',
  platform TEXT NOT NULL DEFAULT '',
  production INTEGER NOT NULL DEFAULT 0,
  alias TEXT,
  badge INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX push_devices_alias ON push_devices (alias);
