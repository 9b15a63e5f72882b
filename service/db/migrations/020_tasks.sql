-- Tasks of the marketplace as the worker edition reads them. Money is kept in whole fen so
-- that sums and settlements never meet binary fractions; the yuan text is made on the way out.
-- Times are local date-time texts ("2024-05-01 08:30:00"), the form the app shows as sent; the
-- two work dates are the publisher's own texts.
CREATE TABLE tasks (
  id                 INTEGER PRIMARY KEY,
  name               TEXT    NOT NULL,
  status             INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  type               INTEGER NOT NULL DEFAULT 1 CHECK (type IN (1, 2, 3)),
  pay                INTEGER NOT NULL DEFAULT 0 CHECK (pay IN (0, 1)),
  unit_amount_cents  INTEGER NOT NULL CHECK (unit_amount_cents >= 0),
  num                INTEGER NOT NULL DEFAULT 1 CHECK (num > 0),
  num_type           INTEGER NOT NULL DEFAULT 1,
  -- what the whole task pays; the amount order of the lists sorts by it
  amount_cents       INTEGER GENERATED ALWAYS AS (unit_amount_cents * num) STORED,
  environment        TEXT,
  tool               TEXT,
  requirement        TEXT,
  material           TEXT,
  bom                TEXT,
  task_date          TEXT    NOT NULL DEFAULT '',
  expected_date      TEXT    NOT NULL DEFAULT '',
  publish_time       TEXT    NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')),
  create_time        TEXT    NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')),
  -- six-digit region codes of the site, '' when not given
  province           TEXT    NOT NULL DEFAULT '',
  city               TEXT    NOT NULL DEFAULT '',
  town               TEXT    NOT NULL DEFAULT '',
  province_name      TEXT    NOT NULL DEFAULT '',
  city_name          TEXT    NOT NULL DEFAULT '',
  town_name          TEXT    NOT NULL DEFAULT '',
  address            TEXT    NOT NULL DEFAULT '',
  -- decimal degrees as text, '' when the publisher set no point
  latitude           TEXT    NOT NULL DEFAULT '',
  longitude          TEXT    NOT NULL DEFAULT '',
  publisher_id       INTEGER NOT NULL REFERENCES users (id),
  handler_id         INTEGER REFERENCES users (id),
  apply_check        INTEGER NOT NULL DEFAULT 0 CHECK (apply_check IN (0, 1)),
  apply_check_time   TEXT,
  -- by when the publisher has to answer the acceptance request, '' while none is asked
  expect_finish_time TEXT    NOT NULL DEFAULT '',
  settle_time        TEXT,
  comment            INTEGER NOT NULL DEFAULT 0 CHECK (comment IN (0, 1)),
  rank               INTEGER CHECK (rank BETWEEN 0 AND 5),
  comment_time       TEXT    NOT NULL DEFAULT '',
  comment_text       TEXT,
  reply              INTEGER NOT NULL DEFAULT 0 CHECK (reply IN (0, 1)),
  reply_text         TEXT,
  reply_time         TEXT
);

-- The lists page newest first (by id) under any mix of region, status and kind; each index
-- carries the rowid, so an equality on its column is walked in id order without a sort.
CREATE INDEX tasks_city ON tasks (city);
CREATE INDEX tasks_province ON tasks (province);
CREATE INDEX tasks_status ON tasks (status);
CREATE INDEX tasks_type ON tasks (type);
CREATE INDEX tasks_amount ON tasks (amount_cents);
CREATE INDEX tasks_city_amount ON tasks (city, amount_cents);
CREATE INDEX tasks_province_amount ON tasks (province, amount_cents);
CREATE INDEX tasks_publisher ON tasks (publisher_id);
CREATE INDEX tasks_handler ON tasks (handler_id, status);

CREATE TABLE task_abilities (
  task_id    INTEGER NOT NULL REFERENCES tasks (id) ON DELETE CASCADE,
  ability_id INTEGER NOT NULL REFERENCES abilities (id),
  PRIMARY KEY (task_id, ability_id)
) WITHOUT ROWID;
CREATE INDEX task_abilities_ability ON task_abilities (ability_id, task_id);

-- Files of a task: pictures of the task ('intro'), the publisher's drawings ('publish') and
-- the handler's progress pictures ('handle'; progress_id ties them to their report).
CREATE TABLE task_files (
  id          INTEGER PRIMARY KEY,
  task_id     INTEGER NOT NULL REFERENCES tasks (id) ON DELETE CASCADE,
  kind        TEXT    NOT NULL CHECK (kind IN ('intro', 'publish', 'handle')),
  name        TEXT    NOT NULL,
  url         TEXT    NOT NULL,
  uploader_id INTEGER REFERENCES users (id),
  progress_id INTEGER,
  create_time TEXT    NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
);
CREATE INDEX task_files_task ON task_files (task_id, kind, id);

-- Applications of workers for open tasks. A withdrawn application keeps its row with a
-- cancel time; at most one standing application per worker and task.
CREATE TABLE task_applications (
  id          INTEGER PRIMARY KEY,
  task_id     INTEGER NOT NULL REFERENCES tasks (id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES users (id),
  create_time TEXT    NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')),
  cancel_time TEXT
);
CREATE UNIQUE INDEX task_applications_standing ON task_applications (task_id, user_id) WHERE cancel_time IS NULL;
CREATE INDEX task_applications_user ON task_applications (user_id, id);
