import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../server'
import { createSessionRepo } from '../db/sessions'
import { catalog } from '../../contract/operations'
import { call, get, post } from '../test/helpers'

let app: FastifyInstance
let token: string
let other: string
let me: number

const clock = Date.parse('2026-03-02T09:00:00+08:00')

beforeEach(async () => {
  app = await buildServer({ dbPath: ':memory:', dev: true, logger: false, now: () => clock })
  const user = app.db.prepare('INSERT INTO users (phone, user_type, name, bean, amount_cents, card_no, created_at) VALUES (?, 2, ?, ?, ?, ?, 0)')
  me = Number(user.run('13800000001', '我', 10, 4000, '6222020000000000000').lastInsertRowid)
  const you = Number(user.run('13800000002', '他', 0, 0, '').lastInsertRowid)
  const sessions = createSessionRepo(app.db)
  token = sessions.createSession(me, clock, 3600_000).token
  other = sessions.createSession(you, clock, 3600_000).token
})

afterEach(() => app.close())

function balance(id = me): { amount_cents: number; bean: number } {
  return app.db.prepare('SELECT amount_cents, bean FROM users WHERE id = ?').get(id) as { amount_cents: number; bean: number }
}

function records(kind: string) {
  return app.db.prepare('SELECT reason, direction, amount_cents, bean FROM account_records WHERE user_id = ? AND kind = ? ORDER BY id').all(me, kind)
}

const confirm = (prepayid: string) => post<{ credited: boolean }>(app, '/dev/payment/confirm', { prepayid })

async function recharge(body: Record<string, unknown>, t = token) {
  return post<{ no: string; order: Record<string, string> }>(app, catalog.app_recharge_request.path, body, t)
}

describe('wallet summary and records', () => {
  it('answers the balance, totals and card binding as numbers of yuan', async () => {
    const rec = app.db.prepare(
      "INSERT INTO account_records (user_id, kind, reason, name, direction, amount_cents, create_time) VALUES (?, 'amount', ?, ?, ?, ?, '2026-03-01 10:00:00')",
    )
    rec.run(me, 'settle', '任务结算：布线', 1, 35050)
    rec.run(me, 'cashout', '提现', 2, 10000)
    const r = await get(app, catalog.my_amount.path, {}, token)
    expect(r.body).toMatchObject({ result: 0, data: { amount: 40, cashout_amount: 100, income_amount: 350.5, account_binding: 1 } })
    const o = await get(app, catalog.my_amount.path, {}, other)
    expect(o.body.data).toEqual({ amount: 0, cashout_amount: 0, income_amount: 0, account_binding: 0 })
  })

  it('pages the records newest first and says whether more follow', async () => {
    const rec = app.db.prepare(
      "INSERT INTO account_records (user_id, kind, reason, name, direction, amount_cents, bean, create_time) VALUES (?, ?, 'x', ?, 1, 100, ?, '2026-03-01 10:00:00')",
    )
    for (let i = 1; i <= 12; i++) rec.run(me, 'amount', `钱${i}`, 0)
    rec.run(me, 'bean', '豆', 30)
    const p1 = await get<{ list: { name: string }[]; more: boolean; count: number }>(app, catalog.amount_record_list.path, { page_no: 1, page_size: 10 }, token)
    expect(p1.body.data).toMatchObject({ page_no: 1, page_size: 10, more: true, count: 10 })
    expect(p1.body.data.list[0].name).toBe('钱12')
    const p2 = await get(app, catalog.amount_record_list.path, { page_no: 2, page_size: 10 }, token)
    expect(p2.body.data).toMatchObject({ more: false, count: 2 })
    const beans = await get(app, catalog.bean_record_list.path, { page_no: 1, page_size: 10 }, token)
    expect(beans.body.data).toMatchObject({ more: false, count: 1, list: [{ name: '豆', bean: 30, direction: 1, amount: 1 }] })
    const none = await get(app, catalog.bean_record_list.path, { page_no: 1, page_size: 10 }, other)
    expect(none.body.data).toMatchObject({ more: false, count: 0, list: [] })
  })

  it('refuses a signed-out caller', async () => {
    const r = await get(app, catalog.my_amount.path, {}, 'nope')
    expect(r.body.result).toBe(201)
  })
})

