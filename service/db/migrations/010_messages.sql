-- Messages the service sends a user. A task message names the task it is about; the task
-- table comes later in the migration order, so the link is a plain id (a message outlives a
-- removed task and then simply has nothing to open). Times are milliseconds since the epoch.
CREATE TABLE messages (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- the category's display name; '任务消息' is the one the app treats specially
  category   TEXT    NOT NULL CHECK (length(category) BETWEEN 1 AND 20),
  content    TEXT    NOT NULL,
  task_id    INTEGER,
  created_at INTEGER NOT NULL,
  -- set the first time the owner opens the message; NULL while unread
  read_at    INTEGER
);
-- the list pages newest first per user
CREATE INDEX messages_user ON messages(user_id, id);
-- the unread count walks only the unread rows of one user
CREATE INDEX messages_unread ON messages(user_id) WHERE read_at IS NULL;
