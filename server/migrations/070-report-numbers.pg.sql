-- On PostgreSQL the reports' id is an identity column, whose sequence never hands a number out
-- twice, deleted rows included: nothing to change (070-report-numbers.sql is the SQLite text
-- and the commentary). The number is kept so both engines share one list.
SELECT 1;
