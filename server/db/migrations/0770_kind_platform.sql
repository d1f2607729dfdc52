-- The attribute-template platform: templates users posted, each a JSON list of lines
-- {label, type}. user_id is the poster's account; the starter set has none and keeps the
-- poster's name in poster_nickname (null: unknown poster).
CREATE TABLE kind_templates (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  poster_nickname TEXT,
  name TEXT NOT NULL,
  describe TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  created_time TEXT NOT NULL,
  updated_time TEXT NOT NULL
);
CREATE INDEX kind_templates_updated ON kind_templates (updated_time DESC, id DESC);

-- One "helpful" per user and template.
CREATE TABLE kind_template_likes (
  template_id INTEGER NOT NULL REFERENCES kind_templates (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_time TEXT NOT NULL,
  PRIMARY KEY (template_id, user_id)
);

INSERT INTO kind_templates (name, describe, poster_nickname, content, created_time, updated_time) VALUES
  ('Wardrobe', 'Clothes by season, size and colour', 'Lin', '[{"label":"Season","type":"tagsEdit"},{"label":"Spring","type":"tagsEditChild"},{"label":"Summer","type":"tagsEditChild"},{"label":"Autumn","type":"tagsEditChild"},{"label":"Winter","type":"tagsEditChild"},{"label":"Size","type":"input"},{"label":"Bought on","type":"date"}]', '2025-01-01 09:10:00', '2025-01-01 09:10:00'),
  ('Pantry', 'Food with best-before reminders', 'Mara', '[{"label":"Storage","type":"tagsEdit"},{"label":"Fridge","type":"tagsEditChild"},{"label":"Freezer","type":"tagsEditChild"},{"label":"Cupboard","type":"tagsEditChild"},{"label":"Best before","type":"dateReminder"},{"label":"Brand","type":"input"}]', '2025-01-03 09:11:00', '2025-01-03 09:11:00'),
  ('Bookshelf', 'Books by genre and reading state', 'Oskar', '[{"label":"Genre","type":"tagsEdit"},{"label":"Novel","type":"tagsEditChild"},{"label":"Science","type":"tagsEditChild"},{"label":"History","type":"tagsEditChild"},{"label":"Author","type":"input"},{"label":"Finished on","type":"date"}]', '2025-01-05 09:12:00', '2025-01-05 09:12:00'),
  ('Medicine cabinet', 'Medicines with expiry reminders', 'Yun', '[{"label":"Use","type":"tagsEdit"},{"label":"Pain","type":"tagsEditChild"},{"label":"Cold","type":"tagsEditChild"},{"label":"First aid","type":"tagsEditChild"},{"label":"Expires","type":"dateReminder"},{"label":"Dose","type":"input"}]', '2025-01-07 09:13:00', '2025-01-07 09:13:00'),
  ('Tools', 'Hand and power tools', 'Henrik', '[{"label":"Kind","type":"tagsEdit"},{"label":"Hand tool","type":"tagsEditChild"},{"label":"Power tool","type":"tagsEditChild"},{"label":"Brand","type":"input"},{"label":"Warranty until","type":"dateReminder"}]', '2025-01-09 09:14:00', '2025-01-09 09:14:00'),
  ('Electronics', 'Devices with warranty dates', 'Aiko', '[{"label":"Room","type":"tagsEdit"},{"label":"Living room","type":"tagsEditChild"},{"label":"Office","type":"tagsEditChild"},{"label":"Serial number","type":"input"},{"label":"Bought on","type":"date"},{"label":"Warranty until","type":"dateReminder"}]', '2025-01-11 09:15:00', '2025-01-11 09:15:00'),
  ('Cosmetics', 'Make-up and skin care', 'Sofia', '[{"label":"Category","type":"tagsEdit"},{"label":"Skin care","type":"tagsEditChild"},{"label":"Make-up","type":"tagsEditChild"},{"label":"Opened on","type":"date"},{"label":"Use by","type":"dateReminder"}]', '2025-01-13 09:16:00', '2025-01-13 09:16:00'),
  ('Toys', 'Children''s toys by age', 'Paul', '[{"label":"Age","type":"tagsEdit"},{"label":"0-3","type":"tagsEditChild"},{"label":"3-6","type":"tagsEditChild"},{"label":"6+","type":"tagsEditChild"},{"label":"Brand","type":"input"}]', '2025-01-15 09:17:00', '2025-01-15 09:17:00'),
  ('Wine cellar', 'Bottles by region and vintage', 'Claire', '[{"label":"Colour","type":"tagsEdit"},{"label":"Red","type":"tagsEditChild"},{"label":"White","type":"tagsEditChild"},{"label":"Rosé","type":"tagsEditChild"},{"label":"Vintage","type":"input"},{"label":"Drink by","type":"dateReminder"}]', '2025-01-17 09:18:00', '2025-01-17 09:18:00'),
  ('Tea', 'Teas by kind', 'Wei', '[{"label":"Kind","type":"tagsEdit"},{"label":"Green","type":"tagsEditChild"},{"label":"Black","type":"tagsEditChild"},{"label":"Oolong","type":"tagsEditChild"},{"label":"Origin","type":"input"},{"label":"Harvest","type":"date"}]', '2025-01-19 09:19:00', '2025-01-19 09:19:00'),
  ('Shoes', 'Shoes by use', 'Nina', '[{"label":"Use","type":"tagsEdit"},{"label":"Sport","type":"tagsEditChild"},{"label":"Office","type":"tagsEditChild"},{"label":"Outdoor","type":"tagsEditChild"},{"label":"Size","type":"input"}]', '2025-02-01 09:20:00', '2025-02-01 09:20:00'),
  ('Plants', 'House plants and watering', 'Ravi', '[{"label":"Light","type":"tagsEdit"},{"label":"Sun","type":"tagsEditChild"},{"label":"Shade","type":"tagsEditChild"},{"label":"Next watering","type":"dateReminder"},{"label":"Species","type":"input"}]', '2025-02-03 09:21:00', '2025-02-03 09:21:00'),
  ('Board games', 'Games by players', 'Tom', '[{"label":"Players","type":"tagsEdit"},{"label":"2","type":"tagsEditChild"},{"label":"2-4","type":"tagsEditChild"},{"label":"5+","type":"tagsEditChild"},{"label":"Publisher","type":"input"}]', '2025-02-05 09:22:00', '2025-02-05 09:22:00'),
  ('Camping gear', 'Outdoor equipment', 'Erik', '[{"label":"Season","type":"tagsEdit"},{"label":"Summer","type":"tagsEditChild"},{"label":"Winter","type":"tagsEditChild"},{"label":"Weight","type":"input"},{"label":"Checked on","type":"date"}]', '2025-02-07 09:23:00', '2025-02-07 09:23:00'),
  ('Documents', 'Papers with renewal dates', 'Anna', '[{"label":"Kind","type":"tagsEdit"},{"label":"Identity","type":"tagsEditChild"},{"label":"Insurance","type":"tagsEditChild"},{"label":"Contract","type":"tagsEditChild"},{"label":"Number","type":"input"},{"label":"Renew by","type":"dateReminder"}]', '2025-02-09 09:24:00', '2025-02-09 09:24:00'),
  ('Kitchenware', 'Pots, pans and knives', 'Marco', '[{"label":"Material","type":"tagsEdit"},{"label":"Steel","type":"tagsEditChild"},{"label":"Cast iron","type":"tagsEditChild"},{"label":"Ceramic","type":"tagsEditChild"},{"label":"Brand","type":"input"}]', '2025-02-11 09:25:00', '2025-02-11 09:25:00'),
  ('Spare parts', 'Parts for the car and bike', 'Jonas', '[{"label":"Vehicle","type":"tagsEdit"},{"label":"Car","type":"tagsEditChild"},{"label":"Bike","type":"tagsEditChild"},{"label":"Part number","type":"input"},{"label":"Fitted on","type":"date"}]', '2025-02-13 09:26:00', '2025-02-13 09:26:00'),
  ('Craft supplies', 'Yarn, paper and paint', 'Ines', '[{"label":"Material","type":"tagsEdit"},{"label":"Yarn","type":"tagsEditChild"},{"label":"Paper","type":"tagsEditChild"},{"label":"Paint","type":"tagsEditChild"},{"label":"Colour","type":"input"}]', '2025-02-15 09:27:00', '2025-02-15 09:27:00'),
  ('Records', 'Vinyl by genre', 'Sam', '[{"label":"Genre","type":"tagsEdit"},{"label":"Jazz","type":"tagsEditChild"},{"label":"Rock","type":"tagsEditChild"},{"label":"Classical","type":"tagsEditChild"},{"label":"Artist","type":"input"},{"label":"Released","type":"date"}]', '2025-02-17 09:28:00', '2025-02-17 09:28:00'),
  ('Cleaning', 'Cleaning products', 'Lena', '[{"label":"Room","type":"tagsEdit"},{"label":"Kitchen","type":"tagsEditChild"},{"label":"Bathroom","type":"tagsEditChild"},{"label":"Opened on","type":"date"},{"label":"Use by","type":"dateReminder"}]', '2025-02-19 09:29:00', '2025-02-19 09:29:00'),
  ('Stationery', 'Office supplies', 'Kenji', '[{"label":"Kind","type":"tagsEdit"},{"label":"Pens","type":"tagsEditChild"},{"label":"Paper","type":"tagsEditChild"},{"label":"Brand","type":"input"}]', '2025-03-01 09:30:00', '2025-03-01 09:30:00'),
  ('Jewellery', 'Rings, chains and watches', 'Olga', '[{"label":"Metal","type":"tagsEdit"},{"label":"Gold","type":"tagsEditChild"},{"label":"Silver","type":"tagsEditChild"},{"label":"Bought on","type":"date"},{"label":"Value","type":"input"}]', '2025-03-03 09:31:00', '2025-03-03 09:31:00'),
  ('Sports gear', 'Equipment by sport', 'Diego', '[{"label":"Sport","type":"tagsEdit"},{"label":"Running","type":"tagsEditChild"},{"label":"Cycling","type":"tagsEditChild"},{"label":"Swimming","type":"tagsEditChild"},{"label":"Size","type":"input"}]', '2025-03-05 09:32:00', '2025-03-05 09:32:00'),
  ('Pet supplies', 'Food and care for pets', 'Mia', '[{"label":"Pet","type":"tagsEdit"},{"label":"Dog","type":"tagsEditChild"},{"label":"Cat","type":"tagsEditChild"},{"label":"Best before","type":"dateReminder"},{"label":"Brand","type":"input"}]', '2025-03-07 09:33:00', '2025-03-07 09:33:00'),
  ('Collectibles', 'Coins, stamps and cards', NULL, '[{"label":"Kind","type":"tagsEdit"},{"label":"Coins","type":"tagsEditChild"},{"label":"Stamps","type":"tagsEditChild"},{"label":"Cards","type":"tagsEditChild"},{"label":"Year","type":"input"},{"label":"Acquired","type":"date"}]', '2025-03-09 09:34:00', '2025-03-09 09:34:00');
