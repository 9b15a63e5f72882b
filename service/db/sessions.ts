// Sessions: the client holds a random token, we hold its SHA-256 only.
import { hash, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { createChangeMark } from './changes'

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

interface LiveSession extends SessionRow {
  expires_at: number
}

export function createSessionRepo(db: Database) {
  const st = {
    insert: db.prepare<[number, string, number, number]>(
      'INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ),
    find: db.prepare<[string, number], LiveSession>(
      `SELECT s.id AS session_id, u.id, u.phone, u.user_type, s.expires_at
         FROM sessions s JOIN users u ON u.id = s.user_id
        WHERE s.token_hash = ? AND s.revoked_at IS NULL AND s.expires_at > ?`,
    ),
    revoke: db.prepare<[number, number]>('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL'),
  }

  const read = (hashed: string, now: number): { row: SessionRow; expiresAt: number } | undefined => {
    const found = st.find.get(hashed, now)
    if (!found) return undefined
    const { expires_at: expiresAt, ...row } = found
    return { row, expiresAt }
  }

  // Every signed-in request looks its token up. What a lookup found stands while nothing at
  // all has been written to the database since (a sign-out, a deleted account and another
  // process's write all move the change mark), and its expiry is checked against the clock
  // each time: a kept session answers exactly what the statement would.
  const changeMark = createChangeMark(db)
  const live = new Map<string, { row: SessionRow; expiresAt: number }>()
  let liveAt = ''

  return {
    createSession(userId: number, now: number, ttlMs: number): NewSession {
      const token = randomBytes(32).toString('base64url')
      const expiresAt = now + ttlMs
      st.insert.run(userId, hashToken(token), now, expiresAt)
      return { token, expiresAt }
    },

    /**
     * The live session of a token, or undefined for anything else (garbage, unknown, expired,
     * revoked). `at` is a change mark read before this call, where the caller has one (the
     * request's own); without it the mark is read now.
     */
    findSession(token: string, now: number, at?: string): Readonly<SessionRow> | undefined {
      if (!tokenShape.test(token)) return undefined
      const hashed = hashToken(token)
      // inside a transaction what is read may yet be rolled back, which moves no mark
      if (db.inTransaction) return read(hashed, now)?.row
      const mark = at ?? changeMark()
      if (mark !== liveAt) {
        live.clear()
        liveAt = mark
      }
      let kept = live.get(hashed)
      if (!kept) {
        kept = read(hashed, now)
        if (!kept) return undefined
        if (live.size >= 10_000) live.clear()
        live.set(hashed, kept)
      }
      return kept.expiresAt > now ? kept.row : undefined
    },

    revokeSession(sessionId: number, now: number): void {
      st.revoke.run(now, sessionId)
    },
  }
}

export type SessionRepo = ReturnType<typeof createSessionRepo>
