-- Accounts, sessions and the points ledger. Times are Unix seconds.
-- Each migration runs inside one transaction; an applied file is never edited, a new number is added.

CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  nickname      TEXT    NOT NULL DEFAULT '',
  -- Path under /uploads/avatars/; answers make it a complete URL on the public base URL,
  -- so a change of host does not leave stale addresses in the rows.
  avatar_url    TEXT    NOT NULL DEFAULT '',
  avatar        TEXT    NOT NULL DEFAULT '',
  -- Answers compute the level from the days with entries; this column is only a cache.
  level         INTEGER NOT NULL DEFAULT 1 CHECK (level >= 1),
  gender        INTEGER NOT NULL DEFAULT 0 CHECK (gender IN (0, 1, 2)),
  -- NULL for an account without a number; SQLite lets any number of rows hold NULL.
  mobile        TEXT    UNIQUE,
  password_hash TEXT,
  created_at    INTEGER NOT NULL,
  -- Set at the start of a deactivation, whose files are removed outside the transaction that
  -- deletes the row; meanwhile no session resolves to the account.
  deleted_at    INTEGER
);

CREATE TABLE sessions (
  -- SHA-256 (hex) of the token; the token itself is never stored.
  token_hash TEXT    PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_seen  INTEGER NOT NULL,
  revoked_at INTEGER
) WITHOUT ROWID;

CREATE INDEX sessions_user ON sessions (user_id);

-- The total is the sum of a user's rows; nothing stores a total that could drift from it.
CREATE TABLE point_records (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  points     INTEGER NOT NULL CHECK (points <> 0),
  reason     TEXT    NOT NULL,
  createtime INTEGER NOT NULL,
  -- What the movement belongs to (a day, a make-up hold), so a rule can tell it already paid.
  ref        TEXT
);

CREATE INDEX point_records_user_time ON point_records (user_id, createtime DESC, id DESC);
