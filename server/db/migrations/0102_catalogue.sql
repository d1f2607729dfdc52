-- The catalogue of a collection; owner_id is the collection owner's user id.

-- Attributes hang on a dictionary node: 0 (the top) or a tag's id. The flags are kept as
-- the texts the app sends; extra_json keeps keys the app sends back that have no column.
CREATE TABLE attributes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  owner_id INTEGER NOT NULL,
  dict_id INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL DEFAULT '',
  type INTEGER NOT NULL CHECK (type BETWEEN 0 AND 5),
  sort INTEGER NOT NULL DEFAULT 0,
  is_show_in_list TEXT,
  is_public TEXT,
  is_calculated TEXT,
  exchange_rate_id TEXT,
  is_show_avg_price TEXT,
  is_remind TEXT,
  reminder_days TEXT,
  type_desc TEXT,
  extra_json TEXT NOT NULL DEFAULT '{}',
  created_time TEXT NOT NULL,
  updated_time TEXT NOT NULL
);
CREATE INDEX attributes_node ON attributes (owner_id, dict_id, sort);

-- Dictionary items: tags of a tag group (type 0, p_id 0) and nodes of a cascade tree
-- (type 3; p_id the parent node, 0 at the top). attr_id is the owning attribute, for
-- cascade nodes the cascade group at the root of the tree.
CREATE TABLE dict_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  owner_id INTEGER NOT NULL,
  attr_id INTEGER NOT NULL REFERENCES attributes (id) ON DELETE CASCADE,
  p_id INTEGER NOT NULL DEFAULT 0,
  dic_name TEXT NOT NULL DEFAULT '',
  color TEXT,
  type INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  pinyin TEXT,
  image_json TEXT,
  extra_json TEXT NOT NULL DEFAULT '{}',
  created_time TEXT NOT NULL,
  updated_time TEXT NOT NULL
);
CREATE INDEX dict_items_attr ON dict_items (owner_id, attr_id, p_id, sort);
CREATE INDEX dict_items_parent ON dict_items (owner_id, p_id, sort);

-- Goods statuses; color is the decimal text of an ARGB value.
CREATE TABLE goods_statuses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  owner_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  color TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  created_time TEXT NOT NULL
);
CREATE INDEX goods_statuses_owner ON goods_statuses (owner_id, sort);

-- Recognition categories: owner_id null for the presets the server supplies to everyone.
-- attributes_json is the list of attribute hints {label, type?, options?, description?}.
CREATE TABLE recognition_configs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  owner_id INTEGER,
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  description TEXT,
  is_preset INTEGER NOT NULL DEFAULT 0,
  attributes_json TEXT NOT NULL DEFAULT '[]',
  is_public INTEGER NOT NULL DEFAULT 0,
  import_count INTEGER NOT NULL DEFAULT 0,
  source_id INTEGER,
  created_time TEXT NOT NULL,
  updated_time TEXT NOT NULL,
  CHECK ((owner_id IS NULL) = (is_preset = 1))
);
CREATE INDEX recognition_configs_owner ON recognition_configs (owner_id, id);

INSERT INTO recognition_configs (owner_id, code, name, description, is_preset, attributes_json, created_time, updated_time) VALUES
  (NULL, 'preset_book', 'Books', 'Printed books and magazines', 1,
   '[{"label":"Author","type":"text"},{"label":"Publisher","type":"text"},{"label":"Published","type":"date"}]',
   '2025-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z'),
  (NULL, 'preset_clothing', 'Clothing', 'Clothes, shoes and accessories', 1,
   '[{"label":"Size","type":"select","options":["XS","S","M","L","XL"]},{"label":"Colour","type":"text"},{"label":"Brand","type":"text"}]',
   '2025-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z'),
  (NULL, 'preset_food', 'Food', 'Food and drink', 1,
   '[{"label":"Best before","type":"date"},{"label":"Brand","type":"text"}]',
   '2025-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z');
