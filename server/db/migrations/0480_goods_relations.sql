-- Links from one goods item to another of the same collection.
CREATE TABLE goods_relations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  owner_id INTEGER NOT NULL,
  main_id INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  related_id INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  created_time TEXT NOT NULL,
  UNIQUE (main_id, related_id)
);
CREATE INDEX goods_relations_related ON goods_relations (related_id);

-- The names users gave to groups of similar goods; a group is keyed by its members' normalised name.
CREATE TABLE similar_group_names (
  owner_id INTEGER NOT NULL,
  name_key TEXT NOT NULL,
  name TEXT NOT NULL,
  PRIMARY KEY (owner_id, name_key)
);

-- Goods pinned to points of a dictionary entry's picture; x and y run from -1 to 1 across it.
CREATE TABLE dict_image_marks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  owner_id INTEGER NOT NULL,
  p_id INTEGER NOT NULL REFERENCES dict_items (id) ON DELETE CASCADE,
  g_id INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  x REAL NOT NULL,
  y REAL NOT NULL,
  created_time TEXT NOT NULL
);
CREATE INDEX dict_image_marks_entry ON dict_image_marks (p_id);
