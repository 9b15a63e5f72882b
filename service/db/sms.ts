// Sign-in and registration codes. A code is kept only as a salted SHA-256; checking one
// counts the try in the same statement that reads it, so wrong tries cannot outrun the limit.
// The budgets (codes per phone and day, per address and hour, the wait after wrong codes) are
// counted from rows of the database, so they hold across a restart.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Database } from 'better-sqlite3'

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

export interface IssueArgs {
  phone: string
  userType: number
  purpose: CodePurpose
  now: number
  ttlMs: number
  resendMs: number
  /** the address that asks */
  ip: string
  perPhonePerDay: number
  perAddressPerHour: number
}

const DAY = 24 * 3600 * 1000
const HOUR = 3600 * 1000

export type IssueOutcome =
  | { ok: true; id: number; code: string }
  | { ok: false; reason: 'spacing'; waitSeconds: number }
  | { ok: false; reason: 'phone' | 'address'; waitSeconds: number }

const secondsUntil = (at: number, now: number) => Math.max(1, Math.ceil((at - now) / 1000))

export interface WaitArgs {
  phone: string
  now: number
  /** wrong codes within `windowMs` after which every further try waits */
  limit: number
  windowMs: number
  waitMs: number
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
  /** how long a wrong try is remembered for the phone */
  wrongWindowMs: number
}

export function createSmsRepo(db: Database) {
  const st = {
    lastForPhone: db.prepare('SELECT created_at FROM sms_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1'),
    sentToPhone: db.prepare('SELECT COUNT(*) AS n, MIN(created_at) AS first FROM sms_codes WHERE phone = ? AND created_at > ?'),
    sentFromAddress: db.prepare('SELECT COUNT(*) AS n, MIN(created_at) AS first FROM sms_codes WHERE ip = ? AND created_at > ?'),
    drop: db.prepare('DELETE FROM sms_codes WHERE id = ?'),
    wrongTry: db.prepare('INSERT INTO sms_wrong_tries (phone, at) VALUES (?, ?)'),
    forgetWrong: db.prepare('DELETE FROM sms_wrong_tries WHERE phone = ? AND at <= ?'),
    wrongSince: db.prepare('SELECT COUNT(*) AS n, MAX(at) AS last FROM sms_wrong_tries WHERE phone = ? AND at > ?'),
    retire: db.prepare(
      'UPDATE sms_codes SET dead = 1 WHERE phone = ? AND user_type = ? AND purpose = ? AND used_at IS NULL AND dead = 0',
    ),
    insert: db.prepare(
      `INSERT INTO sms_codes (phone, user_type, purpose, salt, code_hash, created_at, expires_at, ip)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    latest: db.prepare(
      `SELECT id, salt, code_hash, created_at, expires_at, attempts, used_at, dead FROM sms_codes
        WHERE phone = ? AND user_type = ? AND purpose = ? ORDER BY created_at DESC, id DESC LIMIT 1`,
    ),
    countTry: db.prepare('UPDATE sms_codes SET attempts = attempts + 1, dead = CASE WHEN attempts + 1 >= ? THEN 1 ELSE dead END WHERE id = ?'),
    use: db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL AND dead = 0'),
  }

  /**
   * A fresh code for the phone, unless the last one (for any purpose) is younger than
   * `resendMs`, the phone has had its codes for the last 24 hours, or the address its codes for
   * the last hour. Checked and written in one transaction, so a burst cannot overshoot.
   */
  const issueCode = db.transaction((a: IssueArgs): IssueOutcome => {
    const last = st.lastForPhone.get(a.phone) as { created_at: number } | undefined
    if (last && a.now - last.created_at < a.resendMs) {
      return { ok: false, reason: 'spacing', waitSeconds: secondsUntil(last.created_at + a.resendMs, a.now) }
    }
    const phone = st.sentToPhone.get(a.phone, a.now - DAY) as { n: number; first: number | null }
    if (phone.n >= a.perPhonePerDay) return { ok: false, reason: 'phone', waitSeconds: secondsUntil((phone.first ?? a.now) + DAY, a.now) }
    const address = st.sentFromAddress.get(a.ip, a.now - HOUR) as { n: number; first: number | null }
    if (address.n >= a.perAddressPerHour) {
      return { ok: false, reason: 'address', waitSeconds: secondsUntil((address.first ?? a.now) + HOUR, a.now) }
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const salt = randomBytes(16).toString('hex')
    // Only the newest code of a kind counts: an older one still in someone's inbox is void.
    st.retire.run(a.phone, a.userType, a.purpose)
    const r = st.insert.run(a.phone, a.userType, a.purpose, salt, hashCode(salt, code), a.now, a.now + a.ttlMs, a.ip)
    return { ok: true, id: Number(r.lastInsertRowid), code }
  })

  /**
   * Takes back a code the gateway did not deliver: the person never got it, so it neither
   * spaces nor counts against the next request. (The code it replaced stays void.)
   */
  function dropCode(id: number): void {
    st.drop.run(id)
  }

  /** seconds the next try for the phone has to wait after its wrong codes, 0 when none */
  function waitBeforeTry(a: WaitArgs): number {
    const r = st.wrongSince.get(a.phone, a.now - a.windowMs) as { n: number; last: number | null }
    if (r.n < a.limit || r.last === null || a.now - r.last >= a.waitMs) return 0
    return secondsUntil(r.last + a.waitMs, a.now)
  }

  /**
   * Checks and, when right, uses up the newest code. Meant to run inside the caller's
   * transaction together with what the code unlocks; it returns instead of throwing so the
   * counted wrong try is committed with it.
   */
  function useCode(a: CheckArgs): CheckOutcome {
    const row = st.latest.get(a.phone, a.userType, a.purpose) as CodeRow | undefined
    if (!row) return { ok: false, reason: 'none' }
    if (row.used_at !== null) return { ok: false, reason: 'used' }
    if (row.dead) return { ok: false, reason: 'dead' }
    if (row.expires_at <= a.now) return { ok: false, reason: 'expired' }
    const want = Buffer.from(row.code_hash, 'hex')
    const got = Buffer.from(hashCode(row.salt, a.code), 'hex')
    if (!timingSafeEqual(want, got)) {
      st.countTry.run(a.maxAttempts, row.id)
      st.forgetWrong.run(a.phone, a.now - a.wrongWindowMs)
      st.wrongTry.run(a.phone, a.now)
      const left = a.maxAttempts - (row.attempts + 1)
      return left > 0 ? { ok: false, reason: 'wrong', triesLeft: left } : { ok: false, reason: 'dead' }
    }
    const r = st.use.run(a.now, row.id)
    return r.changes === 1 ? { ok: true } : { ok: false, reason: 'used' }
  }

  return { issueCode, dropCode, waitBeforeTry, useCode }
}

export type SmsRepo = ReturnType<typeof createSmsRepo>
