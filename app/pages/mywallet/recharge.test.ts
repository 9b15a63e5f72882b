// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, unmountPage } from '../../test/mount'
import type { MountedPage } from '../../test/mount'
import type { MemoryControls } from '../../runtime/memory'
import { config } from '../../common/config'

// Unmounting comes before the real timers return, so whatever the unmount clears is cleared on the
// same clock it was set on. Cases that fake the clock rely on this to leave nothing ticking for
// the next one.
afterEach(() => {
  unmountPage()
  vi.useRealTimers()
})

const LOG = 'POST /api/v2/system/log_api_error'
/**
 * The answer carries the signature as paySign, while the payment service takes it as sign. The
 * payment cases below check that renaming and that the other six values arrive unchanged.
 */
const order = { appid: 'wxapp', partnerid: 'p1', prepayid: 'wxPRE1', package: 'Sign=WXPay', noncestr: 'n1', timestamp: '1700000000', paySign: 'SIGN' }

/**
 * Mounts the screen signed in, with a balance, an order numbered R1 and a query that finds the
 * money. With no payment handler set, a payment succeeds, so a bare open() followed by pay() runs
 * the whole way to the success dialog.
 */
function open(setup: (ctl: MemoryControls) => void = () => undefined): Promise<MountedPage> {
  return mountPage('pages/mywallet/recharge', {}, {
    storage: { [config.tokenKey]: 'tok' },
    pages: { 'pages/mywallet/mywallet': null },
    setup: (ctl) => {
      ctl.ok('my_amount', { amount: 88.8, account_binding: 1 })
      ctl.ok('app_recharge_request', { no: 'R1', order })
      ctl.ok('app_recharge_query', { success: 1 })
      // Runs after the defaults so that a case can replace any of them by answering the same name
      // again.
      setup(ctl)
    },
  })
}

const field = (p: MountedPage) => p.view().find('[data-test=amount]')
const button = (p: MountedPage) => p.view().find('[data-test=pay]')

/**
 * Each call replaces the whole text of the field, so typing key by key is written as the full text
 * after each key. The flush lets the screen correct the field before the next step arrives.
 */
async function type(p: MountedPage, text: string) {
  await field(p).setValue(text)
  await p.flush()
}

async function pay(p: MountedPage) {
  await button(p).trigger('click')
  await p.flush()
}

