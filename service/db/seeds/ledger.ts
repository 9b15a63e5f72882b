// The money and bean entries of every seeded account, written last so the lists read newest
// first and every balance is what its entries add up to. The steps before tell what each
// account paid in, what the applications cost and who handled what; this step adds the
// settlements of the settled tasks, the demo worker's own purchases and his earlier
// withdrawal (with the voucher spent on it), and, where a worker would have applied with no
// beans left, the beans he bought on joining.
import type { Database } from 'better-sqlite3'
import dayjs from 'dayjs'
import { fee, fenOf, wholeYuanOfFen } from '../../../contract/money'
import { createCashoutRepo, MIN_CASHOUT_YUAN } from '../cashout'
import type { LedgerEntry, SeedContext, SeedStep } from './types'

const HOUR = 3600 * 1000
const DAY = 24 * HOUR
const TIME = 'YYYY-MM-DD HH:mm:ss'
const at = (ms: number) => dayjs(ms).format(TIME)

/** the bean packages on sale, largest first */
const PACKAGES = [100, 50, 30]

function settlements(db: Database, ctx: SeedContext): LedgerEntry[] {
  const rows = db
    .prepare<[], { id: number; name: string; amount_cents: number; handler_id: number; settle_time: string | null; joined: number }>(
      `SELECT t.id, t.name, t.amount_cents, t.handler_id, t.settle_time, u.created_at AS joined
         FROM tasks t JOIN users u ON u.id = t.handler_id
        WHERE t.status = 2 ORDER BY t.id`,
    )
    .all()
  return rows.map((t) => {
    // paid when settled, and never before the handler joined nor after now
    const settled = t.settle_time ? dayjs(t.settle_time).valueOf() : ctx.now - HOUR
    const when = Math.min(Math.max(settled, t.joined + DAY), ctx.now - HOUR)
    return {
      user_id: t.handler_id, kind: 'amount', reason: 'settle', name: `任务结算：${t.name}`, direction: 1,
      amount_cents: t.amount_cents, bean: 0, task_id: t.id, create_time: at(when),
    }
  })
}

/** the demo worker's beans bought from his balance, and a withdrawal he paid with a voucher */
function demoStory(db: Database, ctx: SeedContext): LedgerEntry[] {
  const demo = ctx.demoWorkerId
  if (!demo) return []
  const out: LedgerEntry[] = []
  const bought = at(ctx.now - 200 * DAY)
  out.push(
    { user_id: demo, kind: 'amount', reason: 'buy_bean', name: '购买50豆', direction: 2, amount_cents: 5000, bean: 0, task_id: null, create_time: bought },
    { user_id: demo, kind: 'bean', reason: 'buy_bean', name: '余额购买50豆', direction: 1, amount_cents: 5000, bean: 50, task_id: null, create_time: bought },
  )
  const voucher = db
    .prepare<[number], { id: number; value_cents: number; used_at: number }>(
      "SELECT id, value_cents, used_at FROM coupons WHERE user_id = ? AND kind = 'discount' AND used_at IS NOT NULL ORDER BY used_at LIMIT 1",
    )
    .get(demo)
  const card = db.prepare<[number], { card_no: string; bank_name: string }>('SELECT card_no, bank_name FROM users WHERE id = ?').get(demo)
  const amount = MIN_CASHOUT_YUAN
  const rate = createCashoutRepo(db).chargedRate()
  const feeYuan = rate === undefined ? undefined : fee(amount, rate)
  if (voucher && card?.card_no && feeYuan !== undefined) {
    const deduction = Math.min(feeYuan, wholeYuanOfFen(voucher.value_cents))
    db.prepare(
      `INSERT INTO cashout_requests (user_id, card_no, bank_name, amount_cents, fee_cents, deduction_cents, coupon_id, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?)`,
    ).run(demo, card.card_no, card.bank_name, fenOf(amount), fenOf(feeYuan), fenOf(deduction), voucher.id, voucher.used_at)
    const time = at(voucher.used_at)
    out.push({ user_id: demo, kind: 'amount', reason: 'cashout', name: '提现', direction: 2, amount_cents: fenOf(amount), bean: 0, task_id: null, create_time: time })
    if (feeYuan > deduction) {
      out.push({
        user_id: demo, kind: 'amount', reason: 'cashout_fee', name: '提现手续费', direction: 2,
        amount_cents: fenOf(feeYuan - deduction), bean: 0, task_id: null, create_time: time,
      })
    }
  }
  return out
}

/** oldest first; entries of one moment keep the order they were told in */
function inTimeOrder(entries: LedgerEntry[]): LedgerEntry[] {
  return entries
    .map((e, i) => ({ e, i }))
    .sort((a, b) => (a.e.create_time < b.e.create_time ? -1 : a.e.create_time > b.e.create_time ? 1 : a.i - b.i))
    .map((x) => x.e)
}

/** the beans bought on joining by a worker whose applications would otherwise run him short */
function beansOnJoining(db: Database, entries: LedgerEntry[]): LedgerEntry[] {
  const joined = db.prepare<[number], { created_at: number }>('SELECT created_at FROM users WHERE id = ?')
  const running = new Map<number, { now: number; low: number }>()
  for (const e of inTimeOrder(entries)) {
    if (e.kind !== 'bean') continue
    const r = running.get(e.user_id) ?? { now: 0, low: 0 }
    r.now += e.direction === 1 ? e.bean : -e.bean
    r.low = Math.min(r.low, r.now)
    running.set(e.user_id, r)
  }
  const out: LedgerEntry[] = []
  for (const [user, r] of running) {
    let short = -r.low
    const time = at((joined.get(user)?.created_at ?? 0) + HOUR)
    while (short > 0) {
      const bean = PACKAGES.find((p) => p <= short) ?? PACKAGES[PACKAGES.length - 1]
      out.push({
        user_id: user, kind: 'bean', reason: 'buy_bean', name: `微信购买${bean}豆`, direction: 1,
        amount_cents: fenOf(bean), bean, task_id: null, create_time: time,
      })
      short -= bean
    }
  }
  return out
}

export const ledgerSeed: SeedStep = {
  name: 'ledger',
  run(db, ctx) {
    const entries = [...ctx.ledger, ...settlements(db, ctx), ...demoStory(db, ctx)]
    entries.push(...beansOnJoining(db, entries))
    const insert = db.prepare(`INSERT INTO account_records (user_id, kind, reason, name, direction, amount_cents, bean, task_id, create_time)
      VALUES (@user_id, @kind, @reason, @name, @direction, @amount_cents, @bean, @task_id, @create_time)`)
    for (const e of inTimeOrder(entries)) insert.run(e)
    db.prepare(
      `UPDATE users SET
         amount_cents = (SELECT coalesce(sum(CASE direction WHEN 1 THEN amount_cents ELSE -amount_cents END), 0)
                           FROM account_records WHERE user_id = users.id AND kind = 'amount'),
         bean = (SELECT coalesce(sum(CASE direction WHEN 1 THEN bean ELSE -bean END), 0)
                   FROM account_records WHERE user_id = users.id AND kind = 'bean')`,
    ).run()
  },
}
