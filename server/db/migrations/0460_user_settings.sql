-- Per-user switches of the system and recognition pages; null is never set (read as off).
CREATE TABLE user_settings (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  show_total_price INTEGER,
  enable_recognition INTEGER,
  updated_time TEXT NOT NULL
);
