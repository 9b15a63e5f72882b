// Withdrawals, the bound bank card and the coupon lists. Every read and write is scoped to its
// owner in the statement itself. A withdrawal is one transaction of guarded updates: the
// balance is debited only while it covers the whole sum and a voucher is spent only while it is
// still unspent, unexpired and the caller's, so two withdrawals racing for the same money or
// the same voucher cannot both go through.
import type { Database } from 'better-sqlite3'
import dayjs from 'dayjs'
import { fee, fenOf, wholeYuanOfFen, yuanNumber } from '../../contract/money'
import type { Coupon } from '../../contract/coupon'

export type CouponKind = 'cash' | 'discount'
/** which coupons a list shows: live ones, spent ones, or unspent ones past their date */
export type CouponFilter = 'usable' | 'used' | 'expired'

interface CouponRow {
  id: number
  user_id: number
  kind: CouponKind
  name: string
  value_cents: number
  created_at: number
  expires_at: number
  used_at: number | null
}

interface RateRow {
  rate: string
  min_amount_cents: number
}

interface CardRow {
  id: number
  verify: number
  realname: string
  card_no: string
  bank_name: string
  amount_cents: number
}

// ---- fee table --------------------------------------------------------------------------

// ---- coupons ----------------------------------------------------------------------------

function dateTime(ms: number): string {
  return dayjs(ms).format('YYYY-MM-DD HH:mm:ss')
}

export interface CouponQuery {
  kind: CouponKind
  filter: CouponFilter
  ascending: boolean
  page_no: number
  page_size: number
  now: number
}

// ---- bank card --------------------------------------------------------------------------