describe('recharge', () => {
  it('shows the balance as sent and a disabled "微信充值" while the field is empty', async () => {
    const p = await open()
    expect(p.view().find('[data-test=balance]').text()).toBe('88.8')
    expect(field(p).attributes('placeholder')).toBe('请输入充值金额(元)')
    expect(button(p).text()).toBe('微信充值')
    expect(button(p).attributes('disabled')).toBeDefined()
    // letters alone leave the field empty: still nothing to pay
    await type(p, 'abc')
    expect((field(p).element as HTMLInputElement).value).toBe('')
    // The tap is made although the button is disabled; the empty request list shows that nothing
    // goes out either way.
    await pay(p)
    expect(button(p).text()).toBe('微信充值')
    expect(p.ctl.sent('app_recharge_request')).toHaveLength(0)
  })

  it.each([
    ['letters among the digits', '1a2b0', '120'],
    ['a minus sign', '-300', '300'],
    ['blanks', ' 1 00 ', '100'],
    ['leading zeros', '0100', '100'],
  ])('keeps only the digits of %s', async (_what, typed, kept) => {
    // Characters that are not digits are dropped without a message: "1a2b0" becomes 120, and
    // "-300" becomes a recharge of 300 rather than an error. A decimal point is the exception,
    // covered by the next cases.
    const p = await open()
    await type(p, typed)
    expect((field(p).element as HTMLInputElement).value).toBe(kept)
    expect(button(p).text()).toBe(`微信充值${Number(kept)}元`)
    expect(p.ctl.toasts).toHaveLength(0)
  })

  // a fraction run into the whole part would ask for ten times the sum
  it.each([
    ['pasted whole', ['100.5'], '100'],
    ['typed key by key', ['1', '10', '100', '100.', '1005', '10050'], '100'],
    ['with a full-width point', ['100。5'], '100'],
    ['as a fraction only', ['.5'], ''],
  ])('a decimal %s keeps the whole yuan before the point and says so once', async (_what, steps, kept) => {
    const p = await open()
    // In the key by key row "100." is cut back to 100, yet the next texts are 1005 and 10050, as
    // if the digits after the point joined the whole part. The screen has to remember the refused
    // point to hold the field at 100, and it must tell of it once, not at every key.
    for (const step of steps) await type(p, step)
    expect((field(p).element as HTMLInputElement).value).toBe(kept)
    expect(p.ctl.toasts.map((t) => t.title)).toEqual(['充值金额只能是整数元，不能有小数'])
    // ".5" has no whole part, so the field ends up empty and there is nothing to pay.
    if (kept === '') return
    expect(button(p).text()).toBe(`微信充值${kept}元`)
    await pay(p)
    // The same sum goes out twice, as a number in amount and as the field's text in target_amount.
    expect(p.ctl.last('app_recharge_request')?.data).toEqual({ amount: Number(kept), target_amount: kept, fee_amount: 0 })
  })

  // Chromium sends the last input of a composition still marked as composing, and then only
  // compositionend: the committed text must be taken at that point
  it('takes what an input method commits like typed text', async () => {
    const p = await open()
    const el = field(p).element as HTMLInputElement
    for (const text of ['1', '100', '100。5']) {
      // The value is set by hand because the event has to carry isComposing, which marks the text
      // as not yet committed.
      el.value = text
      el.dispatchEvent(new InputEvent('input', { isComposing: true }))
    }
    await p.flush()
    // The point is already in the field here, but while composing it is neither cut nor mentioned.
    expect(p.ctl.toasts).toHaveLength(0)
    el.dispatchEvent(new CompositionEvent('compositionend', { data: '100。5' }))
    await p.flush()
    expect(el.value).toBe('100')
    expect(p.ctl.toasts.map((t) => t.title)).toEqual(['充值金额只能是整数元，不能有小数'])
    expect(button(p).text()).toBe('微信充值100元')
    await pay(p)
    expect(p.ctl.last('app_recharge_request')?.data).toEqual({ amount: 100, target_amount: '100', fee_amount: 0 })
  })

  it('digits typed after the whole part is edited again count in full', async () => {
    const p = await open()
    // The counterpart of the key by key row above: after "100." the text shrinks to 10, which ends
    // the memory of the refused point, so the 5 that follows is an ordinary digit and 105 stands.
    for (const step of ['100', '100.', '10', '105']) await type(p, step)
    expect((field(p).element as HTMLInputElement).value).toBe('105')
  })

  it.each([
    ['zero', '0', '充值金额 100元 起哦'],
    ['99', '99', '充值金额 100元 起哦'],
    ['an amount over the most of one recharge', '50001', '单笔充值金额不能超过50000元'],
    ['a huge amount', '999999999', '单笔充值金额不能超过50000元'],
  ])('refuses %s with a message and sends nothing', async (_what, typed, message) => {
    // 99 and 50001 lie just outside the accepted range. A typed 0 differs from an empty field: the
    // button can be tapped and the answer is the message about the minimum.
    const p = await open()
    await type(p, typed)
    await pay(p)
    expect(p.ctl.toasts.map((t) => [t.title, t.duration])).toEqual([[message, 2000]])
    expect(p.ctl.sent('app_recharge_request')).toHaveLength(0)
    expect(p.ctl.payments).toHaveLength(0)
  })

  it('pays 100 with the order passed through, queries once, and opens a fresh wallet on "支付成功"', async () => {
    const p = await open()
    await type(p, '100')
    await pay(p)
    expect(p.ctl.last('app_recharge_request')?.data).toEqual({ amount: 100, target_amount: '100', fee_amount: 0 })
    expect(p.ctl.payments).toHaveLength(1)
    expect(p.ctl.payments[0]).toMatchObject({
      provider: 'wxpay',
      orderInfo: { appid: 'wxapp', partnerid: 'p1', prepayid: 'wxPRE1', package: 'Sign=WXPay', noncestr: 'n1', timestamp: '1700000000', sign: 'SIGN' },
    })
    // The log is read because the waiting text has already been taken down by the time the payment
    // is over.
    expect(p.ctl.loadingLog.some((l) => l.shown && l.title === '等待支付')).toBe(true)
    // success and completion both reported: one query
    expect(p.ctl.sent('app_recharge_query').map((r) => r.data)).toEqual([{ pay_no: 'R1' }])
    expect(p.ctl.loading).toBeUndefined()
    expect(p.ctl.modals.map((m) => [m.title, m.showCancel])).toEqual([['支付成功', false]])
    expect(p.ctl.top().path).toBe('pages/mywallet/mywallet')
    // The wallet is opened on top, so the recharge screen stays alive underneath it.
    expect(p.ctl.stack.alive().map((e) => e.path)).toContain('pages/mywallet/recharge')
  })

  it('asks "是否支付成功？" when the money has not arrived; cancelling stays', async () => {
    const p = await open((ctl) => {
      // Replaces the default answer: the payment goes through, but the query finds no money. The
      // false below stands for the cancel button.
      ctl.ok('app_recharge_query', { success: 0 })
      ctl.onModal(() => false)
    })
    await type(p, '200')
    await pay(p)
    expect(p.ctl.modals.map((m) => [m.title, m.content])).toEqual([['是否支付成功？', '确认已经支付成功，\n钱包会正常显示到账。']])
    expect(p.ctl.top().path).toBe('pages/mywallet/recharge')
    expect(p.ctl.sent('app_recharge_query')).toHaveLength(1)
  })

  it('a cancelled payment says so, is reported with its order, and sends no query', async () => {
    // A string returned from the handler is the error of a failed payment. This one contains
    // "cancel", which selects the fixed 2 s text instead of the error itself.
    const p = await open((ctl) => ctl.onPayment(() => 'requestPayment:fail cancel'))
    await type(p, '100')
    await pay(p)
    expect(p.ctl.toasts.map((t) => [t.title, t.duration])).toEqual([['您取消了本次支付', 2000]])
    expect(p.ctl.sent('app_recharge_query')).toHaveLength(0)
    const report = p.ctl.last(LOG)?.data as { api: string; description: string }
    expect(report.api).toBe('钱包微信充值')
    // The report holds the converted order, hence sign and not paySign, packed as JSON text in the
    // description.
    expect(JSON.parse(report.description)).toMatchObject({ prepayid: 'wxPRE1', sign: 'SIGN' })
    expect(p.ctl.loading).toBeUndefined()
  })

  it('a failed payment shows its own message for 5 s', async () => {
    const p = await open((ctl) => ctl.onPayment(() => 'requestPayment:fail 网络不稳定'))
    await type(p, '100')
    await pay(p)
    expect(p.ctl.toasts.map((t) => [t.title, t.duration])).toEqual([['requestPayment:fail 网络不稳定', 5000]])
    expect(p.ctl.sent('app_recharge_query')).toHaveLength(0)
  })

  it('a refused order shows the description for 5 s and starts no payment', async () => {
    const p = await open((ctl) => ctl.refuse('app_recharge_request', 9022, '充值金额或手续费有误'))
    await type(p, '100')
    await pay(p)
    expect(p.ctl.toasts.map((t) => [t.title, t.duration])).toEqual([['充值金额或手续费有误', 5000]])
    expect(p.ctl.payments).toHaveLength(0)
  })

  it('a failed query closes the waiting text and says nothing', async () => {
    // The payment itself succeeds and just the query gets no answer, so neither the success dialog
    // nor the question may appear.
    const p = await open((ctl) => ctl.on('app_recharge_query', { fail: 'request:fail' }))
    await type(p, '100')
    await pay(p)
    expect(p.ctl.loading).toBeUndefined()
    expect(p.ctl.modals).toHaveLength(0)
    expect(p.ctl.toasts).toHaveLength(0)
  })

  it('a payment still open after 10 s is asked after quietly; the query after the sheet pays still finds it', async () => {
    // The clock is faked before mounting so that every timer the screen sets runs on it.
    vi.useFakeTimers()
    const p = await open((ctl) => {
      // Returning nothing leaves the payment open in pendingPayments until the case settles it.
      ctl.onPayment(() => undefined)
      // Answers the first query alone; the second falls back to the default, which finds the
      // money.
      ctl.once('app_recharge_query', { body: { result: 0, data: { success: 0 }, description: '' } })
    })
    await type(p, '100')
    await pay(p)
    expect(p.ctl.sent('app_recharge_query')).toHaveLength(0)
    await p.flush(10_000)
    // nothing paid yet: no dialog, and the worker is still waiting on the sheet
    expect(p.ctl.sent('app_recharge_query').map((r) => r.data)).toEqual([{ pay_no: 'R1' }])
    expect(p.ctl.modals).toHaveLength(0)
    expect(p.ctl.loading).toBe('等待支付')
    // The early check found nothing, so the payment is not yet over and this report must still
    // trigger its own query.
    p.ctl.pendingPayments[0].settle(true)
    await p.flush()
    expect(p.ctl.sent('app_recharge_query').map((r) => r.data)).toEqual([{ pay_no: 'R1' }, { pay_no: 'R1' }])
    expect(p.ctl.modals.map((m) => m.title)).toEqual(['支付成功'])
  })

  it('money found by the check at 10 s ends the payment there; the later report asks nothing', async () => {
    vi.useFakeTimers()
    const p = await open((ctl) => ctl.onPayment(() => undefined))
    await type(p, '100')
    await pay(p)
    await p.flush(10_000)
    expect(p.ctl.modals.map((m) => m.title)).toEqual(['支付成功'])
    // The check at 10 s already closed this payment, so a late success must not query again or
    // open a second dialog.
    p.ctl.pendingPayments[0].settle(true)
    await p.flush()
    expect(p.ctl.sent('app_recharge_query')).toHaveLength(1)
  })

  it.each([
    ['closed', (p: MountedPage) => p.ctl.back()],
    ['covered by another screen', (p: MountedPage) => void p.runtime.pages.navigateTo('/pages/mywallet/mywallet')],
  ])('the 10 s timer stops when the screen is %s', async (_what, leave) => {
    vi.useFakeTimers()
    const p = await open((ctl) => ctl.onPayment(() => undefined))
    await type(p, '100')
    await pay(p)
    leave(p)
    // Twice the waiting time passes, so a timer that survived leaving would have sent its query by
    // now. A covered screen is still mounted, which means being hidden has to stop the timer as
    // well as being closed.
    await p.flush(20_000)
    expect(p.ctl.sent('app_recharge_query')).toHaveLength(0)
  })

  it('a double tap starts one order and one payment', async () => {
    const p = await open((ctl) => ctl.onPayment(() => undefined))
    await type(p, '100')
    // The first two taps come with no flush between them, before the order is answered. The third
    // comes while the payment is open, so the guard has to last through both stages.
    await button(p).trigger('click')
    await button(p).trigger('click')
    await p.flush()
    await button(p).trigger('click')
    await p.flush()
    expect(p.ctl.sent('app_recharge_request')).toHaveLength(1)
    expect(p.ctl.payments).toHaveLength(1)
  })
})
