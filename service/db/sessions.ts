// Sessions: the client holds a random token, we hold its SHA-256 only.
import { hash, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { statements } from './statements'

// one call rather than a hash object: it is worked out on every signed-in request
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
}

/** 256 random bits, base64url: 43 characters */
const tokenShape = /^[A-Za-z0-9_-]{43}$/

const stmts = statements((db) => ({
  insert: db.prepare('INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)'),
  find: db.prepare(
    `SELECT s.id AS session_id, u.id, u.phone, u.user_type
       FROM sessions s JOIN users u ON u.id = s.user_id
      WHERE s.token_hash = ? AND s.revoked_at IS NULL AND s.expires_at > ?`,
  ),
  revoke: db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL'),
}))

export interface NewSession {
  token: string
  expiresAt: number
}

export function createSession(db: Database, userId: number, now: number, ttlMs: number): NewSession {
  const token = randomBytes(32).toString('base64url')
  const expiresAt = now + ttlMs
  stmts(db).insert.run(userId, hashToken(token), now, expiresAt)
  return { token, expiresAt }
}

export interface SessionRow {
  session_id: number
  id: number
  phone: string
  user_type: number
}

/** the live session of a token, or undefined for anything else (garbage, unknown, expired, revoked) */
export function findSession(db: Database, token: string, now: number): SessionRow | undefined {
  if (!tokenShape.test(token)) return undefined
  return stmts(db).find.get(hashToken(token), now) as SessionRow | undefined
}

export function revokeSession(db: Database, sessionId: number, now: number): void {
  stmts(db).revoke.run(now, sessionId)
}
