-- What the log service stand-in received: the query parameters in their order, as JSON pairs.
CREATE TABLE request_traces (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  logstore TEXT NOT NULL,
  received_at INTEGER NOT NULL,
  params_json TEXT NOT NULL
);
