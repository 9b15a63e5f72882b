import { afterEach, beforeEach, expect, it } from 'vitest'
import type { Database } from 'better-sqlite3'
import { openDatabase } from './open'
import { seed } from './seed'
import { createTaskRepo } from './tasks'

let db: Database
beforeEach(() => {
  db = openDatabase(':memory:')
  seed(db)
})
afterEach(() => db.close())

it('keeps nothing it read inside a transaction that was rolled back', () => {
  const tasks = createTaskRepo(db)
  const { id, name } = db.prepare('SELECT id, name FROM tasks ORDER BY id LIMIT 1').get() as { id: number; name: string }
  const worker = (db.prepare('SELECT id FROM users WHERE user_type = 2 LIMIT 1').get() as { id: number }).id
  expect(tasks.byId(id, worker)?.name).toBe(name)
  expect(() =>
    db.transaction(() => {
      db.prepare('UPDATE tasks SET name = ? WHERE id = ?').run('改了又撤回', id)
      db.prepare('INSERT INTO task_applications (task_id, user_id) VALUES (?, ?)').run(id, worker)
      expect(tasks.byId(id, worker)).toMatchObject({ name: '改了又撤回', is_my_applied: 1 })
      throw new Error('given up')
    })(),
  ).toThrow('given up')
  // the rollback moved no change mark: only a fresh look finds the old record
  expect(tasks.byId(id, worker)).toMatchObject({ name, is_my_applied: 0 })
})
