// Sign-in and registration codes. A code is kept only as a salted SHA-256; checking one
// counts the try in the same statement that reads it, so wrong tries cannot outrun the limit.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { statements } from './statements'

export type CodePurpose = 'login' | 'register'

interface CodeRow {
  id: number
  salt: string
  code_hash: string
  created_at: number
  expires_at: number
  attempts: number
  used_at: number | null
  dead: number
}

function hashCode(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex')
}

const stmts = statements((db) => ({
  lastForPhone: db.prepare('SELECT created_at FROM sms_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1'),
  retire: db.prepare(
    'UPDATE sms_codes SET dead = 1 WHERE phone = ? AND user_type = ? AND purpose = ? AND used_at IS NULL AND dead = 0',
  ),
  insert: db.prepare(
    `INSERT INTO sms_codes (phone, user_type, purpose, salt, code_hash, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ),
  latest: db.prepare(
    `SELECT id, salt, code_hash, created_at, expires_at, attempts, used_at, dead FROM sms_codes
      WHERE phone = ? AND user_type = ? AND purpose = ? ORDER BY created_at DESC, id DESC LIMIT 1`,
  ),
  countTry: db.prepare('UPDATE sms_codes SET attempts = attempts + 1, dead = CASE WHEN attempts + 1 >= ? THEN 1 ELSE dead END WHERE id = ?'),
  use: db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL AND dead = 0'),
}))

export interface IssueArgs {
  phone: string
  userType: number
  purpose: CodePurpose
  now: number
  ttlMs: number
  resendMs: number
}

export type IssueOutcome = { ok: true; code: string } | { ok: false; waitSeconds: number }

/** a fresh code for the phone, unless the last one (for any purpose) is younger than `resendMs` */
export function issueCode(db: Database, a: IssueArgs): IssueOutcome {
  return db.transaction((): IssueOutcome => {
    const s = stmts(db)
    const last = s.lastForPhone.get(a.phone) as { created_at: number } | undefined
    if (last && a.now - last.created_at < a.resendMs) {
      return { ok: false, waitSeconds: Math.max(1, Math.ceil((last.created_at + a.resendMs - a.now) / 1000)) }
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const salt = randomBytes(16).toString('hex')
    // Only the newest code of a kind counts: an older one still in someone's inbox is void.
    s.retire.run(a.phone, a.userType, a.purpose)
    s.insert.run(a.phone, a.userType, a.purpose, salt, hashCode(salt, code), a.now, a.now + a.ttlMs)
    return { ok: true, code }
  })()
}

export type CheckOutcome =
  | { ok: true }
  | { ok: false; reason: 'none' | 'used' | 'expired' | 'dead' }
  | { ok: false; reason: 'wrong'; triesLeft: number }

export interface CheckArgs {
  phone: string
  userType: number
  purpose: CodePurpose
  code: string
  now: number
  maxAttempts: number
}

/**
 * Checks and, when right, uses up the newest code. Meant to run inside the caller's
 * transaction together with what the code unlocks; it returns instead of throwing so the
 * counted wrong try is committed with it.
 */
export function useCode(db: Database, a: CheckArgs): CheckOutcome {
  const s = stmts(db)
  const row = s.latest.get(a.phone, a.userType, a.purpose) as CodeRow | undefined
  if (!row) return { ok: false, reason: 'none' }
  if (row.used_at !== null) return { ok: false, reason: 'used' }
  if (row.dead) return { ok: false, reason: 'dead' }
  if (row.expires_at <= a.now) return { ok: false, reason: 'expired' }
  const want = Buffer.from(row.code_hash, 'hex')
  const got = Buffer.from(hashCode(row.salt, a.code), 'hex')
  if (!timingSafeEqual(want, got)) {
    s.countTry.run(a.maxAttempts, row.id)
    const left = a.maxAttempts - (row.attempts + 1)
    return left > 0 ? { ok: false, reason: 'wrong', triesLeft: left } : { ok: false, reason: 'dead' }
  }
  const r = s.use.run(a.now, row.id)
  return r.changes === 1 ? { ok: true } : { ok: false, reason: 'used' }
}
