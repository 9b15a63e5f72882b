// A mark that moves whenever anything is written to the database, by this connection (its
// change count) or by another one (the file's data version, which another process's commit
// moves: the employer's command line, a second service on the same file). Readers that keep
// what they made of the data compare marks instead of guessing which write touches what.
import type { Database } from 'better-sqlite3'

/** the mark's reader for `db`, its two statements prepared once */
export function createChangeMark(db: Database): () => string {
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck()
  const totalChanges = db.prepare<[], number>('SELECT total_changes()').pluck()
  return () => `${dataVersion.get()!}:${totalChanges.get()!}`
}
