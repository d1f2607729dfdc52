-- The similar-goods group key of each item, kept by the goods writer, so that a group is read
-- by the index instead of folding every name of the collection.
ALTER TABLE goods ADD COLUMN similar_key TEXT NOT NULL DEFAULT '';
UPDATE goods SET similar_key = goods_similar_key(name);
CREATE INDEX goods_owner_similar ON goods (owner_id, similar_key, created_time, id);
