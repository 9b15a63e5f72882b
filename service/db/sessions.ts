// Sessions: the client holds a random token, we hold its SHA-256 only.
import { hash, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'

// one call rather than a hash object: it is worked out on every signed-in request
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
}

/** 256 random bits, base64url: 43 characters */
const tokenShape = /^[A-Za-z0-9_-]{43}$/

export interface NewSession {
  token: string
  expiresAt: number
}

export interface SessionRow {
  session_id: number
  id: number
  phone: string
  user_type: number
}

export function createSessionRepo(db: Database) {
  const st = {
    insert: db.prepare<[number, string, number, number]>(
      'INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ),
    find: db.prepare<[string, number], SessionRow>(
      `SELECT s.id AS session_id, u.id, u.phone, u.user_type
         FROM sessions s JOIN users u ON u.id = s.user_id
        WHERE s.token_hash = ? AND s.revoked_at IS NULL AND s.expires_at > ?`,
    ),
    revoke: db.prepare<[number, number]>('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL'),
  }

  return {
    createSession(userId: number, now: number, ttlMs: number): NewSession {
      const token = randomBytes(32).toString('base64url')
      const expiresAt = now + ttlMs
      st.insert.run(userId, hashToken(token), now, expiresAt)
      return { token, expiresAt }
    },

    /** the live session of a token, or undefined for anything else (garbage, unknown, expired, revoked) */
    findSession(token: string, now: number): SessionRow | undefined {
      if (!tokenShape.test(token)) return undefined
      return st.find.get(hashToken(token), now)
    },

    revokeSession(sessionId: number, now: number): void {
      st.revoke.run(now, sessionId)
    },
  }
}

export type SessionRepo = ReturnType<typeof createSessionRepo>
