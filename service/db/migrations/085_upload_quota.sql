-- Pictures no record names yet. A picture is uploaded before the record that will name it, so
-- an account holds a few such loose ones at times; the upload quotas count them and the
-- sweep lets them go after a day. Named are: the account's current avatar, the two sides of
-- its card submission, a picture of a sent feedback report, a picture of a sent progress
-- report (named by its path in task_files).
CREATE VIEW loose_files AS
SELECT f.* FROM files f
 WHERE NOT (CASE f.purpose
   WHEN 'avatar' THEN EXISTS (SELECT 1 FROM users u WHERE u.id = f.owner_id AND u.photo = '/files/' || f.name)
   WHEN 'idcard' THEN EXISTS (SELECT 1 FROM verify_submissions v
                               WHERE v.user_id = f.owner_id AND f.id IN (v.front_file_id, v.back_file_id))
   WHEN 'feedback' THEN EXISTS (SELECT 1 FROM feedback_files ff WHERE ff.file_id = f.id AND ff.report_id IS NOT NULL)
   WHEN 'progress' THEN EXISTS (SELECT 1 FROM task_files tf WHERE tf.url = '/files/' || f.name AND tf.progress_id IS NOT NULL)
   ELSE 0 END);

CREATE INDEX task_files_url ON task_files (url);
CREATE INDEX files_age ON files (created_at);
