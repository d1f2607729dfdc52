-- Pictures of an inventory, stored in the owner's permanent-storage folder under `name`.
CREATE TABLE inventory_images (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  inventory_id INTEGER NOT NULL REFERENCES inventories (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  ord INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX inventory_images_inventory ON inventory_images (inventory_id, ord);
