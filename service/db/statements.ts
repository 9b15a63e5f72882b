import type { Database } from 'better-sqlite3'

/**
 * Prepares a module's statements once per database and hands the same set back on every
 * call, for the modules still written as plain functions over `db` (the areas have factories).
 */
export function statements<T>(make: (db: Database) => T): (db: Database) => T {
  const cache = new WeakMap<Database, T>()
  return (db) => {
    let s = cache.get(db)
    if (!s) {
      s = make(db)
      cache.set(db, s)
    }
    return s
  }
}
