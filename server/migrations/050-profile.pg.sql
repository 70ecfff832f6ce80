-- Avatar frames and each user's choice, as PostgreSQL spells them (050-profile.sql is the SQLite
-- text and the commentary).

CREATE TABLE header_borders (
  id         BIGINT  PRIMARY KEY,
  name       TEXT    NOT NULL CHECK (length(name) BETWEEN 1 AND 20),
  sort_order INTEGER NOT NULL UNIQUE
);

INSERT INTO header_borders (id, name, sort_order) VALUES
  (1, '清风', 2),
  (2, '光环', 1),
  (3, '樱语', 3),
  (4, '星河', 4),
  (5, '暖阳', 5),
  (6, '青竹', 6);

CREATE TABLE user_header_borders (
  user_id          BIGINT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  header_border_id BIGINT NOT NULL REFERENCES header_borders(id),
  updated_at       BIGINT NOT NULL
);
