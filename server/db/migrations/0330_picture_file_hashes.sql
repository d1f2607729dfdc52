-- The 8x8 average hash (16 hex digits) of each stored file of the permanent storage, worked out in
-- the picture workers when the file is stored (and, for files stored before, in the background at
-- start); '' when the file could not be read as a picture. Kept per file, as goods share files and
-- a goods item's pictures are rewritten on every save.
CREATE TABLE picture_hashes (
  owner_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  ahash TEXT NOT NULL,
  PRIMARY KEY (owner_id, name)
) WITHOUT ROWID;
INSERT OR IGNORE INTO picture_hashes (owner_id, name, ahash)
  SELECT g.owner_id, i.name, i.ahash FROM goods_images i JOIN goods g ON g.id = i.goods_id WHERE i.ahash IS NOT NULL;
ALTER TABLE goods_images DROP COLUMN ahash;
