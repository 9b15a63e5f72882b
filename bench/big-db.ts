// Grows a seeded database to a given number of tasks, so list figures can be read at a size
// the demo data never reaches. New tasks are copies of the seeded ones (same publishers,
// skills, statuses and kinds), spread over the seeded regions and a year of publish times.
import BetterSqlite3 from 'better-sqlite3'

interface TaskTemplate {
  id: number
  province: string
  city: string
  town: string
  province_name: string
  city_name: string
  town_name: string
}

export function growTasks(dbPath: string, target: number): { before: number; after: number; busiestCity: string } {
  const db = new BetterSqlite3(dbPath)
  try {
    db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    const count = () => (db.prepare('SELECT count(*) AS n FROM tasks').get() as { n: number }).n
    const before = count()
    const templates = db
      .prepare('SELECT id, province, city, town, province_name, city_name, town_name FROM tasks ORDER BY id')
      .all() as TaskTemplate[]
    if (templates.length === 0) throw new Error('the database has no tasks to copy; seed it first')
    // Copies every column the publisher sets; the worker's side (handler, reports, evaluation)
    // stays as in the template so the status of each copy remains coherent.
    const copy = db.prepare(`
      INSERT INTO tasks (name, status, type, pay, unit_amount_cents, num, num_type, environment, tool,
        requirement, material, bom, task_date, expected_date, publish_time, create_time,
        province, city, town, province_name, city_name, town_name, address, latitude, longitude,
        publisher_id, handler_id, apply_check, apply_check_time, expect_finish_time, settle_time,
        comment, rank, comment_time, comment_text, reply, reply_text, reply_time)
      SELECT name, status, type, pay, unit_amount_cents + @bump, num, num_type, environment, tool,
        requirement, material, bom, task_date, expected_date,
        strftime('%Y-%m-%d %H:%M:%S', publish_time, @shift), strftime('%Y-%m-%d %H:%M:%S', create_time, @shift),
        @province, @city, @town, @province_name, @city_name, @town_name, address, latitude, longitude,
        publisher_id, handler_id, apply_check, apply_check_time, expect_finish_time, settle_time,
        comment, rank, comment_time, comment_text, reply, reply_text, reply_time
      FROM tasks WHERE id = @id`)
    const skills = db.prepare('INSERT INTO task_abilities (task_id, ability_id) SELECT ?, ability_id FROM task_abilities WHERE task_id = ?')
    const grow = db.transaction((n: number) => {
      for (let i = 0; i < n; i++) {
        const t = templates[i % templates.length]
        const place = templates[(i * 7919) % templates.length]
        const info = copy.run({
          id: t.id,
          bump: (i % 50) * 100,
          shift: `-${i % 365} days`,
          province: place.province,
          city: place.city,
          town: place.town,
          province_name: place.province_name,
          city_name: place.city_name,
          town_name: place.town_name,
        })
        skills.run(info.lastInsertRowid, t.id)
      }
    })
    const missing = target - before
    for (let done = 0; done < missing; done += 10_000) grow(Math.min(10_000, missing - done))
    db.pragma('wal_checkpoint(TRUNCATE)')
    const busiest = db.prepare("SELECT city FROM tasks WHERE city <> '' GROUP BY city ORDER BY count(*) DESC LIMIT 1").get() as { city: string } | undefined
    return { before, after: count(), busiestCity: busiest?.city ?? '' }
  } finally {
    db.close()
  }
}
