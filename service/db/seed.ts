// Demo data for a living app after the first start. It goes into a new database only: a
// database that already holds accounts is left as it is (`npm run seed` starts from an empty
// file to rebuild).
import type { Database } from 'better-sqlite3'
import { seedSteps, type SeedContext } from './seeds/index'

/** seeds an empty database; returns false (and changes nothing) when it holds accounts */
export function seed(db: Database, now = Date.now()): boolean {
  const any = db.prepare('SELECT 1 FROM users LIMIT 1').get()
  if (any) return false
  const ctx: SeedContext = { now, demoWorkerId: 0, publisherIds: [], workerIds: [], ledger: [] }
  // One transaction: a seed that dies halfway leaves an empty database, which is seeded
  // again on the next start.
  db.transaction(() => {
    for (const step of seedSteps) step.run(db, ctx)
  })()
  return true
}
