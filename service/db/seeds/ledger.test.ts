// The demo data tells one story: every account holds what its records add up to, the records
// read newest first, nobody's beans or money ran out along the way, and no message tells of a
// settlement or an evaluation that has not happened.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../../server'
import { seed } from '../seed'
import { createSessionRepo } from '../sessions'
import { catalog } from '../../../contract/operations'
import { get } from '../../test/helpers'
import { TASK_CATEGORY } from '../messages'

const now = Date.parse('2026-06-01T10:00:00+08:00')
let app: FastifyInstance
beforeAll(async () => {
  app = await buildServer({ dbPath: ':memory:', logger: false, now: () => now })
  seed(app.db, now)
})
afterAll(() => app.close())

interface Entry {
  create_time: string
  direction: number
  amount: number
  bean?: number
}

/** every page of a record list, in the order the service lists them */
async function allRecords(path: string, token: string): Promise<Entry[]> {
  const out: Entry[] = []
  for (let page = 1; page < 100; page++) {
    const r = await get<{ more: boolean; list: Entry[] }>(app, path, { page_no: page, page_size: 10 }, token)
    expect(r.body.result, r.body.description).toBe(0)
    out.push(...r.body.data.list)
    if (!r.body.data.more) break
  }
  return out
}

const signed = (e: Entry, figure: number) => (e.direction === 1 ? figure : -figure)
const cents = (yuan: number) => Math.round(yuan * 100)

describe('the seeded ledger', () => {
  it('gives every account the balance and beans its records add up to, listed newest first', async () => {
    const users = app.db.prepare<[], { id: number; name: string }>('SELECT id, name FROM users ORDER BY id').all()
    expect(users.length).toBeGreaterThan(8)
    let withRecords = 0
    for (const u of users) {
      const token = createSessionRepo(app.db).createSession(u.id, now, 3600_000).token
      const summary = await get<{ amount: number }>(app, catalog.my_amount.path, {}, token)
      const profile = await get<{ bean: number }>(app, catalog.profile.path, {}, token)
      expect(summary.body.result, u.name).toBe(0)
      const money = await allRecords(catalog.amount_record_list.path, token)
      const beans = await allRecords(catalog.bean_record_list.path, token)
      if (money.length + beans.length > 0) withRecords++

      expect(money.reduce((s, e) => s + signed(e, cents(e.amount)), 0), `${u.name} balance`).toBe(cents(summary.body.data.amount))
      expect(beans.reduce((s, e) => s + signed(e, e.bean ?? 0), 0), `${u.name} beans`).toBe(profile.body.data.bean)

      for (const list of [money, beans]) {
        const times = list.map((e) => e.create_time)
        expect(times, `${u.name} newest first`).toEqual([...times].sort().reverse())
        expect(times.every((t) => Date.parse(t.replace(' ', 'T')) <= now), `${u.name} nothing after now`).toBe(true)
      }
      // read from the oldest: neither the money nor the beans ever ran below nothing
      for (const [list, figure] of [
        [money, (e: Entry) => cents(e.amount)],
        [beans, (e: Entry) => e.bean ?? 0],
      ] as const) {
        let held = 0
        for (const e of [...list].reverse()) {
          held += signed(e, figure(e))
          expect(held, `${u.name} at ${e.create_time}`).toBeGreaterThanOrEqual(0)
        }
      }
    }
    expect(withRecords).toBeGreaterThan(8)
  })

  it('pays every settled task to its handler once, and gives the demo worker a withdrawal he paid for', () => {
    const unpaid = app.db
      .prepare(
        `SELECT t.id FROM tasks t WHERE t.status = 2
           AND NOT EXISTS (SELECT 1 FROM account_records r WHERE r.task_id = t.id AND r.reason = 'settle'
                             AND r.user_id = t.handler_id AND r.amount_cents = t.amount_cents)`,
      )
      .all()
    expect(unpaid).toEqual([])
    const demo = app.db.prepare<[], { id: number }>("SELECT id FROM users WHERE phone = '13800000000' AND user_type = 2").get()!
    const cashout = app.db
      .prepare<[number], { amount_cents: number; coupon_id: number | null }>('SELECT amount_cents, coupon_id FROM cashout_requests WHERE user_id = ?')
      .all(demo.id)
    expect(cashout).toHaveLength(1)
    // the voucher the coupons list shows as spent is the one this withdrawal used
    const spent = app.db.prepare<[number], { id: number }>("SELECT id FROM coupons WHERE user_id = ? AND kind = 'discount' AND used_at IS NOT NULL").all(demo.id)
    expect(spent.map((c) => c.id)).toEqual([cashout[0].coupon_id])
  })
})

describe('the seeded messages', () => {
  it('tell of a settlement or an evaluation only for a task that was settled or evaluated, and only to its handler', () => {
    const rows = app.db
      .prepare<[string], { user_id: number; content: string; created_at: number; status: number; comment: number; handler_id: number | null; settle_time: string | null }>(
        `SELECT m.user_id, m.content, m.created_at, t.status, t.comment, t.handler_id, t.settle_time
           FROM messages m JOIN tasks t ON t.id = m.task_id WHERE m.category = ?`,
      )
      .all(TASK_CATEGORY)
    expect(rows.length).toBeGreaterThan(20)
    for (const m of rows) {
      const what = `${m.content} (status ${m.status})`
      if (/结算|验收通过/.test(m.content)) {
        expect(m.status, what).toBe(2)
        expect(m.created_at, what).toBeGreaterThanOrEqual(Date.parse(m.settle_time!.replace(' ', 'T')))
      }
      if (/评价/.test(m.content)) expect([m.status, m.comment], what).toEqual([2, 1])
      // a task message opens the handling screen: it is about a task its reader handles
      expect(m.handler_id, what).toBe(m.user_id)
      expect(m.created_at, what).toBeLessThanOrEqual(now)
    }
  })
})
