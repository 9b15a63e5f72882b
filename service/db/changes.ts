// A mark that moves whenever anything is written to the database, by this connection (its
// change count) or by another one (the file's data version, which another process's commit
// moves: the employer's command line, a second service on the same file). Readers that keep
// what they made of the data compare marks instead of guessing which write touches what.
//
// Keeping something under a mark is sound only if the mark was read before the data it
// stands for: data read after a write is then kept under a mark from before it, which the
// next reading no longer matches, so it is made again rather than served stale.
import type { Database } from 'better-sqlite3'

/** the mark's reader for `db`, its two statements prepared once */
export function createChangeMark(db: Database): () => string {
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck()
  const totalChanges = db.prepare<[], number>('SELECT total_changes()').pluck()
  return () => `${dataVersion.get()!}:${totalChanges.get()!}`
}

// what each request has read of the data version, and on which database
const versionSeen = new WeakMap<object, { db: Database; version: number }>()

/**
 * The mark's reader for requests on `db`. The data version takes a read of the file's lock
 * (two lock calls into the system), and a request that checks its caller and then answers
 * from something kept would pay that twice; so it is read once per request, on the first
 * reading, and other processes' commits count from there: the request answers as of that
 * moment, which falls within it. This connection's change count is read every time, so a
 * write by this service, the request's own included, always moves the mark at once.
 */
export function createRequestMark(db: Database): (req: object) => string {
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck()
  const totalChanges = db.prepare<[], number>('SELECT total_changes()').pluck()
  return (req) => {
    let seen = versionSeen.get(req)
    if (!seen || seen.db !== db) {
      seen = { db, version: dataVersion.get()! }
      versionSeen.set(req, seen)
    }
    return `${seen.version}:${totalChanges.get()!}`
  }
}
