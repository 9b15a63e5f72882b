-- Doing the work: what an application cost, the progress reports of a handler, and the
-- account records that applications and settlements write.

-- The beans an application took, so that withdrawing it gives back exactly that much even
-- when the price of applying has changed in between.
ALTER TABLE task_applications ADD COLUMN cost_bean INTEGER NOT NULL DEFAULT 0 CHECK (cost_bean >= 0);

-- One report of the handler. Its pictures are the task's 'handle' files whose progress_id
-- names it; pictures not yet named by a report wait for the next one.
CREATE TABLE task_progresses (
  id          INTEGER PRIMARY KEY,
  task_id     INTEGER NOT NULL REFERENCES tasks (id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES users (id),
  content     TEXT    NOT NULL CHECK (length(content) BETWEEN 1 AND 500),
  create_time TEXT    NOT NULL
);
CREATE INDEX task_progresses_task ON task_progresses (task_id, id);
CREATE INDEX task_files_pending ON task_files (task_id, uploader_id) WHERE kind = 'handle' AND progress_id IS NULL;

-- Income and expense of a user: money ('amount', in fen) and beans ('bean'). `reason` says
-- what wrote the entry; a task is settled to its handler once, which the unique index holds
-- even against a second settlement racing the first.
CREATE TABLE account_records (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind         TEXT    NOT NULL CHECK (kind IN ('amount', 'bean')),
  reason       TEXT    NOT NULL,
  name         TEXT    NOT NULL,
  -- 1 in, 2 out
  direction    INTEGER NOT NULL CHECK (direction IN (1, 2)),
  amount_cents INTEGER NOT NULL DEFAULT 0 CHECK (amount_cents >= 0),
  bean         INTEGER NOT NULL DEFAULT 0 CHECK (bean >= 0),
  task_id      INTEGER REFERENCES tasks (id) ON DELETE SET NULL,
  create_time  TEXT    NOT NULL
);
CREATE INDEX account_records_user ON account_records (user_id, kind, id);
CREATE UNIQUE INDEX account_records_settlement ON account_records (task_id) WHERE reason = 'settle';
