-- The count and value of each collection's goods, kept by the goods writer in the transaction of
-- every write, so that the unfiltered list does not add up the whole collection for each page.
-- The value is in millionths, so that adding and taking away leaves no rounding drift (TOTAL, not
-- SUM: a sum past the integers turns into a float instead of failing).
CREATE TABLE goods_totals (
  owner_id INTEGER PRIMARY KEY,
  goods_count INTEGER NOT NULL DEFAULT 0,
  value_micros INTEGER NOT NULL DEFAULT 0
);
INSERT INTO goods_totals (owner_id, goods_count, value_micros)
  SELECT owner_id, COUNT(*), TOTAL(CAST(ROUND((CASE WHEN is_unit_price = 1 THEN price * number ELSE price END) * 1000000) AS INTEGER))
  FROM goods GROUP BY owner_id;
