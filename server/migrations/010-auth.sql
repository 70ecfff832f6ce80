-- Sign-in: SMS codes, their sends (for the rate limits), failed tries, and the login record.
-- Times are Unix seconds.

-- One live code per number and purpose; a new send replaces it. Only an HMAC of the code is
-- kept, so the table is useless to whoever copies it.
CREATE TABLE sms_codes (
  mobile      TEXT    NOT NULL,
  type        TEXT    NOT NULL CHECK (type IN ('login', 'bind')),
  code_hash   TEXT    NOT NULL,
  sent_at     INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  used_at     INTEGER,
  PRIMARY KEY (mobile, type)
) WITHOUT ROWID;

CREATE TABLE sms_sends (
  id      INTEGER PRIMARY KEY,
  mobile  TEXT    NOT NULL,
  address TEXT    NOT NULL,
  sent_at INTEGER NOT NULL
);

CREATE INDEX sms_sends_mobile ON sms_sends (mobile, sent_at);
CREATE INDEX sms_sends_address ON sms_sends (address, sent_at);

-- Failed password tries, by number, by client address and by user (wrong old password).
CREATE TABLE auth_failures (
  id      INTEGER PRIMARY KEY,
  kind    TEXT    NOT NULL,
  subject TEXT    NOT NULL,
  at      INTEGER NOT NULL
);

CREATE INDEX auth_failures_subject ON auth_failures (kind, subject, at);

CREATE TABLE login_records (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  createtime INTEGER NOT NULL,
  address    TEXT    NOT NULL
);

CREATE INDEX login_records_user ON login_records (user_id, createtime);
