import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadMigrations, migrate } from './migrate'
import { openDatabase } from './open'
import { seed } from './seed'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lc-migrations-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('migrations', () => {
  it('applies the numbered files in order, once, and records them', () => {
    writeFileSync(join(dir, '002_second.sql'), 'ALTER TABLE a ADD COLUMN b TEXT;')
    writeFileSync(join(dir, '001_first.sql'), 'CREATE TABLE a (id INTEGER PRIMARY KEY);')
    writeFileSync(join(dir, 'notes.txt'), 'not a migration')
    const db = new BetterSqlite3(':memory:')
    expect(migrate(db, dir)).toEqual(['001_first.sql', '002_second.sql'])
    expect(migrate(db, dir)).toEqual([])
    expect(db.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all()).toEqual([
      { version: 1, name: '001_first.sql' },
      { version: 2, name: '002_second.sql' },
    ])
  })

  it('leaves nothing of a migration that fails halfway and keeps the ones before it', () => {
    writeFileSync(join(dir, '001_first.sql'), 'CREATE TABLE a (id INTEGER PRIMARY KEY);')
    writeFileSync(join(dir, '002_broken.sql'), 'CREATE TABLE b (id INTEGER); THIS IS NOT SQL;')
    const db = new BetterSqlite3(':memory:')
    expect(() => migrate(db, dir)).toThrow()
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all()
    expect(tables).toEqual([{ name: 'a' }, { name: 'schema_migrations' }])
    expect(db.prepare('SELECT version FROM schema_migrations').all()).toEqual([{ version: 1 }])
  })

  it.each(['1_short.sql', '001-dash.sql', '0001_long.sql', 'core.sql'])('refuses the unnumbered SQL file %s', (name) => {
    writeFileSync(join(dir, '001_first.sql'), 'SELECT 1;')
    writeFileSync(join(dir, name), 'CREATE TABLE lost (id INTEGER);')
    expect(() => loadMigrations(dir)).toThrow(/001_name\.sql/)
  })

  it('refuses two files with one number', () => {
    writeFileSync(join(dir, '010_one.sql'), 'SELECT 1;')
    writeFileSync(join(dir, '010_other.sql'), 'SELECT 1;')
    expect(() => loadMigrations(dir)).toThrow(/share the number 010/)
  })

  it('opens a file database in WAL mode with foreign keys on', () => {
    const db = openDatabase(join(dir, 'sub', 'app.db'))
    try {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
      expect(() => db.prepare('INSERT INTO user_abilities (user_id, ability_id, position) VALUES (999, 1, 0)').run()).toThrow(
        /FOREIGN KEY/,
      )
    } finally {
      db.close()
    }
  })
})

describe('the demo seed', () => {
  it('fills a new database once and leaves one that holds accounts alone', () => {
    const db = openDatabase(':memory:')
    expect(seed(db)).toBe(true)
    const demo = db.prepare("SELECT * FROM users WHERE phone = '13800000000' AND user_type = 2").get() as Record<string, unknown>
    expect(demo).toMatchObject({ name: '王师傅', verify: 1 })
    expect(demo.bean as number).toBeGreaterThan(0)
    const count = () => (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n
    const before = count()
    expect(seed(db)).toBe(false)
    expect(count()).toBe(before)
  })

  it('gives the demo worker coupons of both kinds in every state their screens list', () => {
    const now = Date.UTC(2025, 5, 1)
    const db = openDatabase(':memory:')
    seed(db, now)
    const states = db
      .prepare(
        `SELECT c.kind, CASE WHEN c.used_at IS NOT NULL THEN 'used' WHEN c.expires_at <= ? THEN 'expired' ELSE 'usable' END AS state,
                count(*) AS n
           FROM coupons c JOIN users u ON u.id = c.user_id
          WHERE u.phone = '13800000000' AND u.user_type = 2 GROUP BY 1, 2`,
      )
      .all(now) as { kind: string; state: string; n: number }[]
    const has = (kind: string, state: string) => states.some((s) => s.kind === kind && s.state === state && s.n > 0)
    for (const [kind, state] of [['cash', 'usable'], ['cash', 'used'], ['discount', 'usable'], ['discount', 'expired'], ['discount', 'used']]) {
      expect(has(kind, state), `${kind} ${state}`).toBe(true)
    }
  })
})
