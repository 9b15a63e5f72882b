import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { catalog } from '../../contract/operations'
import { buildServer } from '../server'
import { get, post, register, testServer } from '../test/helpers'

const DAY = 24 * 3600 * 1000
const CARD = '6222021202004567898' // passes the check digit
const BAD_CARD = '6222021202004567891'

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

interface Worker {
  id: number
  token: string
}

async function worker(a: FastifyInstance, phone: string, o: { yuan?: number; card?: string; verified?: boolean } = {}): Promise<Worker> {
  const r = await register(a, phone)
  a.db
    .prepare('UPDATE users SET amount_cents = ?, card_no = ?, verify = ?, realname = ? WHERE id = ?')
    .run((o.yuan ?? 0) * 100, o.card ?? '', o.verified === false ? 0 : 1, o.verified === false ? '' : '王建国', r.id)
  return { id: r.id, token: r.access_token }
}

function voucher(a: FastifyInstance, userId: number, yuan: number, o: { expired?: boolean; used?: boolean; kind?: string } = {}): number {
  const now = Date.now()
  const created = now - 10 * DAY
  return Number(
    a.db
      .prepare('INSERT INTO coupons (user_id, kind, name, value_cents, created_at, expires_at, used_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(userId, o.kind ?? 'discount', `${yuan}元券`, yuan * 100, created, o.expired ? now - DAY : now + 30 * DAY, o.used ? now - DAY : null)
      .lastInsertRowid,
  )
}

/** what a withdrawal may touch, to show that a refused one touched none of it */
function ledger(a: FastifyInstance, userId: number) {
  return {
    balance: (a.db.prepare('SELECT amount_cents FROM users WHERE id = ?').get(userId) as { amount_cents: number }).amount_cents,
    spent: a.db.prepare('SELECT id FROM coupons WHERE user_id = ? AND used_at IS NOT NULL ORDER BY id').all(userId),
    records: a.db.prepare("SELECT name, direction, amount_cents FROM account_records WHERE user_id = ? AND kind = 'amount' ORDER BY id").all(userId),
    requests: a.db.prepare('SELECT amount_cents, fee_cents, deduction_cents, coupon_id FROM cashout_requests WHERE user_id = ? ORDER BY id').all(userId),
  }
}

const cashOut = (a: FastifyInstance, w: Worker, body: Record<string, unknown>) =>
  post<Record<string, number>>(a, catalog.cash_out.path, { card_no: CARD, coupon_id: '', ...body }, w.token)

describe('the fee table', () => {
  it('lists the rate in per cent, first row first, to anybody', async () => {
    app = await testServer()
    const r = await get<{ fee_rate_table: { rate: number }[] }>(app, catalog.user_cashout_fee_table.path)
    expect(r.body.result).toBe(0)
    expect(r.body.data.fee_rate_table[0].rate).toBe(0.6)
  })
})

describe('withdrawals', () => {
  it('takes amount plus the fee, less a voucher, and writes one request and one record', async () => {
    app = await testServer()
    const w = await worker(app, '13700000001', { yuan: 2000, card: CARD })
    const v = voucher(app, w.id, 10)
    // 1000 at 0.6 % is 6; a voucher of 10 pays all of it and nothing more
    const r = await cashOut(app, w, { amount: 1000, coupon_id: v })
    expect(r.body).toMatchObject({ result: 0, data: { amount: 1000, fee: 6, deduction: 6, hand_money: 1000, balance: 1000 } })
    expect(ledger(app, w.id)).toEqual({
      balance: 100_000,
      spent: [{ id: v }],
      records: [{ name: '提现', direction: 2, amount_cents: 100_000 }],
      requests: [{ amount_cents: 100_000, fee_cents: 600, deduction_cents: 600, coupon_id: v }],
    })
    const wallet = await get<{ amount: number; cashout_amount: number }>(app, catalog.my_amount.path, {}, w.token)
    expect(wallet.body.data).toMatchObject({ amount: 1000, cashout_amount: 1000 })
  })

  it('without a voucher charges the fee rounded up to a whole yuan', async () => {
    app = await testServer()
    const w = await worker(app, '13700000002', { yuan: 1000, card: CARD })
    const r = await cashOut(app, w, { amount: 300 }) // 1.8 -> 2
    expect(r.body.data).toMatchObject({ fee: 2, deduction: 0, hand_money: 302, balance: 698 })
    expect(ledger(app, w.id).records).toEqual([
      { name: '提现', direction: 2, amount_cents: 30_000 },
      { name: '提现手续费', direction: 2, amount_cents: 200 },
    ])
    // the wallet reads the same records: withdrawn so far is the amount, the fee is not in it
    const wallet = await get<{ amount: number; cashout_amount: number }>(app, catalog.my_amount.path, {}, w.token)
    expect(wallet.body.data).toMatchObject({ amount: 698, cashout_amount: 300 })
  })

  it('a voucher that brings the total within the balance lets it through', async () => {
    app = await testServer()
    const w = await worker(app, '13700000003', { yuan: 301, card: CARD })
    const before = ledger(app, w.id)
    const over = await cashOut(app, w, { amount: 300 })
    expect(over.body).toMatchObject({ result: 1011, description: '提现额度不能超出您的余额哦' })
    expect(ledger(app, w.id)).toEqual(before)
    const v = voucher(app, w.id, 5)
    const r = await cashOut(app, w, { amount: 300, coupon_id: String(v) })
    expect(r.body.data).toMatchObject({ hand_money: 300, balance: 1 })
  })

  it.each([
    ['no amount', {}, '提现金额不可以没有哦~'],
    ['an amount of 0', { amount: 0 }, '提现金额不可以没有哦~'],
    ['a decimal amount', { amount: 300.5 }, '提现金额须为整数元'],
    ['a decimal amount as text', { amount: '300.5' }, '提现金额须为整数元'],
    ['a negative amount', { amount: -300 }, '提现金额须为整数元'],
    ['an amount under 300', { amount: 299 }, '提现金额至少300元哦~'],
    ['an amount above the balance', { amount: 5000 }, '提现额度不能超出您的余额哦'],
    ['another card than the bound one', { amount: 300, card_no: '6217000000000000000' }, '到账银行卡与绑定的银行卡不一致，请重新进入提现'],
    ['an unknown voucher', { amount: 300, coupon_id: 99999 }, '抵扣券不存在'],
    ['a voucher that is no number', { amount: 300, coupon_id: '1 OR 1=1' }, '抵扣券不存在'],
    ['an amount in exponent form', { amount: '3e2' }, '提现金额须为整数元'],
    ['an amount in hexadecimal', { amount: '0x12C' }, '提现金额须为整数元'],
    ['an amount with a decimal point', { amount: '300.0' }, '提现金额须为整数元'],
    ['an amount with a plus sign', { amount: '+300' }, '提现金额须为整数元'],
    ['Infinity as text', { amount: 'Infinity' }, '提现金额须为整数元'],
    ['an amount of more digits than any balance', { amount: '99999999999999999999' }, '提现金额须为整数元'],
    ['a number beyond the safe integers', { amount: 1e20 }, '提现金额须为整数元'],
    ['a fractional voucher id', { amount: 300, coupon_id: 1.5 }, '抵扣券不存在'],
  ])('refuses %s and changes nothing', async (_what, body, description) => {
    app = await testServer()
    const w = await worker(app, '13700000004', { yuan: 1000, card: CARD })
    const before = ledger(app, w.id)
    const r = await cashOut(app, w, body)
    expect(r.body.result).not.toBe(0)
    expect(r.body.description).toBe(description)
    expect(ledger(app, w.id)).toEqual(before)
  })

  it.each([
    ['spent', { used: true }, '该抵扣券已使用，请重新选择'],
    ['expired', { expired: true }, '该抵扣券已过期，请重新选择'],
    ['a cash coupon', { kind: 'cash' }, '抵扣券不存在'],
  ])('refuses a voucher that is %s, leaving the balance', async (_what, o, description) => {
    app = await testServer()
    const w = await worker(app, '13700000005', { yuan: 1000, card: CARD })
    const v = voucher(app, w.id, 5, o)
    const before = ledger(app, w.id)
    const r = await cashOut(app, w, { amount: 300, coupon_id: v })
    expect(r.body.description).toBe(description)
    expect(ledger(app, w.id)).toEqual(before)
  })

  it.each([
    ['an exponent', (id: number) => `${id}e0`],
    ['hexadecimal', (id: number) => `0x${id.toString(16)}`],
    ['a decimal', (id: number) => `${id}.0`],
  ])('does not read an own voucher id spelt as %s', async (_what, spell) => {
    app = await testServer()
    const w = await worker(app, '13700000009', { yuan: 1000, card: CARD })
    const v = voucher(app, w.id, 5)
    const before = ledger(app, w.id)
    const r = await cashOut(app, w, { amount: 300, coupon_id: spell(v) })
    expect(r.body.description).toBe('抵扣券不存在')
    expect(ledger(app, w.id)).toEqual(before)
  })

  it('gives a voucher back when the balance then cannot cover the withdrawal', async () => {
    app = await testServer()
    const w = await worker(app, '13700000010', { yuan: 301, card: CARD })
    const v = voucher(app, w.id, 1)
    const before = ledger(app, w.id)
    // 300 + fee 2 - voucher 1 = 301 fits; 400 does not, after the voucher was already taken
    const r = await cashOut(app, w, { amount: 400, coupon_id: v })
    expect(r.body.description).toBe('提现额度不能超出您的余额哦')
    expect(ledger(app, w.id)).toEqual(before)
    const ok = await cashOut(app, w, { amount: 300, coupon_id: v })
    expect(ok.body.data).toMatchObject({ hand_money: 301, balance: 0 })
  })

  it("refuses somebody else's voucher as if it did not exist", async () => {
    app = await testServer()
    const me = await worker(app, '13700000006', { yuan: 1000, card: CARD })
    const other = await worker(app, '13700000007', { yuan: 1000, card: CARD })
    const v = voucher(app, other.id, 5)
    const r = await cashOut(app, me, { amount: 300, coupon_id: v })
    expect(r.body.description).toBe('抵扣券不存在')
    expect(ledger(app, other.id).spent).toEqual([])
  })

  it('refuses a worker without a bound card', async () => {
    app = await testServer()
    const w = await worker(app, '13700000008', { yuan: 1000 })
    const r = await cashOut(app, w, { amount: 300, card_no: '' })
    expect(r.body.description).toBe('请先绑定银行卡')
  })

  it('spends one voucher once when two withdrawals race for it', async () => {
    app = await testServer()
    const w = await worker(app, '13700000009', { yuan: 2000, card: CARD })
    const v = voucher(app, w.id, 10)
    const answers = await Promise.all([cashOut(app, w, { amount: 300, coupon_id: v }), cashOut(app, w, { amount: 300, coupon_id: v })])
    const results = answers.map((a) => a.body.result).sort()
    expect(results[0]).toBe(0)
    expect(results[1]).not.toBe(0)
    expect(answers.find((a) => a.body.result !== 0)?.body.description).toBe('该抵扣券已使用，请重新选择')
    const l = ledger(app, w.id)
    expect(l.balance).toBe(170_000)
    expect(l.requests).toHaveLength(1)
    expect(l.records).toEqual([{ name: '提现', direction: 2, amount_cents: 30_000 }])
  })

  it('never overdraws when two withdrawals together exceed the balance', async () => {
    app = await testServer()
    const w = await worker(app, '13700000010', { yuan: 500, card: CARD })
    const answers = await Promise.all([cashOut(app, w, { amount: 300 }), cashOut(app, w, { amount: 300 })])
    expect(answers.map((a) => a.body.result).filter((r) => r === 0)).toHaveLength(1)
    expect(ledger(app, w.id).balance).toBe(500_00 - 302_00)
  })
})

describe('the bank card', () => {
  it('names the bank of a known prefix and tells a bad check digit', async () => {
    app = await testServer()
    const w = await worker(app, '13700000020')
    const six = await get<{ bank_name: string }>(app, catalog.bank_card.path, { card_no: '622202' }, w.token)
    expect(six.body.data.bank_name).toBe('中国工商银行')
    const unknown = await get<{ bank_name: string }>(app, catalog.bank_card.path, { card_no: '999999' }, w.token)
    expect(unknown.body.data.bank_name).toBe('')
    const whole = await get<{ valid: boolean }>(app, catalog.bank_card.path, { card_no: BAD_CARD }, w.token)
    expect(whole.body.data.valid).toBe(false)
  })

  it('verifies by the check digit and binds the card, which the profile then shows', async () => {
    app = await testServer()
    const w = await worker(app, '13700000021')
    const bad = await post<{ success: number }>(app, catalog.verify_account_card.path, { card_no: BAD_CARD }, w.token)
    expect(bad.body.data.success).toBe(0)
    const good = await post<{ success: number }>(app, catalog.verify_account_card.path, { card_no: CARD }, w.token)
    expect(good.body.data.success).toBe(1)

    const set = await get<{ id: number }>(
      app,
      catalog.set_account_card.path,
      { card_no: CARD, bank_name: '中国工商银行', bank_address: '杭州西湖支行' },
      w.token,
    )
    expect(set.body).toMatchObject({ result: 0, data: { id: w.id } })
    const profile = await get<{ card_no: string; account_binding: number }>(app, catalog.profile.path, {}, w.token)
    expect(profile.body.data).toMatchObject({ card_no: CARD, account_binding: 1 })
  })

  it.each([
    ['a failing check digit', { card_no: BAD_CARD }, '验证失败，请确认是本人银行卡'],
    ['letters in the number', { card_no: '62220212020045abc' }, '银行卡号应为12到19位数字'],
    ['no bank name', { bank_name: ' ' }, '请填写开户行'],
    ['no branch', { bank_address: '' }, '请填写支行'],
  ])('refuses to bind %s', async (_what, over, description) => {
    app = await testServer()
    const w = await worker(app, '13700000022')
    const r = await get(app, catalog.set_account_card.path, { card_no: CARD, bank_name: '中国工商银行', bank_address: '西湖支行', ...over }, w.token)
    expect(r.body.description).toBe(description)
    const row = app.db.prepare('SELECT card_no FROM users WHERE id = ?').get(w.id) as { card_no: string }
    expect(row.card_no).toBe('')
  })

  it('asks for real-name verification first', async () => {
    app = await testServer()
    const w = await worker(app, '13700000023', { verified: false })
    const v = await post(app, catalog.verify_account_card.path, { card_no: CARD }, w.token)
    expect(v.body.description).toBe('请先实名认证')
    const s = await get(app, catalog.set_account_card.path, { card_no: CARD, bank_name: 'x', bank_address: 'y' }, w.token)
    expect(s.body.description).toBe('请先实名认证')
  })

  it('never writes a card number to the log', async () => {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk))
        done()
      },
    })
    app = await buildServer({ dbPath: ':memory:', dev: true, logger: { level: 'trace', stream } })
    const w = await worker(app, '13700000024', { yuan: 1000 })
    await post(app, catalog.verify_account_card.path, { card_no: CARD }, w.token)
    await get(app, catalog.set_account_card.path, { card_no: CARD, bank_name: '中国工商银行', bank_address: '西湖支行' }, w.token)
    await get(app, catalog.bank_card.path, { card_no: CARD }, w.token)
    await cashOut(app, w, { amount: 300 })
    expect(lines.length).toBeGreaterThan(0)
    expect(lines.join('\n')).not.toContain(CARD.slice(0, 12))
  })
})

