// Money out of the wallet: the fee table, withdrawals, binding the bank card they go to, and
// the coupon lists (a deduction voucher pays part of a withdrawal's fee). The card number
// reaches `set_account_card` in the query string, as the app's operation table has it; the
// request log writes paths without their query, and nothing here logs a number.
import type { FastifyPluginAsync } from 'fastify'
import type { CashOutForm, PageQuery } from '../../contract/requests'
import { pageOf, parseId } from '../request'
import { route } from '../route'
import { parseYuan } from '../../contract/money'
import { Code, ok, refuse } from '../envelope'
import type { Static } from '@sinclair/typebox'
import {
  bankOf,
  createCashoutRepo,
  luhnValid,
  MIN_CASHOUT_YUAN,
  type CashOutOutcome,
  type CouponFilter,
} from '../db/cashout'

type CashOutBody = Static<typeof CashOutForm>

/** a card number as typed, blanks dropped; refused unless it is 12 to 19 digits */
function cardNoOf(v: string | undefined): string {
  const n = (v ?? '').replace(/\s+/g, '')
  if (!n) throw refuse(Code.invalidParam, '请填写银行卡号')
  if (!/^\d{12,19}$/.test(n)) throw refuse(Code.invalidParam, '银行卡号应为12到19位数字')
  return n
}

function amountOf(v: CashOutBody['amount']): number {
  if (v === undefined || v === '' || v === 0 || v === '0') throw refuse(Code.invalidParam, '提现金额不可以没有哦~')
  const n = parseYuan(v)
  if (n === undefined) throw refuse(Code.invalidParam, '提现金额须为整数元')
  if (n === 0) throw refuse(Code.invalidParam, '提现金额不可以没有哦~')
  return n
}

function couponIdOf(v: CashOutBody['coupon_id']): number | undefined {
  if (v === undefined || v === null || v === '') return undefined
  const n = parseId(v)
  if (n === undefined) throw refuse(Code.invalidParam, '抵扣券不存在')
  return n
}

const refusals: Record<Extract<CashOutOutcome, { ok: false }>['reason'], [number, string]> = {
  no_card: [Code.invalidParam, '请先绑定银行卡'],
  wrong_card: [Code.invalidParam, '到账银行卡与绑定的银行卡不一致，请重新进入提现'],
  too_small: [Code.invalidParam, `提现金额至少${MIN_CASHOUT_YUAN}元哦~`],
  no_rate: [Code.internal, '提现费率暂不可用，请稍后再试'],
  no_voucher: [Code.recordNotFound, '抵扣券不存在'],
  voucher_spent: [Code.conflict, '该抵扣券已使用，请重新选择'],
  voucher_expired: [Code.conflict, '该抵扣券已过期，请重新选择'],
  balance: [Code.conflict, '提现额度不能超出您的余额哦'],
}

function textOf(v: string | undefined, max: number, empty: string, long: string): string {
  const t = (v ?? '').trim()
  if (!t) throw refuse(Code.invalidParam, empty)
  if ([...t].length > max) throw refuse(Code.invalidParam, long)
  return t
}

const cashout: FastifyPluginAsync = async (app) => {
  const repo = createCashoutRepo(app.db)

  // the rates are the operator's published terms: nothing personal, readable before sign-in
  route(app, 'user_cashout_fee_table', {}, async () => ok({ fee_rate_table: repo.feeRates() }))

  route(app, 'cash_out', { preHandler: app.requireUser },
    async (req) => {
      const body = req.body ?? {}
      const amount = amountOf(body.amount)
      const r = repo.cashOut(req.user!.id, {
        card_no: (body.card_no ?? '').replace(/\s+/g, ''),
        amount,
        coupon_id: couponIdOf(body.coupon_id),
        now: app.now(),
      })
      if (!r.ok) {
        const [code, text] = refusals[r.reason]
        throw refuse(code, text)
      }
      return ok({ id: r.id, amount: r.amount, fee: r.fee, deduction: r.deduction, hand_money: r.total, balance: r.balance })
    },
  )

  route(app, 'bank_card', { preHandler: app.requireUser },
    async (req) => {
      const n = req.query.card_no.replace(/\s+/g, '')
      if (!/^\d{6,19}$/.test(n)) throw refuse(Code.invalidParam, '请输入至少6位银行卡号')
      // a whole number also says whether its check digit holds; six digits cannot tell
      return ok({ bank_name: bankOf(n), valid: n.length >= 12 ? luhnValid(n) : null })
    },
  )

  route(app, 'verify_account_card', { preHandler: app.requireUser },
    async (req) => {
      const owner = repo.cardOwner(req.user!.id)
      if (!owner.ok) throw refuse(Code.account, '请先实名认证')
      const n = cardNoOf(req.body?.card_no)
      // The stand-in cannot ask the bank whose card it is; a number that fails its check digit
      // is no card of anybody's, and for a verified person that is the one test it can make.
      return ok({ success: luhnValid(n) ? 1 : 0 })
    },
  )

  route(app, 'set_account_card', { preHandler: app.requireUser },
    async (req) => {
      const userId = req.user!.id
      const owner = repo.cardOwner(userId)
      if (!owner.ok) throw refuse(Code.account, '请先实名认证')
      const cardNo = cardNoOf(req.query.card_no)
      // the same test as the verification: a number is bound only when it would pass it
      if (!luhnValid(cardNo)) throw refuse(Code.invalidParam, '验证失败，请确认是本人银行卡')
      const bankName = textOf(req.query.bank_name, 50, '请填写开户行', '开户行名称不能超过50个字')
      const bankAddress = textOf(req.query.bank_address, 100, '请填写支行', '支行名称不能超过100个字')
      repo.setCard(userId, { card_no: cardNo, bank_name: bankName, bank_address: bankAddress })
      return ok({ id: userId, bank_name: bankName, bank_address: bankAddress, card_no: `**** ${cardNo.slice(-4)}` })
    },
  )

  function couponPage(kind: 'cash' | 'discount', filter: CouponFilter, q: Static<typeof PageQuery> & { sequence?: string }, userId: number) {
    const { page_no, page_size } = pageOf(q, 20, 'key')
    const list = repo.listCoupons(userId, { kind, filter, ascending: q.sequence === 'asc', page_no, page_size, now: app.now() })
    return ok({ page_no, page_size, count: list.length, list })
  }

  route(app, 'coupon_list', { preHandler: app.requireUser },
    async (req) => couponPage('cash', req.query.status === 1 ? 'used' : 'usable', req.query, req.user!.id),
  )

  route(app, 'discount_coupon_list', { preHandler: app.requireUser },
    async (req) => {
      const q = req.query
      const filter: CouponFilter = q.expired === 1 ? 'expired' : q.used === 1 ? 'used' : 'usable'
      return couponPage('discount', filter, q, req.user!.id)
    },
  )
}

export default cashout
