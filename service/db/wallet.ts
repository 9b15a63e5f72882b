// The wallet: balance and records, recharge and bean orders, and the payment service's
// confirmation. Every change of a balance is a guarded UPDATE inside one transaction with the
// record that explains it; an order turns paid once, so a repeated or racing confirmation
// credits nothing more.
import { createHmac, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { Code, refuse } from '../envelope'
import { fee, fenOf, yuanNumber } from '../../contract/money'
import { timeText } from './work'
import { pageRows, pageWindow } from '../request'

/** recharge fee rate in per cent, the one fee table of this service */
export const RECHARGE_FEE_RATE = 0
/** least and most of one recharge, whole yuan */
export const RECHARGE_MIN_YUAN = 100
export const RECHARGE_MAX_YUAN = 50_000
/** the bean packages on sale: beans, and their price in yuan (one bean one yuan) */
export const BEAN_PACKAGES: readonly { bean: number; price: number }[] = [
  { bean: 30, price: 30 },
  { bean: 50, price: 50 },
  { bean: 100, price: 100 },
]
/** pay ways of a bean purchase */
export const WAY_BALANCE = 1
export const WAY_WXPAY = 2

export const WalletCode = {
  notEnoughMoney: 9021,
  mismatch: 9022,
  noOrder: 9023,
} as const

/** the app id and merchant the stand-in payment service signs for; not secrets */
const PAY_APP_ID = 'wx5c0d6f0a0lancheng'
const PAY_PARTNER_ID = '1600000001'

export interface RecordRow {
  id: number
  name: string
  create_time: string
  direction: number
  amount_cents: number
  bean: number
}

export interface OrderRow {
  id: number
  no: string
  prepayid: string
  user_id: number
  purpose: 'recharge' | 'bean'
  pay_cents: number
  target_cents: number
  fee_cents: number
  bean: number
  status: number
}

/** the parameters the phone's payment service takes, as the app passes them through */
export interface PayOrder {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  paySign: string
}

/** a whole number of yuan as typed (digits) or sent (an integer); anything else undefined */
function wholeYuanOf(v: unknown): number | undefined {
  const s = typeof v === 'number' ? (Number.isInteger(v) ? String(v) : '') : typeof v === 'string' ? v.trim() : ''
  if (!/^\d{1,9}$/.test(s)) return undefined
  return Number(s)
}

export function createWalletRepo(db: Database, clock: () => number) {
  const st = {
    user: db.prepare('SELECT id, amount_cents, bean, card_no FROM users WHERE id = ?'),
    totals: db.prepare(
      `SELECT
         coalesce(sum(CASE WHEN reason IN ('cashout', 'withdraw') AND direction = 2 THEN amount_cents END), 0) AS cashout,
         coalesce(sum(CASE WHEN reason = 'settle' AND direction = 1 THEN amount_cents END), 0) AS income
       FROM account_records WHERE user_id = ? AND kind = 'amount'`,
    ),
    records: db.prepare(
      `SELECT id, name, create_time, direction, amount_cents, bean FROM account_records
        WHERE user_id = ? AND kind = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
    ),
    insertOrder: db.prepare(
      `INSERT INTO payment_orders (no, prepayid, user_id, purpose, pay_cents, target_cents, fee_cents, bean, created_at)
       VALUES (@no, @prepayid, @user_id, @purpose, @pay_cents, @target_cents, @fee_cents, @bean, @created_at)`,
    ),
    orderByPrepay: db.prepare('SELECT * FROM payment_orders WHERE prepayid = ?'),
    orderByNo: db.prepare('SELECT * FROM payment_orders WHERE no = ? AND user_id = ?'),
    markPaid: db.prepare('UPDATE payment_orders SET status = 1, paid_at = ? WHERE id = ? AND status = 0'),
    credit: db.prepare('UPDATE users SET amount_cents = amount_cents + ? WHERE id = ?'),
    giveBeans: db.prepare('UPDATE users SET bean = bean + ? WHERE id = ?'),
    payWithBalance: db.prepare(
      'UPDATE users SET amount_cents = amount_cents - @cents, bean = bean + @bean WHERE id = @id AND amount_cents >= @cents',
    ),
    record: db.prepare(
      `INSERT INTO account_records (user_id, kind, reason, name, direction, amount_cents, bean, task_id, create_time)
       VALUES (@user_id, @kind, @reason, @name, @direction, @amount_cents, @bean, NULL, @create_time)`,
    ),
  }
  const signKey = randomBytes(32)

  function summary(userId: number) {
    const u = st.user.get(userId) as { amount_cents: number; card_no: string } | undefined
    if (!u) throw refuse(Code.recordNotFound, '账户不存在')
    const t = st.totals.get(userId) as { cashout: number; income: number }
    return {
      amount: yuanNumber(u.amount_cents),
      cashout_amount: yuanNumber(t.cashout),
      income_amount: yuanNumber(t.income),
      account_binding: u.card_no ? 1 : 0,
    }
  }

  /** one page of the money or bean records, newest first; `more` while a further one exists */
  function records(userId: number, kind: 'amount' | 'bean', page_no: number, page_size: number) {
    const p = { page_no, page_size }
    const { limit, offset } = pageWindow(p)
    const { rows, more } = pageRows(st.records.all(userId, kind, limit, offset) as RecordRow[], p)
    const list = rows.map((r) => {
      const base = { id: r.id, name: r.name, create_time: r.create_time, direction: r.direction, amount: yuanNumber(r.amount_cents) }
      return kind === 'bean' ? { ...base, bean: r.bean } : base
    })
    return { page_no, page_size, more, count: list.length, list }
  }

  /**
   * A recharge order from what the app sends. The app's figures are checked against our own:
   * the typed amount, the fee of the fee table and their total must agree, or nothing is made.
   */
  function createRecharge(userId: number, body: { amount?: unknown; target_amount?: unknown; fee_amount?: unknown }) {
    const typed = typeof body.target_amount === 'string' ? body.target_amount.trim() : body.target_amount
    // the body schema may hand a numeric text over as a number
    const tooLong = typeof typed === 'string' ? /^\d{10,}$/.test(typed) : typeof typed === 'number' && Number.isInteger(typed) && typed > RECHARGE_MAX_YUAN
    if (tooLong) {
      throw refuse(Code.invalidParam, `单笔充值金额不能超过${RECHARGE_MAX_YUAN}元`)
    }
    const target = wholeYuanOf(typed)
    if (target === undefined) throw refuse(Code.invalidParam, '请输入整数的充值金额')
    if (target < RECHARGE_MIN_YUAN) throw refuse(Code.invalidParam, `充值金额 ${RECHARGE_MIN_YUAN}元 起哦`)
    if (target > RECHARGE_MAX_YUAN) throw refuse(Code.invalidParam, `单笔充值金额不能超过${RECHARGE_MAX_YUAN}元`)
    const feeYuan = fee(target, RECHARGE_FEE_RATE) ?? 0
    const sentFee = Number(body.fee_amount ?? 0)
    const sentTotal = Number(body.amount)
    if (sentFee !== feeYuan || sentTotal !== target + feeYuan) {
      throw refuse(WalletCode.mismatch, `充值金额或手续费有误：应付${target + feeYuan}元（手续费${feeYuan}元），请重新输入`)
    }
    return createOrder(userId, 'recharge', { pay_cents: fenOf(target + feeYuan), target_cents: fenOf(target), fee_cents: fenOf(feeYuan), bean: 0 })
  }

  /** the package of this many beans, or a plain refusal */
  function packageOf(bean: unknown) {
    const n = wholeYuanOf(bean)
    const p = BEAN_PACKAGES.find((x) => x.bean === n)
    if (!p) throw refuse(Code.invalidParam, '请选择30豆、50豆或100豆的套餐')
    return p
  }

  /** beans bought from the wallet balance: the balance goes down and the beans up in one step */
  function buyBeansWithBalance(userId: number, bean: unknown): void {
    const p = packageOf(bean)
    const cents = fenOf(p.price)
    const now = timeText(clock())
    db.transaction(() => {
      if (st.payWithBalance.run({ cents, bean: p.bean, id: userId }).changes !== 1) {
        throw refuse(WalletCode.notEnoughMoney, '余额不足，请选择微信支付')
      }
      st.record.run({
        user_id: userId, kind: 'amount', reason: 'buy_bean', name: `购买${p.bean}豆`, direction: 2,
        amount_cents: cents, bean: 0, create_time: now,
      })
      st.record.run({
        user_id: userId, kind: 'bean', reason: 'buy_bean', name: `余额购买${p.bean}豆`, direction: 1,
        amount_cents: cents, bean: p.bean, create_time: now,
      })
    })()
  }

  function createBeanOrder(userId: number, bean: unknown) {
    const p = packageOf(bean)
    return createOrder(userId, 'bean', { pay_cents: fenOf(p.price), target_cents: 0, fee_cents: 0, bean: p.bean })
  }

  function createOrder(
    userId: number,
    purpose: 'recharge' | 'bean',
    o: { pay_cents: number; target_cents: number; fee_cents: number; bean: number },
  ): { no: string; order: PayOrder } {
    const now = clock()
    const no = (purpose === 'recharge' ? 'R' : 'B') + String(now) + randomBytes(4).toString('hex')
    const prepayid = 'wx' + randomBytes(16).toString('hex')
    st.insertOrder.run({ no, prepayid, user_id: userId, purpose, ...o, created_at: now })
    const fields = {
      appid: PAY_APP_ID,
      partnerid: PAY_PARTNER_ID,
      prepayid,
      package: 'Sign=WXPay',
      noncestr: randomBytes(16).toString('hex'),
      timestamp: String(Math.floor(now / 1000)),
    }
    const text = Object.entries(fields)
      .map(([k, v]) => `${k}=${v}`)
      .join('&')
    const paySign = createHmac('sha256', signKey).update(text).digest('hex').toUpperCase()
    return { no, order: { ...fields, paySign } }
  }

  /**
   * The payment service says the order is paid. Only the step that turns it from waiting to
   * paid credits; a second confirmation, or one racing the first, finds it paid and changes
   * nothing. Answers whether this call was the one that credited.
   */
  function confirm(prepayid: string): { credited: boolean } {
    const now = clock()
    return db.transaction(() => {
      const o = st.orderByPrepay.get(prepayid) as OrderRow | undefined
      if (!o) throw refuse(WalletCode.noOrder, '支付单不存在')
      if (st.markPaid.run(now, o.id).changes !== 1) return { credited: false }
      const time = timeText(now)
      if (o.purpose === 'recharge') {
        st.credit.run(o.target_cents, o.user_id)
        st.record.run({
          user_id: o.user_id, kind: 'amount', reason: 'recharge', name: '微信充值', direction: 1,
          amount_cents: o.target_cents, bean: 0, create_time: time,
        })
      } else {
        st.giveBeans.run(o.bean, o.user_id)
        st.record.run({
          user_id: o.user_id, kind: 'bean', reason: 'buy_bean', name: `微信购买${o.bean}豆`, direction: 1,
          amount_cents: o.pay_cents, bean: o.bean, create_time: time,
        })
      }
      return { credited: true }
    }).immediate()
  }

  /** whether the caller's own order of that number is paid; someone else's is not found */
  function isPaid(userId: number, no: unknown, purpose: 'recharge' | 'bean'): boolean {
    const s = typeof no === 'string' ? no.trim() : ''
    const o = s ? (st.orderByNo.get(s, userId) as OrderRow | undefined) : undefined
    if (!o || o.purpose !== purpose) throw refuse(WalletCode.noOrder, '支付单不存在')
    return o.status === 1
  }

  return {
    summary,
    records,
    createRecharge,
    packageOf,
    buyBeansWithBalance,
    createBeanOrder,
    confirm,
    isPaid,
  }
}

export type WalletRepo = ReturnType<typeof createWalletRepo>
