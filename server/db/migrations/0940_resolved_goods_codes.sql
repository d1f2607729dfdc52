-- Goods of other collections whose public code a session has resolved: only those may that
-- session open by id, so that stepping through ids finds no public item.
CREATE TABLE resolved_goods_codes (
  token_hash TEXT NOT NULL REFERENCES sessions (token_hash) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  PRIMARY KEY (token_hash, goods_id)
);
CREATE INDEX resolved_goods_codes_goods ON resolved_goods_codes (goods_id);
