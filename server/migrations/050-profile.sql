-- Avatar frames and each user's choice of one. Times are Unix seconds.
--
-- header_borders: the frames every user may pick, listed by sort_order. The picture of frame
--   <id> is the file server/assets/appData/images/headerBorder/<id>.png; answers build its
--   complete URL on the public base URL, so no host is stored here. Frame 2 "光环" is the one a
--   user has until choosing another (the application draws it by default as well).
CREATE TABLE header_borders (
  id         INTEGER PRIMARY KEY,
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

-- user_header_borders: the frame a user picked; no row means frame 2.
CREATE TABLE user_header_borders (
  user_id          INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  header_border_id INTEGER NOT NULL REFERENCES header_borders(id),
  updated_at       INTEGER NOT NULL
);

-- What of the profile belongs to a user, for whoever removes an account:
--   rows   users (nickname, gender, avatar_url, avatar: the user's own row) and
--          user_header_borders (removed with the users row by ON DELETE CASCADE);
--   files  <data>/uploads/avatars/<name>, where <name> is the last part of users.avatar_url
--          (users.avatar holds the same path). One file per user at most: a new upload deletes
--          the previous one. The files do not go with the row, so remove the file named by
--          users.avatar_url (removeStoredFile of src/images.ts) before or after deleting the row.
--   header_borders rows and their pictures are shared and belong to nobody.