describe('coupon lists', () => {
  it('split cash coupons and vouchers by use and date, largest first, page by page, own ones only', async () => {
    app = await testServer()
    const w = await worker(app, '13700000030')
    const other = await worker(app, '13700000031')
    voucher(app, other.id, 99)
    for (const y of [3, 8, 5]) voucher(app, w.id, y, { kind: 'cash' })
    voucher(app, w.id, 7, { kind: 'cash', used: true })
    for (const y of [2, 10, 5]) voucher(app, w.id, y)
    voucher(app, w.id, 4, { expired: true })
    voucher(app, w.id, 6, { used: true })

    const values = async (path: string, q: Record<string, string | number>) => {
      const r = await get<{ list: { use_value: number; create_time: string; expired_time: string }[] }>(
        app!,
        path,
        { page_no: 1, page_size: 20, order_by: 'amount', sequence: 'desc', ...q },
        w.token,
      )
      expect(r.body.result).toBe(0)
      return r.body.data.list.map((c) => c.use_value)
    }
    expect(await values(catalog.coupon_list.path, { status: 0 })).toEqual([8, 5, 3])
    expect(await values(catalog.coupon_list.path, { status: 1 })).toEqual([7])
    expect(await values(catalog.discount_coupon_list.path, { status: 1 })).toEqual([10, 5, 2])
    expect(await values(catalog.discount_coupon_list.path, { status: 1, used: 0, page_size: 2 })).toEqual([10, 5])
    expect(await values(catalog.discount_coupon_list.path, { status: 1, used: 0, page_size: 2, page_no: 2 })).toEqual([2])
    expect(await values(catalog.discount_coupon_list.path, { expired: 1 })).toEqual([4])

    const one = await get<{ list: { create_time: string; expired_time: string }[] }>(app, catalog.coupon_list.path, { status: 0 }, w.token)
    expect(one.body.data.list[0].create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('asks for sign-in', async () => {
    app = await testServer()
    const r = await get(app, catalog.coupon_list.path, { status: 0 })
    expect(r.body.result).toBe(201)
  })
})
