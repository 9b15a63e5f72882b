import { afterEach, beforeEach, expect, it } from 'vitest'
import type { Database } from 'better-sqlite3'
import { openDatabase } from './open'
import { createSessionRepo, hashToken } from './sessions'

const NOW = Date.UTC(2024, 4, 1)
let db: Database
let user: number
beforeEach(() => {
  db = openDatabase(':memory:')
  user = Number(db.prepare("INSERT INTO users (phone, user_type, created_at) VALUES ('13911112222', 2, ?)").run(NOW).lastInsertRowid)
})
afterEach(() => db.close())

it('keeps no session it read inside a transaction that was rolled back', () => {
  const sessions = createSessionRepo(db)
  const token = 'A'.repeat(43)
  const insert = db.prepare('INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)')
  expect(() =>
    db.transaction(() => {
      insert.run(user, hashToken(token), NOW, NOW + 3600_000)
      expect(sessions.findSession(token, NOW)).toMatchObject({ id: user })
      throw new Error('given up')
    })(),
  ).toThrow('given up')
  // the rollback moved no change mark: only a fresh look finds the session gone
  expect(sessions.findSession(token, NOW)).toBeUndefined()
})

it('answers each lookup as the statement would, kept or not', () => {
  const sessions = createSessionRepo(db)
  const { token, expiresAt } = sessions.createSession(user, NOW, 3600_000)
  const seen = sessions.findSession(token, NOW)
  expect(seen).toEqual({ session_id: expect.any(Number), id: user, phone: '13911112222', user_type: 2 })
  expect(sessions.findSession(token, NOW)).toEqual(seen)
  expect(sessions.findSession(token, expiresAt - 1)).toEqual(seen)
  expect(sessions.findSession(token, expiresAt)).toBeUndefined()
  expect(sessions.findSession('B'.repeat(43), NOW)).toBeUndefined()
  expect(sessions.findSession(token.slice(1), NOW)).toBeUndefined()

  // the sign-out of another repository on the same connection
  createSessionRepo(db).revokeSession(seen!.session_id, NOW)
  expect(sessions.findSession(token, NOW)).toBeUndefined()
})
