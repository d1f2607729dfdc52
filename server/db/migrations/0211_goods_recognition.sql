-- The image recognition result of a goods item.
-- status: 0 not recognised, 1 recognising, 2 recognised, 3 failed.
-- requested_category: the category code asked for ('' = automatic).
CREATE TABLE goods_recognition (
  goods_id INTEGER PRIMARY KEY REFERENCES goods (id) ON DELETE CASCADE,
  owner_id INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 3),
  requested_category TEXT NOT NULL DEFAULT '',
  category_code TEXT,
  category_name TEXT,
  category_confidence TEXT,
  updated_time TEXT NOT NULL
);
CREATE INDEX goods_recognition_category ON goods_recognition (owner_id, category_code);

-- The recognised attribute values, in the order recognition gave them.
CREATE TABLE goods_recognition_attrs (
  goods_id INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  ord INTEGER NOT NULL,
  key TEXT NOT NULL,
  label TEXT NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (goods_id, ord)
);
CREATE INDEX goods_recognition_attrs_label ON goods_recognition_attrs (label, goods_id);
