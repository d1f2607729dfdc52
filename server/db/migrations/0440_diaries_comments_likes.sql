-- Diary entries of a goods item, with their pictures (plain names in the owner's permanent storage).
CREATE TABLE goods_diaries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  diary_date TEXT NOT NULL,
  created_time TEXT NOT NULL
);
CREATE INDEX goods_diaries_goods ON goods_diaries (goods_id, diary_date);
CREATE TABLE goods_diary_images (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  diary_id INTEGER NOT NULL REFERENCES goods_diaries (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  ord INTEGER NOT NULL
);
CREATE INDEX goods_diary_images_diary ON goods_diary_images (diary_id, ord);

-- Comments on goods: parent_id 0 for a top-level comment, else the id of its top-level comment.
CREATE TABLE goods_comments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL,
  parent_id INTEGER NOT NULL DEFAULT 0,
  reply_to_user_id INTEGER,
  content TEXT NOT NULL,
  created_time TEXT NOT NULL
);
CREATE INDEX goods_comments_goods ON goods_comments (goods_id, parent_id, id);
CREATE INDEX goods_comments_parent ON goods_comments (parent_id, id);
CREATE TABLE goods_comment_likes (
  comment_id INTEGER NOT NULL REFERENCES goods_comments (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL,
  PRIMARY KEY (comment_id, user_id)
);
CREATE TABLE goods_likes (
  goods_id INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL,
  PRIMARY KEY (goods_id, user_id)
);
