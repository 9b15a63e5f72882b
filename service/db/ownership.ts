// The one check every record-scoped operation runs: the record exists and belongs to the
// caller. A record of somebody else answers exactly like a missing one, so ids of other
// people's records cannot be probed.
import type { Database, Statement } from 'better-sqlite3'
import { Code, refuse } from '../envelope'

// Table and column names come from our own code, never from a request; the pattern keeps it so.
const identifier = /^[a-z_][a-z0-9_]*$/

const cache = new WeakMap<Database, Map<string, Statement>>()

function lookup(db: Database, table: string, idColumn: string, ownerColumn: string): Statement {
  for (const name of [table, idColumn, ownerColumn]) {
    if (!identifier.test(name)) throw new Error(`not a table or column name: ${name}`)
  }
  let byDb = cache.get(db)
  if (!byDb) {
    byDb = new Map()
    cache.set(db, byDb)
  }
  const key = `${table}.${idColumn}.${ownerColumn}`
  let stmt = byDb.get(key)
  if (!stmt) {
    stmt = db.prepare(`SELECT * FROM "${table}" WHERE "${idColumn}" = ? AND "${ownerColumn}" = ?`)
    byDb.set(key, stmt)
  }
  return stmt
}

export interface OwnedOptions {
  /** column holding the owner's user id, default `user_id` */
  ownerColumn?: string
  /** column holding the record's id, default `id` */
  idColumn?: string
  /** refusal text, default "记录不存在" */
  description?: string
}

/** a positive whole number taken from a request value (number or digit text), else null */
export function toId(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

/**
 * The row `id` of `table` when its owner column holds `userId`; otherwise throws the
 * refusal "记录不存在" (result 1004), for a missing record and a foreign one alike.
 */
export function ownedOr404<T = Record<string, unknown>>(
  db: Database,
  table: string,
  id: unknown,
  userId: number,
  opts: OwnedOptions = {},
): T {
  const description = opts.description ?? '记录不存在'
  const rowId = toId(id)
  if (rowId === null) throw refuse(Code.recordNotFound, description)
  const row = lookup(db, table, opts.idColumn ?? 'id', opts.ownerColumn ?? 'user_id').get(rowId, userId)
  if (row === undefined) throw refuse(Code.recordNotFound, description)
  return row as T
}
