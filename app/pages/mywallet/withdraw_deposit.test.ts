// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, unmountPage } from '../../test/mount'
import type { MountedPage } from '../../test/mount'
import type { MemoryControls } from '../../runtime/memory'
import { config } from '../../common/config'

afterEach(() => unmountPage())

const CARD = '6222021202004567898'

/**
 * What a case can vary. A field left out takes the default of open(), while null stands for a
 * figure that could not be had: a summary without an amount, or a refused fee table.
 */
interface Setup {
  balance?: number | null
  rate?: number | null
  vouchers?: { id: number; use_value: number; name?: string }[]
  token?: boolean
  more?: (ctl: MemoryControls) => void
}

/**
 * Mounts the screen above a wallet, signed in unless token is false, with a balance of 3580, a
 * rate of 0.6 percent and no vouchers unless the case says otherwise.
 */
function open(s: Setup = {}): Promise<MountedPage> {
  return mountPage('pages/mywallet/withdraw_deposit', {}, {
    storage: s.token === false ? {} : { [config.tokenKey]: 'tok' },
    below: ['pages/mywallet/mywallet'],
    pages: { 'pages/mywallet/mywallet': null },
    setup: (ctl) => {
      ctl.ok('profile', { card_no: CARD, realname: '王建国' })
      ctl.ok('my_amount', s.balance === null ? {} : { amount: s.balance ?? 3580, account_binding: 1 })
      // The second row with a rate of 9 is a decoy: the expected fees come out just when the first
      // row is used, since 9 percent of 300 would be 27 and not 2.
      if (s.rate === null) ctl.refuse('user_cashout_fee_table', 500, '费率暂不可用')
      else ctl.ok('user_cashout_fee_table', { fee_rate_table: [{ rate: s.rate ?? 0.6 }, { rate: 9 }] })
      ctl.ok('discount_coupon_list', {
        list: (s.vouchers ?? []).map((v) => ({
          name: '提现手续费抵扣券',
          create_time: '2026-12-01 10:00:00',
          expired_time: '2027-01-30 10:00:00',
          ...v,
        })),
      })
      // Runs last, so a case can override any answer above and add the dialog and cash_out
      // answers, which have no default here.
      s.more?.(ctl)
    },
  })
}

const text = (p: MountedPage, t: string) => p.view().find(`[data-test=${t}]`).text()
const button = (p: MountedPage) => text(p, 'submit')

async function type(p: MountedPage, value: string) {
  await p.view().find('[data-test=amount]').setValue(value)
  await p.flush()
}

async function submit(p: MountedPage) {
  await p.view().find('[data-test=submit]').trigger('click')
  await p.flush()
}

async function pick(p: MountedPage, index: number) {
  await p.view().find('[data-test=voucher-row]').trigger('click')
  await p.flush()
  // The voucher sheet is looked up in the document body and not in the page's own view, and its
  // ticks are taken by their position in the list.
  const ticks = document.body.querySelectorAll<HTMLElement>('[data-test=voucher-tick]')
  ticks[index].click()
  await p.flush()
}

