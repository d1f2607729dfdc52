-- Currencies of a collection with their exchange rates; at most one default per owner.
CREATE TABLE currencies (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  owner_id INTEGER NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  rate REAL NOT NULL DEFAULT 1,
  is_default INTEGER NOT NULL DEFAULT 0,
  sort_index INTEGER NOT NULL DEFAULT 0,
  created_time TEXT NOT NULL
);
CREATE INDEX currencies_owner ON currencies (owner_id, sort_index, id);
CREATE UNIQUE INDEX currencies_one_default ON currencies (owner_id) WHERE is_default = 1;
