-- Inventories: named lists of goods in a collection; owner_id is the collection owner's user id.
CREATE TABLE inventories (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  owner_id INTEGER NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  created_time TEXT NOT NULL
);
CREATE INDEX inventories_owner ON inventories (owner_id, created_time);
