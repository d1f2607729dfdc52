-- Inventory remark, public flag, the goods it holds and its saved canvases.
ALTER TABLE inventories ADD COLUMN remark TEXT;
ALTER TABLE inventories ADD COLUMN is_public INTEGER NOT NULL DEFAULT 0;

CREATE TABLE inventory_goods (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  inventory_id INTEGER NOT NULL REFERENCES inventories (id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  created_time TEXT NOT NULL,
  UNIQUE (inventory_id, goods_id)
);
CREATE INDEX inventory_goods_goods ON inventory_goods (goods_id);

CREATE TABLE inventory_canvases (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  inventory_id INTEGER NOT NULL REFERENCES inventories (id) ON DELETE CASCADE,
  image_url TEXT NOT NULL,
  positions_json TEXT NOT NULL DEFAULT '[]',
  ord INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX inventory_canvases_inventory ON inventory_canvases (inventory_id, ord);