describe('recharge', () => {
  it.each([
    ['empty', { amount: 0, target_amount: '', fee_amount: 0 }],
    ['zero', { amount: 0, target_amount: '0', fee_amount: 0 }],
    ['under 100', { amount: 99, target_amount: '99', fee_amount: 0 }],
    ['negative', { amount: -100, target_amount: '-100', fee_amount: 0 }],
    ['decimal', { amount: 100.5, target_amount: '100.5', fee_amount: 0 }],
    ['huge', { amount: 1e12, target_amount: '1000000000000', fee_amount: 0 }],
    ['a number past the safe integers', { amount: 1e20, target_amount: 1e20, fee_amount: 0 }],
    ['letters', { amount: 100, target_amount: '100abc', fee_amount: 0 }],
    ['over the most of one recharge', { amount: 50001, target_amount: '50001', fee_amount: 0 }],
    ['a total that is not the amount plus fee', { amount: 1, target_amount: '100', fee_amount: 0 }],
    ['a fee the table does not charge', { amount: 101, target_amount: '100', fee_amount: 1 }],
    ['an amount in exponent form', { amount: 100, target_amount: '1e2', fee_amount: 0 }],
    ['an amount in hexadecimal', { amount: 100, target_amount: '0x64', fee_amount: 0 }],
    ['an amount with a decimal point', { amount: 100, target_amount: '100.0', fee_amount: 0 }],
    ['an amount with a plus sign', { amount: 100, target_amount: '+100', fee_amount: 0 }],
    ['Infinity as text', { amount: 100, target_amount: 'Infinity', fee_amount: 0 }],
  ])('refuses %s and makes no order', async (_what, body) => {
    const r = await recharge(body)
    expect(r.body.result).not.toBe(0)
    expect(r.body.description).toMatch(/[\u4e00-\u9fa5]/)
    expect(app.db.prepare('SELECT count(*) AS n FROM payment_orders').get()).toEqual({ n: 0 })
  })

  it.each([
    ['0', 0, '充值金额 100元 起哦'],
    ['99', 99, '充值金额 100元 起哦'],
    ['1000000000000', 1e12, '单笔充值金额不能超过50000元'],
    ['12.5', 12.5, '请输入整数的充值金额'],
  ])('says what is wrong with a typed %s', async (target_amount, amount, description) => {
    const r = await recharge({ amount, target_amount, fee_amount: 0 })
    expect(r.body.description).toBe(description)
  })

  it('makes an order with a prepayid, credits it once on confirmation and answers the query', async () => {
    const r = await recharge({ amount: 200, target_amount: '200', fee_amount: 0 })
    expect(r.body.result).toBe(0)
    const { no, order } = r.body.data
    expect(Object.keys(order).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'paySign', 'prepayid', 'timestamp'])

    const before = await post(app, catalog.app_recharge_query.path, { pay_no: no }, token)
    expect(before.body.data).toEqual({ success: 0 })

    expect((await confirm(order.prepayid)).body).toMatchObject({ result: 0, data: { credited: true } })
    expect((await confirm(order.prepayid)).body).toMatchObject({ result: 0, data: { credited: false } })
    expect(balance().amount_cents).toBe(4000 + 20000)
    expect(records('amount')).toEqual([{ reason: 'recharge', direction: 1, amount_cents: 20000, bean: 0 }])

    const after = await post(app, catalog.app_recharge_query.path, { pay_no: no }, token)
    expect(after.body.data).toEqual({ success: 1 })
    // somebody else's payment number is not theirs to ask about
    const foreign = await post(app, catalog.app_recharge_query.path, { pay_no: no }, other)
    expect(foreign.body.result).not.toBe(0)
  })

  it('credits once when two confirmations race', async () => {
    const r = await recharge({ amount: 100, target_amount: '100', fee_amount: 0 })
    const id = r.body.data.order.prepayid
    const answers = await Promise.all([confirm(id), confirm(id), confirm(id)])
    expect(answers.map((a) => a.body.result)).toEqual([0, 0, 0])
    expect(answers.filter((a) => a.body.data.credited)).toHaveLength(1)
    expect(balance().amount_cents).toBe(14000)
    expect(records('amount')).toHaveLength(1)
  })

  it('refuses to confirm an order nobody made', async () => {
    expect((await confirm('wx-unknown')).body.result).not.toBe(0)
    expect((await confirm('')).body.result).not.toBe(0)
  })

  it('has no confirmation outside development mode', async () => {
    const prod = await buildServer({ dbPath: ':memory:', dev: false, logger: false })
    const r = await prod.inject({ method: 'POST', url: '/dev/payment/confirm', payload: { prepayid: 'x' } })
    expect(r.statusCode).toBe(404)
    await prod.close()
  })
})

