// A mark that moves whenever anything is written to the database, by this connection (its
// change count) or by another one (the file's data version, which another process's commit
// moves: the employer's command line, a second service on the same file). Readers that keep
// what they made of the data compare marks instead of guessing which write touches what.
import type { Database } from 'better-sqlite3'
import { statements } from './statements'

const stmts = statements((db) => ({
  dataVersion: db.prepare('PRAGMA data_version').pluck(),
  totalChanges: db.prepare('SELECT total_changes()').pluck(),
}))

export function changeMark(db: Database): string {
  const s = stmts(db)
  return `${s.dataVersion.get() as number}:${s.totalChanges.get() as number}`
}
