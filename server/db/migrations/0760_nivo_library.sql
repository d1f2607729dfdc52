-- Categories of the public goods library, kept by the server; parent_id 0 is the top level.
CREATE TABLE library_categories (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  parent_id INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX library_categories_parent ON library_categories (parent_id, sort, id);

-- The library category an item is filed under (none: only the unfiltered list shows it).
ALTER TABLE goods ADD COLUMN library_category_id INTEGER REFERENCES library_categories (id) ON DELETE SET NULL;
CREATE INDEX goods_library ON goods (nivo_shared, library_category_id);

-- The bio of the user's public profile.
ALTER TABLE user_settings ADD COLUMN profile TEXT;

-- A starter tree.
INSERT INTO library_categories (id, parent_id, name, sort) VALUES
  (1, 0, 'Books', 1),
  (2, 1, 'Novels', 1),
  (3, 1, 'Comics', 2),
  (4, 1, 'Art books', 3),
  (5, 0, 'Stationery', 2),
  (6, 5, 'Pens', 1),
  (7, 5, 'Notebooks', 2),
  (8, 0, 'Toys and models', 3),
  (9, 8, 'Figures', 1),
  (10, 8, 'Model kits', 2),
  (11, 0, 'Collectibles', 4),
  (12, 11, 'Coins', 1),
  (13, 11, 'Stamps', 2),
  (14, 0, 'Electronics', 5),
  (15, 0, 'Kitchen', 6);
