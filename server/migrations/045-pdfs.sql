-- Monthly PDF archives ("心灵档案"): one per user and local month.
--
-- monthly_pdfs: always read and written for its user_id.
--   month      the local calendar month covered, YYYY-MM (server zone)
--   file       the file's server-made name, '<32 hex>.pdf', under <data>/uploads/pdf/; served
--              without the session at /uploads/pdf/<file>, so the name is the only secret
--   createtime Unix seconds of the latest generation; a new generation writes a new file
--              under a new name, replaces the row's file and deletes the old one
-- The list is read latest month first: WHERE user_id = ? ORDER BY month DESC.
CREATE TABLE monthly_pdfs (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  month      TEXT    NOT NULL CHECK (month GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]'),
  file       TEXT    NOT NULL CHECK (file GLOB '*.pdf'),
  createtime INTEGER NOT NULL,
  UNIQUE (user_id, month)
);
