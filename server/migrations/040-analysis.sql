-- Server analyses of a diary range: the reports the user keeps, and the monthly allowance.
-- Times are Unix seconds; "local" is the server's one configured zone.
--
-- analysis_reports: one row per successful analysis, always read and deleted for its user_id.
--   start_time  Unix seconds of the range's first moment (the startTime sent, local)
--   end_time    Unix seconds of the range's last moment (the endTime sent, local)
--   token_cost  what the analysis cost: the characters of the analysed entries' content plus
--               the characters of the text (an estimate; a model reports its own total)
--   content     the analysis, plain text with line feeds between paragraphs
--   createtime  when the analysis was made
-- The list is read newest first: WHERE user_id = ? ORDER BY createtime DESC, id DESC.
CREATE TABLE analysis_reports (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  start_time INTEGER NOT NULL,
  end_time   INTEGER NOT NULL CHECK (end_time >= start_time),
  token_cost INTEGER NOT NULL DEFAULT 0 CHECK (token_cost >= 0),
  content    TEXT    NOT NULL,
  createtime INTEGER NOT NULL
);

CREATE INDEX analysis_reports_user_time ON analysis_reports (user_id, createtime, id);

-- analysis_uses: one row per analysis counted against the allowance of its local month
-- (YYYY-MM). Kept apart from the reports, so deleting a report gives no analysis back.
-- Written in the same transaction as the report.
CREATE TABLE analysis_uses (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  month      TEXT    NOT NULL CHECK (month GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]'),
  createtime INTEGER NOT NULL
);

CREATE INDEX analysis_uses_user_month ON analysis_uses (user_id, month);
