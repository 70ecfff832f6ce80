-- A report's id is its archive number, shown to the user, so a number once given is never given
-- again. SQLite's plain INTEGER PRIMARY KEY hands out the largest id plus one, which brings the
-- number of a deleted newest report back; AUTOINCREMENT keeps the highest number ever given in
-- sqlite_sequence instead. The table is rebuilt with it, keeping every row and its id (copying
-- the rows with their ids moves the sequence up to the largest of them).
CREATE TABLE analysis_reports_new (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  start_time INTEGER NOT NULL,
  end_time   INTEGER NOT NULL CHECK (end_time >= start_time),
  token_cost INTEGER NOT NULL DEFAULT 0 CHECK (token_cost >= 0),
  content    TEXT    NOT NULL,
  createtime INTEGER NOT NULL
);

INSERT INTO analysis_reports_new (id, user_id, start_time, end_time, token_cost, content, createtime)
  SELECT id, user_id, start_time, end_time, token_cost, content, createtime FROM analysis_reports;

DROP TABLE analysis_reports;
ALTER TABLE analysis_reports_new RENAME TO analysis_reports;

CREATE INDEX analysis_reports_user_time ON analysis_reports (user_id, createtime, id);
