// The one check every record-scoped operation runs: the record exists and belongs to the
// caller. A record of somebody else answers exactly like a missing one, so ids of other
// people's records cannot be probed.
//
// Each area hands in its own lookup, a statement it wrote out in full that takes the record's
// id and the caller's id (`SELECT ... FROM x WHERE id = ? AND owner = ?`): no table or column
// name is ever pieced into a statement here.
import type { Statement } from 'better-sqlite3'
import { Code, refuse } from '../envelope'

/** a positive whole number taken from a request value (number or digit text), else null */
export function toId(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

/**
 * The row that `lookup` finds for the record `id` owned by `userId`; otherwise throws the
 * refusal `description` (result 1004), for a missing record, a foreign one and a malformed id
 * alike.
 */
export function ownedOr404<T>(
  lookup: Statement<[number, number], T>,
  id: unknown,
  userId: number,
  description = '记录不存在',
): T {
  const rowId = toId(id)
  if (rowId === null) throw refuse(Code.recordNotFound, description)
  const row = lookup.get(rowId, userId)
  if (row === undefined) throw refuse(Code.recordNotFound, description)
  return row
}
