import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, expect, it } from 'vitest'
import BetterSqlite3, { type Database } from 'better-sqlite3'
import { createChangeMark, createRequestMark } from './changes'

let dir: string
let db: Database
let other: Database
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lc-mark-'))
  db = new BetterSqlite3(join(dir, 'a.db'))
  db.pragma('journal_mode = WAL')
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)')
  other = new BetterSqlite3(join(dir, 'a.db'))
})
afterEach(() => {
  other.close()
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

it('stays while only reads happen and moves on a write of this connection or of another', () => {
  const changeMark = createChangeMark(db)
  const start = changeMark()
  db.prepare('SELECT * FROM t').all()
  other.prepare('SELECT * FROM t').all()
  expect(changeMark()).toBe(start)

  db.prepare('INSERT INTO t (v) VALUES (?)').run('a')
  const afterOwn = changeMark()
  expect(afterOwn).not.toBe(start)

  other.prepare('UPDATE t SET v = ?').run('b')
  expect(changeMark()).not.toBe(afterOwn)
})

it("moves within a request on this connection's writes, and on another's commit from the next request on", () => {
  const requestMark = createRequestMark(db)
  const first = {}
  const start = requestMark(first)
  expect(requestMark(first)).toBe(start)

  // the request's own write moves its mark at once
  db.prepare('INSERT INTO t (v) VALUES (?)').run('a')
  const afterOwn = requestMark(first)
  expect(afterOwn).not.toBe(start)

  // a commit elsewhere after the request's first reading belongs to the requests after it
  other.prepare('UPDATE t SET v = ?').run('b')
  expect(requestMark(first)).toBe(afterOwn)
  const next = {}
  expect(requestMark(next)).not.toBe(afterOwn)
  expect(requestMark(next)).toBe(createChangeMark(db)())

  // a request seen on another database reads that one's version of its own
  const third = new BetterSqlite3(join(dir, 'b.db'))
  try {
    third.pragma('journal_mode = WAL')
    expect(createRequestMark(third)(next)).toBe(createChangeMark(third)())
  } finally {
    third.close()
  }
})
