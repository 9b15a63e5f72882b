-- Feedback: the categories a report is filed under, the reports, and the pictures attached
-- to them. A picture is uploaded before its report exists; until a report names it,
-- `report_id` stays empty and its uploader may still take it back.

CREATE TABLE feedback_categories (
  id   INTEGER PRIMARY KEY,
  name TEXT    NOT NULL UNIQUE CHECK (length(name) BETWEEN 1 AND 20),
  sort INTEGER NOT NULL DEFAULT 0
);

INSERT INTO feedback_categories (id, name, sort) VALUES
  (1, '功能异常', 1),
  (2, '产品建议', 2),
  (3, '任务问题', 3),
  (4, '账户与资金', 4),
  (5, '其他', 5);

CREATE TABLE feedback_reports (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- the category's name as it was when the report came in
  category        TEXT    NOT NULL,
  content         TEXT    NOT NULL CHECK (length(content) BETWEEN 1 AND 500),
  contact_phone   TEXT    NOT NULL CHECK (length(contact_phone) BETWEEN 1 AND 20),
  client_type     TEXT    NOT NULL DEFAULT '',
  client_platform TEXT    NOT NULL DEFAULT '',
  created_at      INTEGER NOT NULL
);
CREATE INDEX feedback_reports_user ON feedback_reports (user_id, id);

CREATE TABLE feedback_files (
  file_id   INTEGER PRIMARY KEY REFERENCES files (id) ON DELETE CASCADE,
  user_id   INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  remark    TEXT    NOT NULL DEFAULT '',
  report_id INTEGER REFERENCES feedback_reports (id) ON DELETE SET NULL,
  -- where the picture stands among its report's pictures, in the order the report named them
  position  INTEGER
);
CREATE INDEX feedback_files_report ON feedback_files (report_id, position);
CREATE INDEX feedback_files_pending ON feedback_files (user_id) WHERE report_id IS NULL;
