-- A preset with a choice, a date and a text attribute, so a preset category can be narrowed by each kind.
INSERT INTO recognition_configs (owner_id, code, name, description, is_preset, attributes_json, created_time, updated_time) VALUES
  (NULL, 'preset_electronics', 'Electronics', 'Devices, gadgets and their parts', 1,
   '[{"label":"Condition","type":"select","options":["New","Used","Broken"]},{"label":"Purchased","type":"date"},{"label":"Model","type":"text"}]',
   '2025-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z');
