-- Real-name verification: what the card reader made of each front-side picture, and each
-- account's latest submission (the card part first, then the profile part).

-- one row per uploaded card picture and its side; a front side also has the holder's name and
-- number as read from it (empty when nothing could be read)
CREATE TABLE idcard_scans (
  file_id INTEGER PRIMARY KEY REFERENCES files(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  side TEXT NOT NULL CHECK (side IN ('front', 'back')),
  name TEXT NOT NULL DEFAULT '',
  id_card TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX idcard_scans_user ON idcard_scans(user_id);

-- status: 0 submitted and waiting for review, 2 rejected; an approved submission moves into
-- the account (users.verify, realname, id_card) and its row stays as the record of it (1)
CREATE TABLE verify_submissions (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  status INTEGER NOT NULL CHECK (status IN (0, 1, 2)),
  name TEXT NOT NULL,
  id_card TEXT NOT NULL,
  front_file_id INTEGER NOT NULL REFERENCES files(id),
  back_file_id INTEGER NOT NULL REFERENCES files(id),
  idcard_at INTEGER NOT NULL,
  -- the profile part: empty until the second step has been sent
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  town TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  ability TEXT NOT NULL DEFAULT '',
  profile_at INTEGER,
  reviewed_at INTEGER,
  review_note TEXT NOT NULL DEFAULT ''
);
CREATE INDEX verify_submissions_card ON verify_submissions(id_card, status);
CREATE INDEX users_id_card ON users(id_card) WHERE id_card <> '';
