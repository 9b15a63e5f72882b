-- A skill filter is answered from the skill side: each (skill, task) row carries the task's
-- region, state, kind and amount, so "this skill in this city, by amount" is one index walk
-- however the skills and the amounts are spread. Triggers keep the copies in step with the
-- task, so no writer of tasks has to know about them.
ALTER TABLE task_abilities ADD COLUMN province TEXT NOT NULL DEFAULT '';
ALTER TABLE task_abilities ADD COLUMN city TEXT NOT NULL DEFAULT '';
ALTER TABLE task_abilities ADD COLUMN status INTEGER NOT NULL DEFAULT 0;
ALTER TABLE task_abilities ADD COLUMN type INTEGER NOT NULL DEFAULT 1;
ALTER TABLE task_abilities ADD COLUMN amount_cents INTEGER NOT NULL DEFAULT 0;

UPDATE task_abilities SET
  province = (SELECT province FROM tasks WHERE id = task_id),
  city = (SELECT city FROM tasks WHERE id = task_id),
  status = (SELECT status FROM tasks WHERE id = task_id),
  type = (SELECT type FROM tasks WHERE id = task_id),
  amount_cents = (SELECT amount_cents FROM tasks WHERE id = task_id);

CREATE TRIGGER task_abilities_copy AFTER INSERT ON task_abilities
BEGIN
  UPDATE task_abilities SET
    province = t.province, city = t.city, status = t.status, type = t.type, amount_cents = t.amount_cents
  FROM (SELECT province, city, status, type, amount_cents FROM tasks WHERE id = NEW.task_id) AS t
  WHERE task_id = NEW.task_id AND ability_id = NEW.ability_id;
END;

CREATE TRIGGER tasks_skill_copies AFTER UPDATE OF province, city, status, type, unit_amount_cents, num ON tasks
BEGIN
  UPDATE task_abilities SET
    province = NEW.province, city = NEW.city, status = NEW.status, type = NEW.type, amount_cents = NEW.amount_cents
  WHERE task_id = NEW.id;
END;

CREATE INDEX task_abilities_city ON task_abilities (ability_id, city, task_id);
CREATE INDEX task_abilities_city_amount ON task_abilities (ability_id, city, amount_cents);
CREATE INDEX task_abilities_province ON task_abilities (ability_id, province, task_id);
CREATE INDEX task_abilities_province_amount ON task_abilities (ability_id, province, amount_cents);
CREATE INDEX task_abilities_amount ON task_abilities (ability_id, amount_cents);

-- Without a region the state and the kind drive the walk, in either order of the lists.
CREATE INDEX tasks_status_type ON tasks (status, type);
CREATE INDEX tasks_status_amount ON tasks (status, amount_cents);
CREATE INDEX tasks_type_amount ON tasks (type, amount_cents);
CREATE INDEX tasks_status_type_amount ON tasks (status, type, amount_cents);
