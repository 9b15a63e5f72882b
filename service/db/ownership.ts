// The one check every record-scoped operation runs: the record exists and belongs to the
// caller. A record of somebody else answers exactly like a missing one, so ids of other
// people's records cannot be probed.
//
// Each area hands in its own lookup, a statement it wrote out in full that takes the record's
// id and the caller's id (`SELECT ... FROM x WHERE id = ? AND owner = ?`): no table or column
// name is ever pieced into a statement here.
import type { Statement } from 'better-sqlite3'
import { Code, refuse } from '../envelope'
import { parseId } from '../request'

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
  const rowId = parseId(id) ?? null
  if (rowId === null) throw refuse(Code.recordNotFound, description)
  const row = lookup.get(rowId, userId)
  if (row === undefined) throw refuse(Code.recordNotFound, description)
  return row
}
