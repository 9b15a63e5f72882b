// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, unmountPage } from '../../test/mount'
import type { MountedPage } from '../../test/mount'
import type { MemoryControls, RecordedRequest } from '../../runtime/memory'
import { config } from '../../common/config'

// Some tests switch to fake timers, so the real ones are put back here even when a test fails half
// way; otherwise the next test would wait on a clock that nobody advances.
afterEach(() => {
  unmountPage()
  vi.useRealTimers()
})

const LOG = 'POST /api/v2/system/log_api_error'
/**
 * The server names the signature paySign, while the payment call is expected to carry it as sign,
 * with the same value S.
 */
const order = { appid: 'wxapp', partnerid: 'p1', prepayid: 'wxBEAN', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1700000000', paySign: 'S' }

/**
 * The overrides are spread last, so they win over the defaults; a plain record is an incoming one
 * of 30 beans.
 */
function rec(id: number, over: Record<string, unknown> = {}) {
  return { id, name: `豆记录${id}`, create_time: '2026-03-01 10:00:00', direction: 1, amount: 30, bean: 30, ...over }
}

/**
 * Page numbers start at 1, so page n reads all[n - 1]. With two pages, page 1 answers more: true
 * and page 2 answers more: false; a page past the end gives an empty list instead of an error.
 */
function beanPages(ctl: MemoryControls, all: unknown[][]) {
  ctl.on('bean_record_list', (req: RecordedRequest) => {
    const n = Number(req.query.page_no)
    const list = all[n - 1] ?? []
    return { body: { result: 0, data: { page_no: n, page_size: 10, more: n < all.length, count: list.length, list }, description: '' } }
  })
}

/**
 * Opens the screen as a signed-in worker with 12 beans and the given balance. By default buying
 * hands back an order to pay and the query finds it paid, so a test needs to state just what
 * differs.
 */
function open(amount: unknown, setup: (ctl: MemoryControls) => void = () => undefined): Promise<MountedPage> {
  return mountPage('pages/bean/bean', {}, {
    storage: { [config.tokenKey]: 'tok' },
    setup: (ctl) => {
      ctl.ok('profile', { bean: 12, amount })
      beanPages(ctl, [[rec(1), rec(2, { direction: 2, bean: 5, amount: 0 })]])
      ctl.ok('buy_bean', { way_data: { no: 'B1', order } })
      ctl.ok('query_bean', { success: 1, data: { success: 1 } })
      // Runs after the defaults, so what a test registers for the same request replaces them, as
      // the null answer to buy_bean does in the balance test.
      setup(ctl)
    },
  })
}

/**
 * The sheet is searched for in the whole document rather than in the page's own view, so it is
 * found wherever it is rendered.
 */
const sheet = () => document.body.querySelector('[data-test=sheet]') as HTMLElement | null
const wayRows = () => Array.from(document.body.querySelectorAll('[data-test=pay-way]')) as HTMLElement[]
/**
 * Gives the text of the pay way whose radio is checked, or undefined when no row is checked or no
 * sheet is open.
 */
const ticked = () => {
  const row = wayRows().find((r) => r.querySelector('.van-radio__icon--checked'))
  return row?.textContent?.trim()
}

/**
 * The index follows the order on screen: 0 is 30 beans, 1 is 50 and 2 is 100.
 */
async function tapPackage(p: MountedPage, i: number) {
  await p.view().findAll('[data-test=package]')[i].trigger('click')
  await p.flush()
}

async function openSheet(p: MountedPage) {
  await p.view().find('[data-test=confirm-pay]').trigger('click')
  await p.flush()
}

/**
 * Needs openSheet first: without the sheet there is no button and the click throws.
 */
async function goPay(p: MountedPage) {
  ;(document.body.querySelector('[data-test=go-pay]') as HTMLElement).click()
  await p.flush()
}

describe('bean screen', () => {
  it('shows the beans, the packages, the notes and the bean records with their beans', async () => {
    const p = await open('40.00')
    expect(p.view().find('[data-test=bean-count]').text()).toBe('12豆')
    expect(p.view().findAll('[data-test=package]').map((t) => t.text())).toEqual(['30豆售价30元', '50豆售价50元', '100豆售价100元'])
    expect(p.view().findAll('[data-test=package]')[0].classes()).toContain('chosen')
    expect(p.view().text()).toContain('1、豆用于发布任务、申请任务，不可转移赠送。')
    // Query values are compared as strings because that is how they are recorded.
    expect(p.ctl.last('bean_record_list')?.query).toEqual({ page_no: '1', page_size: '10' })
    const amounts = p.view().findAll('[data-test=record-amount]')
    // The second record has bean 5 but amount 0, so -5 shows that the figure comes from bean; its
    // sign comes from direction, where 1 is incoming and 2 outgoing.
    expect(amounts.map((a) => a.text())).toEqual(['+30', '-5'])
    expect(amounts[0].classes()).toContain('in')
    expect(amounts[1].classes()).toContain('out')
  })

  it('with a balance of 40 ticks "余额" for 30, and for 50 shows "余额不足" disabled and ticks "微信"', async () => {
    const p = await open('40.00')
    await openSheet(p)
    expect(sheet()?.textContent).toContain('付款金额 30元')
    expect(wayRows().map((r) => r.textContent?.trim())).toEqual(['微信', '余额(40.00元)'])
    expect(ticked()).toBe('余额(40.00元)')
    expect(sheet()?.querySelector('[data-test=go-pay]')?.textContent).toBe('去支付 30 元')

    // The package changes while the sheet is open, so the rows and the tick have to follow: 50 is
    // more than the balance of 40, which rules the balance out and moves the tick.
    await tapPackage(p, 1)
    expect(wayRows().map((r) => r.textContent?.trim())).toEqual(['微信', '余额不足(40.00元)'])
    expect(ticked()).toBe('微信')
    // the disabled row cannot be ticked
    wayRows()[1].click()
    await p.flush()
    expect(ticked()).toBe('微信')
  })

  it('pays 30 from the balance: no payment service, a success toast, and beans, balance and records reloaded', async () => {
    // A null answer carries no order, which is the case of a purchase settled from the balance at
    // once.
    const p = await open('40.00', (ctl) => ctl.ok('buy_bean', null))
    await openSheet(p)
    await goPay(p)
    // Way 1 is the balance and way 2 the payment service, as the 50 bean purchase below shows.
    expect(p.ctl.sent('buy_bean').map((r) => r.data)).toEqual([{ bean: 30, way: 1 }])
    expect(p.ctl.payments).toHaveLength(0)
    expect(p.ctl.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual([['充值成功', 'success', 5000]])
    // One request from opening the screen and one from the reload after the purchase; the same
    // holds for the records.
    expect(p.ctl.sent('profile')).toHaveLength(2)
    expect(p.ctl.sent('bean_record_list')).toHaveLength(2)
    expect(p.ctl.loadingLog.filter((l) => l.shown).map((l) => l.title)).toEqual(['加载中...'])
  })

  it('a refused purchase shows nothing and reloads nothing', async () => {
    const p = await open('40.00', (ctl) => ctl.refuse('buy_bean', 9021, '余额不足'))
    await openSheet(p)
    await goPay(p)
    expect(p.ctl.toasts).toHaveLength(0)
    // The single request is the one made on opening, so nothing was reloaded after the refusal.
    expect(p.ctl.sent('profile')).toHaveLength(1)
  })

  it('pays 50 through the payment service, queries once, reports the query and reloads', async () => {
    // A balance of 40 does not cover 50, so the sheet picks the payment service without a tap on a
    // pay way.
    const p = await open('40.00')
    await tapPackage(p, 1)
    await openSheet(p)
    await goPay(p)
    expect(p.ctl.sent('buy_bean').map((r) => r.data)).toEqual([{ bean: 50, way: 2 }])
    expect(p.ctl.payments[0]).toMatchObject({ provider: 'wxpay', orderInfo: { prepayid: 'wxBEAN', sign: 'S' } })
    expect(p.ctl.loadingLog.some((l) => l.shown && l.title === '等待支付')).toBe(true)
    expect(p.ctl.sent('query_bean').map((r) => r.data)).toEqual([{ pay_no: 'B1' }])
    // The result of the query is reported through the error log endpoint even though the query
    // succeeded.
    expect(p.ctl.sent(LOG).map((r) => (r.data as { api: string }).api)).toEqual(['支付后的查询结果'])
    expect(p.ctl.toasts.map((t) => [t.title, t.icon])).toEqual([['充值成功', 'success']])
    expect(p.ctl.sent('profile')).toHaveLength(2)
    // The waiting text has to be closed by the end, or it would stay over the screen after the
    // success toast.
    expect(p.ctl.loading).toBeUndefined()
  })

  it('with no confirmed payment "已经支付了" asks again with the same number; "我没支付" ends it', async () => {
    // Counts the dialogs: the first is confirmed, which leads to a second query, and the second is
    // declined, which ends the loop. Confirming without end would keep asking.
    let answers = 0
    const p = await open('0.00', (ctl) => {
      // The outer success is 1 while the inner one is 0, and the purchase still counts as unpaid,
      // so the inner flag is the one that decides.
      ctl.ok('query_bean', { success: 1, data: { success: 0 } })
      ctl.onModal(() => (answers++ === 0 ? true : false))
    })
    await openSheet(p)
    await goPay(p)
    expect(p.ctl.modals.map((m) => [m.title, m.content, m.confirmText, m.cancelText])).toEqual([
      ['是否支付成功？', '没有查询到支付结果，\n已经支付成功了吗？', '已经支付了', '我没支付'],
      ['是否支付成功？', '没有查询到支付结果，\n已经支付成功了吗？', '已经支付了', '我没支付'],
    ])
    // Both queries carry B1: asking again must not start a new purchase.
    expect(p.ctl.sent('query_bean').map((r) => r.data)).toEqual([{ pay_no: 'B1' }, { pay_no: 'B1' }])
    expect(p.ctl.loadingLog.some((l) => l.shown && l.title === '查询支付结果')).toBe(true)
    expect(p.ctl.toasts).toHaveLength(0)
  })

  it('a cancelled payment says so, is reported with its order, and sends no query even when the timer fires', async () => {
    // Fake timers have to be on before the screen opens, so that the 10 s timer started by the
    // payment belongs to the clock the test advances.
    vi.useFakeTimers()
    // A string returned from the payment handler makes the payment fail with that message.
    const p = await open('0.00', (ctl) => ctl.onPayment(() => 'requestPayment:fail cancel'))
    await openSheet(p)
    await goPay(p)
    expect(p.ctl.toasts.map((t) => [t.title, t.duration])).toEqual([['您取消了本次支付', 2000]])
    const report = p.ctl.last(LOG)?.data as { api: string; description: string }
    expect(report.api).toBe('买豆微信充值')
    // The order travels as JSON text inside the description, so it is parsed before it is
    // compared.
    expect(JSON.parse(report.description)).toMatchObject({ prepayid: 'wxBEAN' })
    // Moves the clock to the moment the timer would fire; a timer left running after the
    // cancellation would send a query here.
    await p.flush(10_000)
    expect(p.ctl.sent('query_bean')).toHaveLength(0)
    expect(p.ctl.loading).toBeUndefined()
  })

  it('a payment open past 10 s is asked after quietly; the query after the sheet pays still finds it', async () => {
    vi.useFakeTimers()
    const p = await open('0.00', (ctl) => {
      // Returning undefined leaves the payment open, and the test settles it later through
      // pendingPayments.
      ctl.onPayment(() => undefined)
      // Answers the first query with unpaid and is then used up, so the second query gets the
      // default from open, which says paid.
      ctl.once('query_bean', { body: { result: 0, data: { success: 1, data: { success: 0 } }, description: '' } })
    })
    await openSheet(p)
    await goPay(p)
    expect(p.ctl.sent('query_bean')).toHaveLength(0)
    await p.flush(10_000)
    expect(p.ctl.sent('query_bean').map((r) => r.data)).toEqual([{ pay_no: 'B1' }])
    // nothing paid yet: no dialog, and the worker is still waiting on the sheet
    expect(p.ctl.modals).toHaveLength(0)
    // The payment is still open, so the early check that found nothing must not take the waiting
    // text away or ask the worker about it.
    expect(p.ctl.loading).toBe('等待支付')
    p.ctl.pendingPayments[0].settle(true)
    await p.flush()
    expect(p.ctl.sent('query_bean').map((r) => r.data)).toEqual([{ pay_no: 'B1' }, { pay_no: 'B1' }])
    expect(p.ctl.toasts.map((t) => [t.title, t.icon])).toEqual([['充值成功', 'success']])
    expect(p.ctl.modals).toHaveLength(0)
  })

  it('beans found paid by the check at 10 s end the purchase there; the later report asks nothing', async () => {
    vi.useFakeTimers()
    const p = await open('0.00', (ctl) => ctl.onPayment(() => undefined))
    await openSheet(p)
    await goPay(p)
    // Here the default answer already says paid, so the check at 10 s completes the purchase while
    // the payment call is still open.
    await p.flush(10_000)
    expect(p.ctl.toasts.map((t) => t.title)).toEqual(['充值成功'])
    // The payment service reports success after the purchase has ended. A second query or toast at
    // this point would handle the same purchase twice.
    p.ctl.pendingPayments[0].settle(true)
    await p.flush()
    expect(p.ctl.sent('query_bean')).toHaveLength(1)
    expect(p.ctl.loading).toBeUndefined()
  })

  // Each row leaves in its own way: back closes the screen, while navigateTo keeps it underneath
  // the new one. The timer has to stop in both cases.
  it.each([
    ['closed', (p: MountedPage) => p.ctl.back()],
    ['covered by another screen', (p: MountedPage) => void p.runtime.pages.navigateTo('/pages/mywallet/mywallet')],
  ])('the 10 s timer stops when the screen is %s', async (_what, leave) => {
    vi.useFakeTimers()
    const p = await open('0.00', (ctl) => ctl.onPayment(() => undefined))
    await openSheet(p)
    await goPay(p)
    leave(p)
    // Twice the timer's delay, so a timer that was merely postponed by leaving would also show up.
    await p.flush(20_000)
    expect(p.ctl.sent('query_bean')).toHaveLength(0)
  })

  it('a failed query closes the waiting text and reloads beans, balance and records', async () => {
    // The payment itself succeeds and just the query fails, so the beans may have arrived; the
    // reload lets the screen show the real state.
    const p = await open('0.00', (ctl) => ctl.on('query_bean', { fail: 'request:fail' }))
    await openSheet(p)
    await goPay(p)
    expect(p.ctl.loading).toBeUndefined()
    expect(p.ctl.sent('profile')).toHaveLength(2)
    expect(p.ctl.sent('bean_record_list')).toHaveLength(2)
  })

  it.each([
    ['from the balance', '40.00'],
    ['through the payment service', '0.00'],
  ])('two taps on "去支付" ms apart buy once %s; it takes taps again once its sheet has closed', async (_what, amount) => {
    // A balance of 40.00 pays for the 30 beans directly and gets null, while 0.00 needs the
    // payment service and gets an order that is paid at once.
    const p = await open(amount, (ctl) => ctl.onPayment(() => true).ok('buy_bean', amount === '0.00' ? { way_data: { no: 'B1', order } } : null))
    await openSheet(p)
    // The element is kept so that the second click lands on the same button while the sheet is
    // still closing.
    const go = document.body.querySelector('[data-test=go-pay]') as HTMLElement
    go.click()
    // the first purchase is over before the sheet has finished closing
    await p.flush()
    go.click()
    await p.flush()
    // A guard released as soon as the purchase ends would let the second click buy again, since
    // the first one is already over by then.
    expect(p.ctl.sent('buy_bean')).toHaveLength(1)
    await openSheet(p)
    await goPay(p)
    // The guard must also be released in the end: after the sheet is opened anew, a purchase goes
    // through and the count rises from 1 to 2.
    expect(p.ctl.sent('buy_bean')).toHaveLength(2)
  })

  it('pull-down stops at once and reloads; the bottom pages on while more is true', async () => {
    const page1 = Array.from({ length: 10 }, (_, i) => rec(i + 1))
    // Registered after the default list and so replaces it: ten records with more: true, then one
    // with more: false.
    const p = await open('40.00', (ctl) => beanPages(ctl, [page1, [rec(11)]]))
    expect(p.ctl.pullDown()).toBe(true)
    await p.flush()
    // The refresh has ended, so the pull-down indicator does not hang.
    expect(p.ctl.top().refreshing).toBe(false)
    expect(p.ctl.sent('profile')).toHaveLength(2)
    expect(p.ctl.sent('bean_record_list').map((r) => r.query.page_no)).toEqual(['1', '1'])

    p.ctl.reachBottom()
    await p.flush()
    // The second reach of the bottom sends nothing because page 2 answered more: false; the
    // requests stay at 1, 1, 2.
    p.ctl.reachBottom()
    await p.flush()
    expect(p.ctl.sent('bean_record_list').map((r) => r.query.page_no)).toEqual(['1', '1', '2'])
    // Ten records from page 1 plus one from page 2: the next page is appended, and the earlier
    // reload of page 1 left no duplicates.
    expect(p.view().findAll('[data-test=record]')).toHaveLength(11)
  })
})
