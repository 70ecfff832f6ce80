-- Limits and guards that hold across every instance of the backend, kept here rather than in
-- one process's memory. Times are Unix seconds. The same text runs on SQLite and PostgreSQL.
--
-- rate_events: one row per counted request of a rate limit, by the limit's kind and its subject
--   (a user id, an address). A limit counts the rows of its window inside the transaction that
--   adds one, and removes the rows its window no longer counts.
CREATE TABLE rate_events (
  kind    TEXT   NOT NULL,
  subject TEXT   NOT NULL,
  at      BIGINT NOT NULL
);

CREATE INDEX rate_events_subject ON rate_events (kind, subject, at);

-- leases: "one at a time" guards (a user's monthly PDF being made). The holder names the
-- request that took it; expires_at frees a lease whose holder died without releasing it.
CREATE TABLE leases (
  name       TEXT   PRIMARY KEY,
  holder     TEXT   NOT NULL,
  expires_at BIGINT NOT NULL
);
