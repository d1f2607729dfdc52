-- Attributes and dictionary items draw their ids from one sequence: a goods filter may name an
-- attribute's own id in a list of node ids (a cascade's top level), so no node may share it.
-- Each insert into either table lifts both AUTOINCREMENT counters past the new id.
INSERT INTO sqlite_sequence (name, seq)
  SELECT t.name, 0 FROM (SELECT 'attributes' AS name UNION ALL SELECT 'dict_items') t
  WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence s WHERE s.name = t.name);

UPDATE sqlite_sequence SET seq = max(
  (SELECT coalesce(max(seq), 0) FROM sqlite_sequence WHERE name IN ('attributes', 'dict_items')),
  (SELECT coalesce(max(id), 0) FROM attributes),
  (SELECT coalesce(max(id), 0) FROM dict_items)
) WHERE name IN ('attributes', 'dict_items');

CREATE TRIGGER attributes_shared_id AFTER INSERT ON attributes BEGIN
  UPDATE sqlite_sequence SET seq = NEW.id WHERE name IN ('attributes', 'dict_items') AND seq < NEW.id;
END;

CREATE TRIGGER dict_items_shared_id AFTER INSERT ON dict_items BEGIN
  UPDATE sqlite_sequence SET seq = NEW.id WHERE name IN ('attributes', 'dict_items') AND seq < NEW.id;
END;
