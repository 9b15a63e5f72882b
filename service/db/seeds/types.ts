import type { Database } from 'better-sqlite3'

/** what earlier seed steps leave for later ones */
export interface SeedContext {
  /** when the seed runs; steps date their records relative to it */
  now: number
  /** the demo worker, who signs in as 13800000000 */
  demoWorkerId: number
  /** employer accounts that publish the demo tasks */
  publisherIds: number[]
  /** other worker accounts (applicants, invitees) */
  workerIds: number[]
}

export interface SeedStep {
  name: string
  run(db: Database, ctx: SeedContext): void
}
