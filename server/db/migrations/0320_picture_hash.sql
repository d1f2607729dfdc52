-- The 8x8 average hash of a goods picture (16 hex digits), worked out the first time an image
-- search needs it; '' when the stored file could not be read as a picture.
ALTER TABLE goods_images ADD COLUMN ahash TEXT;
