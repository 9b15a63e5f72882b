// Applies the numbered SQL files of ./migrations in order, each in its own transaction, and
// records what it applied in `schema_migrations`. Areas own disjoint number ranges
// (001-009 core, 010-019 sign-in and messages, 020-029 finding work, 030-039 doing the work,
// 040-049 verification, 050-059 wallet and payments, 060-069 withdrawal and coupons, 070-079
// feedback, 080-089 uploads), so two files with the same number are a mistake we refuse to
// guess about.
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Database } from 'better-sqlite3'

export const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations')

const fileName = /^(\d{3})_[a-z0-9_]+\.sql$/

export interface Migration {
  version: number
  name: string
  sql: string
}

export function loadMigrations(dir = migrationsDir): Migration[] {
  const seen = new Map<number, string>()
  const list: Migration[] = []
  for (const name of readdirSync(dir).sort()) {
    const m = fileName.exec(name)
    // a SQL file that is not numbered would be skipped without a word, its tables missing
    if (!m && name.endsWith('.sql')) throw new Error(`a migration must be named like 001_name.sql: ${name}`)
    if (!m) continue
    const version = Number(m[1])
    const other = seen.get(version)
    if (other) throw new Error(`two migrations share the number ${m[1]}: ${other} and ${name}`)
    seen.set(version, name)
    list.push({ version, name, sql: readFileSync(join(dir, name), 'utf8') })
  }
  return list.sort((a, b) => a.version - b.version)
}

/** applies what is missing; returns the names applied now */
export function migrate(db: Database, dir = migrationsDir): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version),
  )
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  const done: string[] = []
  for (const m of loadMigrations(dir)) {
    if (applied.has(m.version)) continue
    // A migration that fails halfway leaves nothing behind: the next start retries it whole.
    db.transaction(() => {
      db.exec(m.sql)
      record.run(m.version, m.name, Date.now())
    })()
    done.push(m.name)
  }
  return done
}
