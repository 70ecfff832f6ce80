-- Problem reports and their screenshots. Times are Unix seconds.
--
-- feedback_uploads: one row per screenshot the upload endpoint stored.
--   user_id  the uploader when signed in, NULL for a signed-out upload
--   file     the server-made name of <data>/uploads/feedback/<file>; its URL is
--            <public base URL>/uploads/feedback/<file>
--   address  the client address, for the signed-out hourly limit
-- A report may name only a screenshot uploaded by the same user (or, signed out, a signed-out
-- one). Screenshots no report names are removed after a day.
CREATE TABLE feedback_uploads (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER REFERENCES users(id) ON DELETE CASCADE,
  file       TEXT    NOT NULL UNIQUE,
  address    TEXT    NOT NULL,
  createtime INTEGER NOT NULL
);

CREATE INDEX feedback_uploads_user ON feedback_uploads (user_id, createtime);
CREATE INDEX feedback_uploads_address ON feedback_uploads (address, createtime);

-- feedback_reports: the text as sent (1 to 500 UTF-16 units, never trimmed) and the screenshot
-- it names, if any. A deactivation removes the user's reports with the users row.
CREATE TABLE feedback_reports (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER REFERENCES users(id) ON DELETE CASCADE,
  content    TEXT    NOT NULL CHECK (length(content) BETWEEN 1 AND 500),
  upload_id  INTEGER REFERENCES feedback_uploads(id) ON DELETE SET NULL,
  address    TEXT    NOT NULL,
  createtime INTEGER NOT NULL
);

CREATE INDEX feedback_reports_user ON feedback_reports (user_id, createtime);
CREATE INDEX feedback_reports_address ON feedback_reports (address, createtime);
