// The fixed lists that every screen reads (skills by category) and the app's failure reports.
import type { Database } from 'better-sqlite3'
import type { Ability } from '../../contract/records'

/** reports kept; older ones make room, so a client that reports in a loop cannot fill the disk */
export const KEEP_REPORTS = 1000

export interface FailureReport {
  name?: string
  description?: string
  api?: string
  platform?: string
  client_type?: string
}

function short(v: string | undefined, max: number): string {
  return (v ?? '').slice(0, max)
}

export function createMiscRepo(db: Database, now: () => number) {
  const abilities = db.prepare<[], Ability>(
    `SELECT a.id, a.name FROM abilities a JOIN ability_categories c ON c.id = a.category_id
      ORDER BY c.sort, c.id, a.sort, a.id`,
  )
  const categories = db.prepare<[], { id: number; name: string }>('SELECT id, name FROM ability_categories ORDER BY sort, id')
  const abilitiesOf = db.prepare<[number], Ability>('SELECT id, name FROM abilities WHERE category_id = ? ORDER BY sort, id')
  const report = db.prepare(
    `INSERT INTO error_reports (name, api, platform, client_type, description, created_at)
     VALUES (@name, @api, @platform, @client_type, @description, @created_at)`,
  )
  const prune = db.prepare('DELETE FROM error_reports WHERE id <= (SELECT MAX(id) FROM error_reports) - ?')

  return {
    /** every skill, in the order of its category and then its own */
    abilities(): Ability[] {
      return abilities.all()
    },
    /** the categories, each with its skills */
    categories(): { id: number; name: string; list: Ability[] }[] {
      return categories.all().map((c) => ({ id: c.id, name: c.name, list: abilitiesOf.all(c.id) }))
    },
    /** stores a report cut to size, letting the oldest beyond KEEP_REPORTS go */
    storeReport: db.transaction((b: FailureReport) => {
      report.run({
        name: short(b.name, 50),
        api: short(b.api, 50),
        platform: short(b.platform, 20),
        client_type: short(b.client_type, 20),
        description: short(b.description, 2000),
        created_at: now(),
      })
      prune.run(KEEP_REPORTS)
    }),
  }
}

export type MiscRepo = ReturnType<typeof createMiscRepo>
