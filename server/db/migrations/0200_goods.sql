-- Goods of a collection; owner_id is the collection owner's user id.
CREATE TABLE goods (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  owner_id INTEGER NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  remark TEXT,
  build_index_remark TEXT,
  number INTEGER NOT NULL DEFAULT 1,
  price REAL NOT NULL DEFAULT 0,
  is_unit_price INTEGER NOT NULL DEFAULT 0,
  currency_id INTEGER,
  min_number INTEGER NOT NULL DEFAULT -1,
  status_id INTEGER,
  nivo_shared INTEGER NOT NULL DEFAULT 0,
  is_public INTEGER NOT NULL DEFAULT 0,
  barcode TEXT,
  created_time TEXT NOT NULL,
  updated_time TEXT NOT NULL
);
CREATE INDEX goods_owner ON goods (owner_id, created_time);
CREATE INDEX goods_barcode ON goods (owner_id, barcode);

-- Pictures in display order; name is the storage name in the owner's folder.
CREATE TABLE goods_images (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  ord INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_images_goods ON goods_images (goods_id, ord);

-- Attribute values: the JSON the app saved under `append`.
CREATE TABLE goods_values (
  goods_id INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  attr_id INTEGER NOT NULL,
  value_json TEXT NOT NULL,
  PRIMARY KEY (goods_id, attr_id)
);

-- Stock records: action 1 supply, 2 consume.
CREATE TABLE goods_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  action INTEGER NOT NULL,
  quantity INTEGER NOT NULL,
  price REAL NOT NULL DEFAULT 0,
  remark TEXT,
  operation_date TEXT NOT NULL,
  end_quantity INTEGER,
  created_time TEXT NOT NULL
);
CREATE INDEX goods_records_goods ON goods_records (goods_id, operation_date);

-- Identifier codes: kind '01' goods, '02' inventory, '03' cascade view, '04' saved filter.
CREATE TABLE identifiers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  owner_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  code TEXT NOT NULL UNIQUE,
  target_id INTEGER,
  name TEXT,
  filter_params TEXT,
  is_public INTEGER NOT NULL DEFAULT 0,
  created_time TEXT NOT NULL,
  expires_time TEXT
);
CREATE INDEX identifiers_target ON identifiers (owner_id, kind, target_id);
