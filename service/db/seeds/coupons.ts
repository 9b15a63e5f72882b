// The demo worker's coupons: cash coupons unused and used, deduction vouchers usable, expired
// and spent on an earlier withdrawal, so both coupon screens and the voucher choice of the
// withdrawal screen have something in each of their tabs.
import type { SeedStep } from './types'
import { fenOf } from '../../../contract/money'

const DAY = 24 * 3600 * 1000

interface SeedCoupon {
  kind: 'cash' | 'discount'
  name: string
  yuan: number
  /** granted this many days before the seed */
  grantedDaysAgo: number
  /** valid this many days after it was granted */
  validDays: number
  /** spent this many days before the seed, if at all */
  usedDaysAgo?: number
}

const demoCoupons: SeedCoupon[] = [
  { kind: 'cash', name: '新人现金券', yuan: 20, grantedDaysAgo: 3, validDays: 90 },
  { kind: 'cash', name: '邀请好友奖励', yuan: 10, grantedDaysAgo: 12, validDays: 60 },
  { kind: 'cash', name: '完工好评奖励', yuan: 5, grantedDaysAgo: 30, validDays: 90 },
  { kind: 'cash', name: '春节开工红包', yuan: 50, grantedDaysAgo: 80, validDays: 30, usedDaysAgo: 70 },
  { kind: 'cash', name: '首单奖励', yuan: 8, grantedDaysAgo: 200, validDays: 60, usedDaysAgo: 190 },
  { kind: 'discount', name: '提现手续费抵扣券', yuan: 2, grantedDaysAgo: 2, validDays: 30 },
  { kind: 'discount', name: '提现手续费抵扣券', yuan: 5, grantedDaysAgo: 10, validDays: 60 },
  { kind: 'discount', name: '周年庆抵扣券', yuan: 10, grantedDaysAgo: 20, validDays: 90 },
  { kind: 'discount', name: '老用户回馈抵扣券', yuan: 3, grantedDaysAgo: 40, validDays: 30 },
  { kind: 'discount', name: '提现手续费抵扣券', yuan: 5, grantedDaysAgo: 120, validDays: 30 },
  { kind: 'discount', name: '提现手续费抵扣券', yuan: 2, grantedDaysAgo: 60, validDays: 90, usedDaysAgo: 45 },
]

export const couponsSeed: SeedStep = {
  name: 'coupons',
  run(db, ctx) {
    const insert = db.prepare(
      `INSERT INTO coupons (user_id, kind, name, value_cents, created_at, expires_at, used_at)
       VALUES (@user_id, @kind, @name, @value_cents, @created_at, @expires_at, @used_at)`,
    )
    for (const c of demoCoupons) {
      const created = ctx.now - c.grantedDaysAgo * DAY
      insert.run({
        user_id: ctx.demoWorkerId,
        kind: c.kind,
        name: c.name,
        value_cents: fenOf(c.yuan),
        created_at: created,
        expires_at: created + c.validDays * DAY,
        used_at: c.usedDaysAgo === undefined ? null : ctx.now - c.usedDaysAgo * DAY,
      })
    }
  },
}