describe('beans', () => {
  it('buys a package from the balance in one step, and refuses what the balance cannot pay', async () => {
    const r = await post(app, catalog.buy_bean.path, { bean: 30, way: 1 }, token)
    expect(r.body.result).toBe(0)
    expect(balance()).toEqual({ amount_cents: 1000, bean: 40 })
    expect(records('amount')).toEqual([{ reason: 'buy_bean', direction: 2, amount_cents: 3000, bean: 0 }])
    expect(records('bean')).toEqual([{ reason: 'buy_bean', direction: 1, amount_cents: 3000, bean: 30 }])

    const poor = await post(app, catalog.buy_bean.path, { bean: 30, way: 1 }, token)
    expect(poor.body.result).not.toBe(0)
    expect(poor.body.description).toContain('余额不足')
    expect(balance()).toEqual({ amount_cents: 1000, bean: 40 })
  })

  it('spends a balance once under a burst of purchases', async () => {
    const answers = await Promise.all([1, 2, 3].map(() => post(app, catalog.buy_bean.path, { bean: 30, way: 1 }, token)))
    expect(answers.filter((a) => a.body.result === 0)).toHaveLength(1)
    expect(balance()).toEqual({ amount_cents: 1000, bean: 40 })
  })

  it.each([
    ['a package not on sale', { bean: 31, way: 1 }],
    ['no beans', { bean: '', way: 2 }],
    ['a negative package', { bean: -30, way: 2 }],
    ['an unknown way', { bean: 30, way: 3 }],
    ['the "never sent" way', { bean: 30, way: 0 }],
    ['a package in exponent form', { bean: '3e1', way: 1 }],
    ['a package in hexadecimal', { bean: '0x1e', way: 1 }],
    ['a package with a decimal point', { bean: '30.0', way: 1 }],
    ['a way in exponent form', { bean: 30, way: '1e0' }],
    ['a way in hexadecimal', { bean: 30, way: '0x1' }],
  ])('refuses %s', async (_what, body) => {
    const r = await post(app, catalog.buy_bean.path, body, token)
    expect(r.body.result).not.toBe(0)
    expect(balance()).toEqual({ amount_cents: 4000, bean: 10 })
  })

  it('pays a package through the payment service and answers the query in two levels', async () => {
    const r = await post<{ way_data: { no: string; order: { prepayid: string } } }>(app, catalog.buy_bean.path, { bean: 100, way: 2 }, token)
    const { no, order } = r.body.data.way_data
    const q0 = await post(app, catalog.query_bean.path, { pay_no: no }, token)
    expect(q0.body.data).toEqual({ success: 1, data: { success: 0 } })
    await Promise.all([confirm(order.prepayid), confirm(order.prepayid)])
    expect(balance()).toEqual({ amount_cents: 4000, bean: 110 })
    expect(records('bean')).toHaveLength(1)
    const q1 = await post(app, catalog.query_bean.path, { pay_no: no }, token)
    expect(q1.body.data).toEqual({ success: 1, data: { success: 1 } })
    // a bean order is not a recharge
    const wrong = await post(app, catalog.app_recharge_query.path, { pay_no: no }, token)
    expect(wrong.body.result).not.toBe(0)
  })

  it('answers a malformed body with a refusal, not a crash', async () => {
    const r = await call(app, { method: 'POST', url: catalog.buy_bean.path, payload: { bean: { x: 1 } }, headers: { authorization: `Bearer ${token}` } })
    expect(r.body.result).not.toBe(0)
  })
})
