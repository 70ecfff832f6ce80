-- The one-click pairs the development carrier stand-in has issued. The real carrier service
-- answers every instance of the backend alike, so its stand-in keeps the pairs here rather than
-- in the memory of the instance that issued them. Only SHA-256 (hex) of both halves is kept.
-- Times are Unix seconds. The same text runs on SQLite and PostgreSQL.
CREATE TABLE carrier_pairs (
  access_token_hash TEXT    PRIMARY KEY,
  token_hash        TEXT    NOT NULL,
  mobile            TEXT    NOT NULL,
  expires_at        BIGINT  NOT NULL,
  used              INTEGER NOT NULL DEFAULT 0 CHECK (used IN (0, 1))
);

CREATE INDEX carrier_pairs_expiry ON carrier_pairs (expires_at);