/** the Luhn check digit test that every bank card number passes */
export function luhnValid(cardNo: string): boolean {
  if (!/^\d{12,19}$/.test(cardNo)) return false
  let sum = 0
  for (let i = 0; i < cardNo.length; i++) {
    let d = cardNo.charCodeAt(cardNo.length - 1 - i) - 48
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

/** issuer prefixes of the banks the stand-in knows; the real lookup is the bank network's */
const BINS: Record<string, string> = {
  '622202': '中国工商银行',
  '622208': '中国工商银行',
  '621226': '中国工商银行',
  '621700': '中国建设银行',
  '622700': '中国建设银行',
  '436742': '中国建设银行',
  '622848': '中国农业银行',
  '622845': '中国农业银行',
  '621661': '中国银行',
  '621663': '中国银行',
  '456351': '中国银行',
  '622588': '招商银行',
  '621483': '招商银行',
  '622262': '交通银行',
  '622260': '交通银行',
  '621799': '中国邮政储蓄银行',
  '622150': '中国邮政储蓄银行',
}

/** the bank of a number's first six digits, '' when unknown */
export function bankOf(cardNo: string): string {
  return BINS[cardNo.slice(0, 6)] ?? ''
}

export type CardOwner = { ok: true } | { ok: false; reason: 'unverified' | 'no_user' }

// ---- withdrawal -------------------------------------------------------------------------

export const MIN_CASHOUT_YUAN = 300

export interface CashOutAsk {
  card_no: string
  /** whole yuan, without the fee */
  amount: number
  coupon_id?: number
  now: number
}

export type CashOutOutcome =
  | { ok: true; id: number; amount: number; fee: number; deduction: number; total: number; balance: number }
  | {
      ok: false
      reason: 'no_card' | 'wrong_card' | 'too_small' | 'no_rate' | 'no_voucher' | 'voucher_spent' | 'voucher_expired' | 'balance'
    }

class Abort extends Error {
  constructor(readonly outcome: Extract<CashOutOutcome, { ok: false }>) {
    super(outcome.reason)
  }
}

export function createCashoutRepo(db: Database) {
  const st = {
    rates: db.prepare<[], RateRow>('SELECT rate, min_amount_cents FROM cashout_fee_rates ORDER BY sort, id'),
    coupons: db.prepare<
      { user_id: number; kind: CouponKind; filter: CouponFilter; now: number; asc: number; limit: number; offset: number },
      CouponRow
    >(
      `SELECT * FROM coupons
       WHERE user_id = @user_id AND kind = @kind
         AND ((@filter = 'usable' AND used_at IS NULL AND expires_at > @now)
           OR (@filter = 'used' AND used_at IS NOT NULL)
           OR (@filter = 'expired' AND used_at IS NULL AND expires_at <= @now))
       ORDER BY CASE WHEN @asc = 1 THEN value_cents END ASC,
                CASE WHEN @asc = 0 THEN value_cents END DESC,
                id DESC
       LIMIT @limit OFFSET @offset`,
    ),
    voucher: db.prepare<[number, number], CouponRow>("SELECT * FROM coupons WHERE id = ? AND user_id = ? AND kind = 'discount'"),
    spendVoucher: db.prepare<[number, number, number, number]>(
      `UPDATE coupons SET used_at = ?
       WHERE id = ? AND user_id = ? AND kind = 'discount' AND used_at IS NULL AND expires_at > ?`,
    ),
    user: db.prepare<[number], CardRow>('SELECT id, verify, realname, card_no, bank_name, amount_cents FROM users WHERE id = ?'),
    debit: db.prepare<[number, number, number]>('UPDATE users SET amount_cents = amount_cents - ? WHERE id = ? AND amount_cents >= ?'),
    request: db.prepare<{
      user_id: number
      card_no: string
      bank_name: string
      amount_cents: number
      fee_cents: number
      deduction_cents: number
      coupon_id: number | null
      created_at: number
    }>(
      `INSERT INTO cashout_requests (user_id, card_no, bank_name, amount_cents, fee_cents, deduction_cents, coupon_id, created_at)
       VALUES (@user_id, @card_no, @bank_name, @amount_cents, @fee_cents, @deduction_cents, @coupon_id, @created_at)`,
    ),
    // the amount and the fee are two entries, so the wallet's "withdrawn so far" counts no fee
    record: db.prepare<[number, string, string, number, string]>(
      `INSERT INTO account_records (user_id, kind, reason, name, direction, amount_cents, create_time)
       VALUES (?, 'amount', ?, ?, 2, ?, ?)`,
    ),
    setCard: db.prepare<[string, string, string, number]>(
      'UPDATE users SET card_no = ?, bank_name = ?, bank_address = ? WHERE id = ?',
    ),
  }

  /** the rows of the fee table, rates in per cent as numbers */
  function feeRates(): { rate: number; min_amount: number }[] {
    return st
      .rates.all()
      .map((r) => ({ rate: Number(r.rate), min_amount: yuanNumber(r.min_amount_cents) }))
  }

  /** the rate charged: the first row's, as the app shows it; undefined with an empty table */
  function chargedRate(): string | undefined {
    return st.rates.all()[0]?.rate
  }

  function listCoupons(userId: number, q: CouponQuery): Coupon[] {
    const rows = st.coupons.all({
      user_id: userId,
      kind: q.kind,
      filter: q.filter,
      now: q.now,
      asc: q.ascending ? 1 : 0,
      limit: q.page_size,
      offset: (q.page_no - 1) * q.page_size,
    })
    return rows.map((r) => ({
      id: r.id,
      name: r.name,
      use_value: yuanNumber(r.value_cents),
      create_time: dateTime(r.created_at),
      expired_time: dateTime(r.expires_at),
    }))
  }

  /** a card can only be bound by a user whose real name has been verified */
  function cardOwner(userId: number): CardOwner {
    const u = st.user.get(userId)
    if (!u) return { ok: false, reason: 'no_user' }
    if (u.verify !== 1 || !u.realname) return { ok: false, reason: 'unverified' }
    return { ok: true }
  }

  function setCard(userId: number, card: { card_no: string; bank_name: string; bank_address: string }): void {
    st.setCard.run(card.card_no, card.bank_name, card.bank_address, userId)
  }

  /**
   * Works the fee out again from the table (the app's figure is never trusted), takes the
   * voucher's whole yuan off it, and in one transaction debits the balance, spends the voucher,
   * files the request and writes the account record; any refusal on the way leaves all of it
   * unchanged.
   */
  function cashOut(userId: number, ask: CashOutAsk): CashOutOutcome {
    const s = st
    const run = db.transaction((): CashOutOutcome => {
      const u = s.user.get(userId)
      if (!u || !u.card_no) return { ok: false, reason: 'no_card' }
      if (ask.card_no !== u.card_no) return { ok: false, reason: 'wrong_card' }
      if (!Number.isSafeInteger(ask.amount) || ask.amount < MIN_CASHOUT_YUAN) return { ok: false, reason: 'too_small' }
      const rate = chargedRate()
      const feeYuan = rate === undefined ? undefined : fee(ask.amount, rate)
      if (feeYuan === undefined) return { ok: false, reason: 'no_rate' }

      let deduction = 0
      let couponId: number | null = null
      if (ask.coupon_id !== undefined) {
        const v = s.voucher.get(ask.coupon_id, userId)
        if (!v) return { ok: false, reason: 'no_voucher' }
        if (v.used_at !== null) return { ok: false, reason: 'voucher_spent' }
        if (v.expires_at <= ask.now) return { ok: false, reason: 'voucher_expired' }
        // the guard repeats the checks, so the voucher is spent once even against a racing request
        if (s.spendVoucher.run(ask.now, v.id, userId, ask.now).changes !== 1) throw new Abort({ ok: false, reason: 'voucher_spent' })
        deduction = Math.min(feeYuan, wholeYuanOfFen(v.value_cents))
        couponId = v.id
      }

      const total = ask.amount + feeYuan - deduction
      const totalCents = fenOf(total)
      if (s.debit.run(totalCents, userId, totalCents).changes !== 1) throw new Abort({ ok: false, reason: 'balance' })
      const id = Number(
        s.request.run({
          user_id: userId,
          card_no: u.card_no,
          bank_name: u.bank_name,
          amount_cents: fenOf(ask.amount),
          fee_cents: fenOf(feeYuan),
          deduction_cents: fenOf(deduction),
          coupon_id: couponId,
          created_at: ask.now,
        }).lastInsertRowid,
      )
      const at = dateTime(ask.now)
      s.record.run(userId, 'cashout', '提现', fenOf(ask.amount), at)
      if (feeYuan > deduction) s.record.run(userId, 'cashout_fee', '提现手续费', fenOf(feeYuan - deduction), at)
      return { ok: true, id, amount: ask.amount, fee: feeYuan, deduction, total, balance: yuanNumber(u.amount_cents - totalCents) }
    })
    try {
      return run()
    } catch (e) {
      if (e instanceof Abort) return e.outcome
      throw e
    }
  }

  return {
    feeRates,
    chargedRate,
    listCoupons,
    cardOwner,
    setCard,
    cashOut,
  }
}

export type CashoutRepo = ReturnType<typeof createCashoutRepo>
