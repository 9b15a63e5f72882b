import type { Database } from 'better-sqlite3'

/** one money or bean entry of an account, as the wallet lists it */
export interface LedgerEntry {
  user_id: number
  kind: 'amount' | 'bean'
  reason: string
  name: string
  /** 1 in, 2 out */
  direction: 1 | 2
  amount_cents: number
  bean: number
  task_id: number | null
  /** 'YYYY-MM-DD HH:mm:ss' */
  create_time: string
}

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
  /**
   * The accounts' money and bean entries. Steps add to it in any order; the ledger step writes
   * them oldest first, so that the newest lead the lists, and sets every balance to what its
   * entries add up to.
   */
  ledger: LedgerEntry[]
}

export interface SeedStep {
  name: string
  run(db: Database, ctx: SeedContext): void
}
