-- Server-wide switches that the app reads through /config.
CREATE TABLE feature_flags (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
INSERT INTO feature_flags (name, value) VALUES ('social', 'true');
