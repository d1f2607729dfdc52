-- The image search-index state of a goods item: 0 not indexed, 1 indexed, 2 indexing, 3 failed;
-- null until the item's first recognition.
ALTER TABLE goods_recognition ADD COLUMN index_status INTEGER CHECK (index_status BETWEEN 0 AND 3);
