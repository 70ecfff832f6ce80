-- Goals, their check-ins, and the make-up holds that tie a point deduction to one make-up.
-- Times are Unix seconds; "local" is the server's one configured zone.
--
-- flags: one row per goal, always read and written for its user_id.
--   type         0 one-off, 1 multi-day, 2 fixed date
--   start_time   local midnight of the start day (types 0 and 1: the start_date sent;
--                type 2: the creation day)
--   fixed_date   local midnight of the fixed day for type 2, 0 otherwise
--   current_days check-ins so far, kept together with the check-in rows in one transaction
--   completed    1 once current_days reached total_days
--   invalidated_at set by "作废"; such a goal sits in the invalid list and takes no check-in
CREATE TABLE flags (
  id             INTEGER PRIMARY KEY,
  user_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name           TEXT    NOT NULL CHECK (length(name) BETWEEN 1 AND 50),
  type           INTEGER NOT NULL CHECK (type IN (0, 1, 2)),
  start_time     INTEGER NOT NULL,
  duration       INTEGER NOT NULL CHECK (duration BETWEEN 1 AND 3650),
  total_days     INTEGER NOT NULL CHECK (total_days BETWEEN 1 AND 3650),
  current_days   INTEGER NOT NULL DEFAULT 0 CHECK (current_days >= 0),
  completed      INTEGER NOT NULL DEFAULT 0 CHECK (completed IN (0, 1)),
  fixed_date     INTEGER NOT NULL DEFAULT 0,
  invalidated_at INTEGER,
  created_at     INTEGER NOT NULL
);

CREATE INDEX flags_user ON flags (user_id, created_at DESC, id DESC);

-- One row per check-in; a made-up day is stored at 12:00 local time of that day.
CREATE TABLE flag_punches (
  id         INTEGER PRIMARY KEY,
  flag_id    INTEGER NOT NULL REFERENCES flags(id) ON DELETE CASCADE,
  punch_time INTEGER NOT NULL,
  remark     TEXT    NOT NULL DEFAULT '' CHECK (length(remark) <= 200),
  made_up    INTEGER NOT NULL DEFAULT 0 CHECK (made_up IN (0, 1)),
  created_at INTEGER NOT NULL
);

CREATE INDEX flag_punches_flag ON flag_punches (flag_id, punch_time DESC, id DESC);

-- A make-up is paid before it is asked for: the deduction opens a hold, the make-up consumes
-- it, a refund (or the release of a stale hold) closes it as refunded. At most one open hold
-- per user and goal, so a repeated deduction is never charged twice.
CREATE TABLE makeup_holds (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  flag_id    INTEGER NOT NULL REFERENCES flags(id) ON DELETE CASCADE,
  state      TEXT    NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'consumed', 'refunded')),
  created_at INTEGER NOT NULL,
  closed_at  INTEGER
);

CREATE UNIQUE INDEX makeup_holds_one_open ON makeup_holds (user_id, flag_id) WHERE state = 'open';
CREATE INDEX makeup_holds_open_age ON makeup_holds (user_id, created_at) WHERE state = 'open';
