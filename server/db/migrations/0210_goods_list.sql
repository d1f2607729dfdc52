-- What the goods lists search, filter and sort by; the goods writer keeps it in step.

-- Sort key of the name: pinyin initials for Chinese characters, other text lower-cased.
ALTER TABLE goods ADD COLUMN pinyin TEXT NOT NULL DEFAULT '';
UPDATE goods SET pinyin = lower(name);

-- value_text: the text a value is searched, filtered and sorted by (entry names for tags and cascades).
ALTER TABLE goods_values ADD COLUMN owner_id INTEGER;
ALTER TABLE goods_values ADD COLUMN value_text TEXT;
UPDATE goods_values SET owner_id = (SELECT owner_id FROM goods WHERE goods.id = goods_values.goods_id);
CREATE INDEX goods_values_sort ON goods_values (owner_id, attr_id, value_text, goods_id);

-- One row per chosen tag entry or cascade node of a goods item.
CREATE TABLE goods_value_entries (
  owner_id INTEGER NOT NULL,
  attr_id INTEGER NOT NULL,
  entry_id INTEGER NOT NULL,
  goods_id INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  PRIMARY KEY (owner_id, attr_id, entry_id, goods_id)
) WITHOUT ROWID;
CREATE INDEX goods_value_entries_goods ON goods_value_entries (goods_id);

-- Substring search (rowid = goods id). index_text: the search-index remark and the value texts;
-- diary_text: the item's diaries.
CREATE VIRTUAL TABLE goods_search USING fts5 (name, remark, index_text, diary_text, tokenize = 'trigram');
INSERT INTO goods_search (rowid, name, remark, index_text, diary_text)
  SELECT id, name, IFNULL(remark, ''), IFNULL(build_index_remark, ''), '' FROM goods;

-- The name and remark follow the goods row whoever writes it; a removed item leaves no search row.
CREATE TRIGGER goods_search_insert AFTER INSERT ON goods BEGIN
  INSERT INTO goods_search (rowid, name, remark, index_text, diary_text)
    VALUES (new.id, new.name, IFNULL(new.remark, ''), IFNULL(new.build_index_remark, ''), '');
END;
CREATE TRIGGER goods_search_update AFTER UPDATE OF name, remark ON goods BEGIN
  UPDATE goods_search SET name = new.name, remark = IFNULL(new.remark, '') WHERE rowid = new.id;
END;
CREATE TRIGGER goods_search_delete AFTER DELETE ON goods BEGIN
  DELETE FROM goods_search WHERE rowid = old.id;
END;

CREATE INDEX goods_owner_created ON goods (owner_id, created_time, id);
CREATE INDEX goods_owner_updated ON goods (owner_id, updated_time, id);
CREATE INDEX goods_owner_pinyin ON goods (owner_id, pinyin, id);
CREATE INDEX goods_owner_price ON goods (owner_id, price, id);
CREATE INDEX goods_owner_status ON goods (owner_id, status_id);
