-- The marks of committed transactions (070-commit-marks.sql is the commentary). `at` is the
-- database's own clock in Unix seconds; a mark is needed only while its COMMIT may still be
-- looked up, a few seconds, and the retention sweep removes marks older than an hour.
CREATE TABLE commit_marks (
  token UUID   PRIMARY KEY,
  at    BIGINT NOT NULL DEFAULT (extract(epoch FROM now())::bigint)
);

CREATE INDEX commit_marks_age ON commit_marks (at);
