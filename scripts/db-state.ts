import type { Database } from 'better-sqlite3'

/** true while the database holds no user accounts, i.e. before the demo data went in */
export function isEmpty(db: Database): boolean {
  const row = db.prepare('SELECT EXISTS (SELECT 1 FROM users) AS any').get() as { any: number }
  return row.any === 0
}