describe('withdrawal screen', () => {
  it('shows the card, the rate, the balance and asks for the first five vouchers, largest first', async () => {
    const p = await open({ vouchers: [{ id: 7, use_value: 10 }] })
    // the card shows as its last four digits only
    expect(p.view().find<HTMLInputElement>('[data-test=card] input').element.value).toBe('尾号7898')
    // The masked number must hold for the whole markup, not just for the text on show, so the
    // leading digits may not appear in an attribute either.
    expect(p.view().html()).not.toContain(CARD.slice(0, 8))
    expect(text(p, 'rate')).toBe('0.6%(最低¥1.00元)')
    expect(text(p, 'balance')).toBe('账户共 3580 元')
    expect(text(p, 'voucher-text')).toBe('请选择')
    expect(button(p)).toBe('确认提现')
    // Query values travel as text, so the page number and the flags are compared as strings.
    expect(p.ctl.last('discount_coupon_list')?.query).toEqual({
      page_no: '1',
      page_size: '5',
      order_by: 'amount',
      sequence: 'desc',
      status: '1',
      used: '0',
    })
    expect(p.ctl.loadingLog[0]).toMatchObject({ shown: true, title: '加载中' })
    expect(p.view().text()).toContain('2.抵扣券仅用来抵扣手续费，如手续费10元，选择20元抵扣券，抵扣掉10元手续费；')
  })

  it('signed out, it asks for the vouchers only', async () => {
    const p = await open({ token: false })
    expect(p.ctl.sent('profile')).toHaveLength(0)
    expect(p.ctl.sent('my_amount')).toHaveLength(0)
    expect(p.ctl.sent('discount_coupon_list')).toHaveLength(1)
  })

  it.each([
    ['300', '300', '2', '确认提现(302)元'],
    ['1000', '1000', '6', '确认提现(1006)元'],
    ['100', '100', '1', '确认提现(101)元'],
    ['-300', '300', '2', '确认提现(302)元'],
    ['0300', '300', '2', '确认提现(302)元'],
    ['', '', '0', '确认提现'],
    ['0', '0', '0', '确认提现'],
  ])('typing %j keeps %j, a fee of %s and the button %s', async (typed, kept, fee, label) => {
    // The fee is in whole yuan: 0.6 percent of 300 is 1.8 and shows as 2, of 1000 it is 6, and of
    // 100 it is 0.6 and shows as 1. With 0 or nothing typed the minimum of 1 yuan does not apply.
    // The button shows amount plus fee, so 300 reads 302.
    const p = await open()
    await type(p, typed)
    expect(p.view().find<HTMLInputElement>('[data-test=amount]').element.value).toBe(kept)
    expect(text(p, 'fee')).toBe(fee)
    expect(button(p)).toBe(label)
  })

  // a fraction run into the whole part would withdraw ten times the sum
  it.each([
    ['typed key by key', ['3', '30', '300', '300.', '3005', '30050'], '300'],
    ['pasted whole', ['300.5'], '300'],
  ])('a decimal %s keeps the whole yuan before the point, says so once, and sends that', async (_what, steps, kept) => {
    // onModal hands the controls back, so the answer to cash_out can be chained to it. Returning
    // true confirms the dialog.
    const p = await open({ more: (ctl) => ctl.onModal(() => true).ok('cash_out', { id: 1 }) })
    for (const step of steps) await type(p, step)
    expect(p.view().find<HTMLInputElement>('[data-test=amount]').element.value).toBe(kept)
    expect(p.ctl.toasts.map((t) => t.title)).toEqual(['提现金额只能是整数元，不能有小数'])
    expect(button(p)).toBe('确认提现(302)元')
    await submit(p)
    // The dialog names what leaves the balance, 300 plus the fee of 2, while the request carries
    // the 300 without the fee.
    expect(p.ctl.modals[0].content).toBe('将会扣除302元，\n请您确认是否提现？')
    expect(p.ctl.last('cash_out')?.data).toMatchObject({ amount: 300 })
  })

  it('a voucher lowers the fee to 0 and never below, and stays chosen when its box is tapped again', async () => {
    const p = await open({ vouchers: [{ id: 7, use_value: 10 }, { id: 8, use_value: 2 }] })
    await type(p, '1000')
    await pick(p, 0)
    expect(text(p, 'voucher-text')).toBe('-10元券')
    // The fee for 1000 is 6 and the voucher is worth 10, but the surplus of 4 is lost: the total
    // stops at 1000 and does not drop to 996.
    expect(button(p)).toBe('确认提现(1000)元')
    // The fee line keeps the full fee; the voucher shows in its own row and in the total.
    expect(text(p, 'fee')).toBe('6')

    await pick(p, 0)
    expect(text(p, 'voucher-text')).toBe('-10元券')

    await pick(p, 1)
    expect(text(p, 'voucher-text')).toBe('-2元券')
    // With the 2 yuan voucher in place of the first one, 1000 + 6 - 2 gives 1004. Vouchers replace
    // each other and do not add up.
    expect(button(p)).toBe('确认提现(1004)元')
  })

  it('with no vouchers the row says so and a tap says it again', async () => {
    const p = await open()
    expect(text(p, 'voucher-text')).toBe('没有可用的券')
    await p.view().find('[data-test=voucher-row]').trigger('click')
    await p.flush()
    expect(p.ctl.toasts.map((t) => t.title)).toEqual(['没有可用的券'])
    expect(document.body.querySelector('[data-test=voucher-sheet]')).toBeNull()
  })

  it.each([
    ['nothing typed', '', 3580, '提现金额不可以没有哦~'],
    ['0', '0', 3580, '提现金额不可以没有哦~'],
    ['299', '299', 3580, '提现金额至少300元哦~'],
    ['a total above the balance', '300', 301, '提现额度不能超出您的余额哦'],
  ])('refuses %s with a message and sends nothing', async (_what, typed, balance, message) => {
    // In the last row the amount of 300 fits a balance of 301, but with the fee of 2 the total is
    // 302. The balance is therefore compared with the total, not with the amount typed.
    const p = await open({ balance })
    await type(p, typed)
    await submit(p)
    expect(p.ctl.toasts).toEqual([expect.objectContaining({ title: message, duration: 2000 })])
    expect(p.ctl.modals).toHaveLength(0)
    expect(p.ctl.sent('cash_out')).toHaveLength(0)
  })

  it('a voucher that brings the total within the balance: the dialog shows the total, the request the amount', async () => {
    // The same 300 against 301 as in the refused row above, but the voucher of 5 covers the fee of
    // 2, so the total is 300 and fits.
    const p = await open({ balance: 301, vouchers: [{ id: 7, use_value: 5 }], more: (ctl) => ctl.onModal(() => true).ok('cash_out', { id: 1 }) })
    await type(p, '300')
    await pick(p, 0)
    await submit(p)
    expect(p.ctl.modals[0]).toMatchObject({ title: '提示', content: '将会扣除300元，\n请您确认是否提现？' })
    // The request carries the full card number although the screen shows its last four digits.
    expect(p.ctl.last('cash_out')?.data).toEqual({ card_no: CARD, amount: 300, coupon_id: 7 })
    expect(p.ctl.top().path).toBe('pages/mywallet/success')
    // The success screen takes the place of this one, so going back from there cannot return to a
    // form that was already sent.
    expect(p.ctl.stack.alive().map((e) => e.path)).not.toContain('pages/mywallet/withdraw_deposit')
  })

  it('without a voucher sends an empty voucher id', async () => {
    const p = await open({ more: (ctl) => ctl.onModal(() => true).ok('cash_out', { id: 1 }) })
    await type(p, '1000')
    await submit(p)
    expect(p.ctl.modals[0].content).toBe('将会扣除1006元，\n请您确认是否提现？')
    // The voucher field is sent as an empty string, not left out; toEqual would fail on a missing
    // key here.
    expect(p.ctl.last('cash_out')?.data).toEqual({ card_no: CARD, amount: 1000, coupon_id: '' })
  })

  it('a cancelled dialog sends nothing', async () => {
    const p = await open({ more: (ctl) => ctl.onModal(() => false) })
    await type(p, '300')
    await submit(p)
    expect(p.ctl.sent('cash_out')).toHaveLength(0)
    expect(p.ctl.top().path).toBe('pages/mywallet/withdraw_deposit')
  })

  it.each([
    ['refused', (ctl: MemoryControls) => ctl.refuse('cash_out', 1011, '该抵扣券已使用，请重新选择'), '该抵扣券已使用，请重新选择'],
    ['unanswered', (ctl: MemoryControls) => ctl.on('cash_out', { fail: 'request:fail' }), '提现申请未能提交，请稍后再试'],
  ])('a %s request shows why and leaves the screen as it was', async (_what, answer, message) => {
    // The dialog is confirmed in both rows, so it is the cash_out answer that stops the
    // withdrawal. A refusal shows the description it came with, and a request with no answer shows
    // a fixed text.
    const p = await open({ more: (ctl) => answer(ctl.onModal(() => true)) })
    await type(p, '300')
    await submit(p)
    expect(p.ctl.toasts.at(-1)).toMatchObject({ title: message, duration: 2000 })
    expect(p.ctl.top().path).toBe('pages/mywallet/withdraw_deposit')
    // The label still holds the total, which shows that the amount survived and the person can try
    // again.
    expect(button(p)).toBe('确认提现(302)元')
  })

  it('a double tap opens one dialog and sends one request', async () => {
    // Returning nothing keeps the dialog open, so the second tap falls while the first is still
    // waiting for its answer.
    const p = await open({ more: (ctl) => ctl.onModal(() => undefined).ok('cash_out', { id: 1 }) })
    await type(p, '300')
    await submit(p)
    await submit(p)
    expect(p.ctl.modals).toHaveLength(1)
    p.ctl.pendingModals[0].answer(true)
    await p.flush()
    expect(p.ctl.sent('cash_out')).toHaveLength(1)
    expect(p.ctl.top().path).toBe('pages/mywallet/success')
  })

  it.each([
    ['the fee table failed', (ctl: MemoryControls) => ctl.refuse('user_cashout_fee_table', 500, '费率暂不可用'), '手续费费率未能读取，请稍后再试'],
    ['the fee table has no rate', (ctl: MemoryControls) => ctl.ok('user_cashout_fee_table', { fee_rate_table: [] }), '手续费费率未能读取，请稍后再试'],
    ['the profile failed', (ctl: MemoryControls) => ctl.on('profile', { fail: 'request:fail' }), '银行卡信息未能读取，请稍后再试'],
    ['the summary failed', (ctl: MemoryControls) => ctl.refuse('my_amount', 500, '服务器繁忙'), '账户余额未能读取，请稍后再试'],
    ['the fee table is still coming', (ctl: MemoryControls) => ctl.on('user_cashout_fee_table', { hang: true } as never), '正在读取手续费费率，请稍候'],
  ])('"确认提现" is refused while %s, saying what is missing', async (_what, answer, message) => {
    // The dialog would be confirmed and cash_out would succeed if they were reached, so the empty
    // lists below prove that the tap stopped before either.
    const p = await open({ more: (ctl) => answer(ctl.onModal(() => true).ok('cash_out', { id: 1 })) })
    await type(p, '300')
    await submit(p)
    expect(p.ctl.toasts.map((t) => t.title)).toEqual([message])
    expect(p.ctl.modals).toHaveLength(0)
    expect(p.ctl.sent('cash_out')).toHaveLength(0)
  })

  it('sends the amount and voucher confirmed, even when the field is typed in behind the open dialog', async () => {
    const p = await open({ vouchers: [{ id: 7, use_value: 2 }], more: (ctl) => ctl.onModal(() => undefined).ok('cash_out', { id: 1 }) })
    await type(p, '1000')
    await pick(p, 0)
    await submit(p)
    // 1000 plus the fee of 6 less the voucher of 2 makes 1004, the figure the person is about to
    // confirm.
    expect(p.ctl.pendingModals.map((m) => m.options.content)).toEqual(['将会扣除1004元，\n请您确认是否提现？'])
    // Changes the field while the dialog waits. The request has to use the values held from the
    // tap; reading the field again on confirmation would withdraw 3000 after a dialog that named
    // 1004.
    await type(p, '3000')
    p.ctl.pendingModals[0].answer(true)
    await p.flush()
    expect(p.ctl.sent('cash_out').map((r) => r.data)).toEqual([{ card_no: CARD, amount: 1000, coupon_id: 7 }])
  })

  it('a fee table that failed is asked for again on the tap, and the next tap goes through with its fee', async () => {
    const p = await open({ rate: null, more: (ctl) => ctl.onModal(() => true).ok('cash_out', { id: 1 }) })
    await type(p, '300')
    // no fee is known, so no total either: a 0 fee would read as a figure the service never takes
    expect([text(p, 'fee'), text(p, 'rate'), button(p)]).toEqual(['--', '--%(最低¥1.00元)', '确认提现'])
    p.ctl.ok('user_cashout_fee_table', { fee_rate_table: [{ rate: 1.2 }] })
    // This tap fetches the fee table again and goes no further: the total was unknown when it was
    // made, so the person has to see it before withdrawing.
    await submit(p)
    expect(p.ctl.sent('cash_out')).toHaveLength(0)
    // 1.2 percent of 300 is 3.6, shown as 4, which makes the total 304.
    expect([text(p, 'fee'), text(p, 'rate'), button(p)]).toEqual(['4', '1.2%(最低¥1.00元)', '确认提现(304)元'])
    // With the rate now known, the second tap passes the check and opens the dialog.
    await submit(p)
    expect(p.ctl.modals[0].content).toBe('将会扣除304元，\n请您确认是否提现？')
    expect(p.ctl.last('cash_out')?.data).toMatchObject({ amount: 300 })
  })
})
