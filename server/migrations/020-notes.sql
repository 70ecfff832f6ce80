-- Diary entries, their CBT and ARTC records, and launch-source records.
--
-- notes: one row per entry, always read and written for its user_id.
--   content    the text as sent (1 to 1000 UTF-16 units, never trimmed)
--   vigor      0 to 100
--   file       '' without a photo, else the path '/uploads/notes/<32 hex>.<ext>' (the file lives in
--              <data>/uploads/notes/). getNotes answers it prefixed with the public base URL;
--              other readers (the goal detail's related notes) answer the path as stored.
--   createtime Unix seconds, set by the server at creation, kept on update
--   day        the local day (YYYY-MM-DD, server zone) of createtime, for the per-day summary
--   data       the JSON text as the client sent it: {position?, emojiConfig, flagData?}
--   flag_id    generated from data: the id of the linked goal (json $.flagData.id as an integer),
--              NULL when none. Readers of "entries linked to goal G" use
--              WHERE user_id = ? AND flag_id = ? (indexed); flagData stays a snapshot.
CREATE TABLE notes (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content    TEXT    NOT NULL,
  vigor      INTEGER NOT NULL CHECK (vigor BETWEEN 0 AND 100),
  file       TEXT    NOT NULL DEFAULT '',
  createtime INTEGER NOT NULL,
  day        TEXT    NOT NULL,
  data       TEXT    NOT NULL DEFAULT '{"emojiConfig":[]}',
  flag_id    INTEGER GENERATED ALWAYS AS (CAST(json_extract(data, '$.flagData.id') AS INTEGER)) VIRTUAL
);

CREATE INDEX notes_user_time ON notes (user_id, createtime, id);
CREATE INDEX notes_user_day ON notes (user_id, day);
CREATE INDEX notes_user_flag ON notes (user_id, flag_id) WHERE flag_id IS NOT NULL;

-- One CBT record per entry, replaced whole at every save; data is the JSON object as sent.
CREATE TABLE note_cbt (
  note_id    INTEGER PRIMARY KEY REFERENCES notes(id) ON DELETE CASCADE,
  data       TEXT    NOT NULL,
  updated_at INTEGER NOT NULL
);

-- One ARTC record per entry, replaced whole at every save; data is the JSON object as sent.
CREATE TABLE note_trackers (
  note_id    INTEGER PRIMARY KEY REFERENCES notes(id) ON DELETE CASCADE,
  data       TEXT    NOT NULL,
  updated_at INTEGER NOT NULL
);

-- Where a user came from at a launch with a source. One row per user and org_id (a repeat is
-- accepted without a new row). phone is an unverified attribution from the launch link:
-- '' unless it looked like a number, never used to sign in or to link accounts.
CREATE TABLE launch_sources (
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  org_id     TEXT    NOT NULL,
  phone      TEXT    NOT NULL DEFAULT '',
  createtime INTEGER NOT NULL,
  PRIMARY KEY (user_id, org_id)
) WITHOUT ROWID;
