// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, unmountPage } from '../../test/mount'
import type { MountedPage } from '../../test/mount'
import type { MemoryControls, RecordedRequest } from '../../runtime/memory'
import { config } from '../../common/config'

// Checks the wallet screen: its three figures, the paged list of records below them, and the
// conditions for opening the withdrawal screen. Tests stage the summary and the record pages,
// mount the page and then compare the texts, the requests sent and the path on top. The order
// matters throughout, as the records are requested only after a summary has arrived. A failed
// summary and one still pending are told apart, since they lead to different behaviour on a tap.
afterEach(() => unmountPage())

/**
 * The fractions are there to show that the amounts are displayed as sent, without rounding or
 * padding: 1234.5 stays 1234.5.
 */
const summary = { amount: 1234.5, cashout_amount: 100, income_amount: 2000.05, account_binding: 1 }

/**
 * Derives a record from its id, so rows can be told apart: id 1 has amount 10 and day 02. The
 * remainder by 9 keeps the day between 01 and 09, so the date stays valid for larger ids such as
 * 11 or 12.
 */
function rec(id: number, over: Record<string, unknown> = {}) {
  return { id, name: `记录${id}`, create_time: `2026-03-0${(id % 9) + 1} 10:00:00`, direction: 1, amount: id * 10, ...over }
}

/** amount_record_list answered from pages (page_no 1 is pages[0]); more while a later page exists */
function recordPages(ctl: MemoryControls, all: unknown[][]) {
  ctl.on('amount_record_list', (req: RecordedRequest) => {
    const n = Number(req.query.page_no)
    // A page past the end gives an empty list. With two pages, more is true for page 1 and false
    // for page 2; with none it is false from the start.
    const list = all[n - 1] ?? []
    return { body: { result: 0, data: { page_no: n, page_size: 10, more: n < all.length, count: list.length, list }, description: '' } }
  })
}

function open(setup: (ctl: MemoryControls) => void): Promise<MountedPage> {
  // the screens it opens are empty stand-ins here; only where it goes matters
  const pages = { 'pages/mywallet/withdraw_deposit': null, 'pages/mywallet/recharge': null }
  return mountPage('pages/mywallet/mywallet', {}, { storage: { [config.tokenKey]: 'tok' }, setup, pages })
}

const rows = (p: MountedPage) => p.view().findAll('[data-test=record]')
const text = (p: MountedPage, t: string) => p.view().find(`[data-test=${t}]`).text()

/**
 * Takes the bare data-test name and looks in the page's view, then flushes so the effects of the
 * tap can be checked right away.
 */
async function tap(p: MountedPage, t: string) {
  await p.view().find(`[data-test=${t}]`).trigger('click')
  await p.flush()
}

describe('wallet', () => {
  it('shows the figures exactly as sent, then the first page of records, with one loading text', async () => {
    const p = await open((ctl) => {
      ctl.ok('my_amount', summary)
      recordPages(ctl, [[rec(1), rec(2, { direction: 2, amount: 0.5 })]])
    })
    expect(text(p, 'balance')).toBe('1234.5')
    expect(text(p, 'cashout')).toBe('100')
    expect(text(p, 'income')).toBe('2000.05')
    expect(p.view().text()).toContain('钱包余额（元)')
    expect(p.view().text()).toContain('累计提现（元）')
    expect(p.view().text()).toContain('总收益（元）')
    expect(p.ctl.loadingLog.filter((l) => l.shown).map((l) => l.title)).toEqual(['加载中...'])
    expect(p.ctl.last('amount_record_list')?.query).toEqual({ page_no: '1', page_size: '10' })
    // records come after the summary
    const order = p.ctl.requests.map((r) => r.path)
    expect(order.indexOf('/api/v3/account/my_amount')).toBeLessThan(order.indexOf('/api/v3/account/amount_record_list'))

    expect(rows(p)).toHaveLength(2)
    expect(rows(p)[0].text()).toContain('记录1')
    // Direction 1 gives a plus sign and the class in, direction 2 a minus sign and the class out.
    // The amounts themselves are sent unsigned.
    const [inAmount, outAmount] = p.view().findAll('[data-test=record-amount]')
    expect(inAmount.text()).toBe('+10')
    expect(inAmount.classes()).toContain('in')
    expect(outAmount.text()).toBe('-0.5')
    expect(outAmount.classes()).toContain('out')
    // the worker edition has no company buttons
    expect(p.view().text()).not.toContain('企业充值')
    expect(p.view().text()).not.toContain('申请开票')
  })

  it('shows 0, 0 and an empty total earned when the figures are absent', async () => {
    const p = await open((ctl) => {
      ctl.ok('my_amount', { account_binding: 1 })
      recordPages(ctl, [])
    })
    expect(text(p, 'balance')).toBe('0')
    expect(text(p, 'cashout')).toBe('0')
    // Unlike the other two figures, a missing total income stays blank and does not become 0.
    expect(text(p, 'income')).toBe('')
  })

  // Both ways of retrying run through the same test. The pull-down case also requires the page to
  // accept the gesture and to end its refreshing state once the answer is in.
  it.each([
    ['a tap on the figures', async (p: MountedPage) => tap(p, 'figures')],
    ['a pull-down', async (p: MountedPage) => {
      expect(p.ctl.pullDown()).toBe(true)
      await p.flush()
      expect(p.ctl.top().refreshing).toBe(false)
    }],
  ])('a failed summary shows "--", refuses "提现" and is asked for again on %s', async (_what, retry) => {
    const p = await open((ctl) => {
      ctl.refuse('my_amount', 500, '服务器繁忙')
      recordPages(ctl, [[rec(1)]])
    })
    // a failure is no balance of 0
    expect([text(p, 'balance'), text(p, 'cashout'), text(p, 'income')]).toEqual(['--', '--', '--'])
    expect(p.ctl.sent('amount_record_list')).toHaveLength(0)
    await tap(p, 'deposit')
    expect(p.ctl.toasts.map((t) => t.title)).toEqual(['钱包信息未能读取，点按金额或下拉重试'])
    expect(p.ctl.top().path).toBe('pages/mywallet/mywallet')

    // The answer is replaced before the retry, so the second request succeeds and the records and
    // the withdrawal become available again.
    p.ctl.ok('my_amount', summary)
    await retry(p)
    expect(p.ctl.sent('my_amount')).toHaveLength(2)
    expect([text(p, 'balance'), text(p, 'cashout'), text(p, 'income')]).toEqual(['1234.5', '100', '2000.05'])
    expect(rows(p)).toHaveLength(1)
    await tap(p, 'deposit')
    expect(p.ctl.top().path).toBe('pages/mywallet/withdraw_deposit')
  })

  it('a tap on figures that did arrive asks for nothing', async () => {
    const p = await open((ctl) => {
      ctl.ok('my_amount', summary)
      recordPages(ctl, [])
    })
    await tap(p, 'figures')
    // Only the request from opening the page: the figures act as a retry button after a failure
    // and not otherwise.
    expect(p.ctl.sent('my_amount')).toHaveLength(1)
  })

  it('pages on at the bottom while more is true, keeps its rows on a failed page, and stops at the end', async () => {
    const page1 = Array.from({ length: 10 }, (_, i) => rec(i + 1))
    const p = await open((ctl) => {
      ctl.ok('my_amount', summary)
      recordPages(ctl, [page1, [rec(11), rec(12)]])
    })
    expect(rows(p)).toHaveLength(10)

    // Fails just the next request; after that the staged pages answer again.
    p.ctl.once('amount_record_list', { fail: 'request:fail' })
    p.ctl.reachBottom()
    await p.flush()
    expect(rows(p)).toHaveLength(10)
    expect(p.ctl.toasts).toHaveLength(0)

    p.ctl.reachBottom()
    await p.flush()
    // The failed page does not move the counter on, so the next reach of the bottom asks for page
    // 2 again and no records are skipped.
    expect(p.ctl.sent('amount_record_list').map((r) => r.query.page_no)).toEqual(['1', '2', '2'])
    expect(p.ctl.loadingLog.filter((l) => l.shown).map((l) => l.title)).toEqual(['加载中...', '加载中...', '加载中...'])
    expect(rows(p)).toHaveLength(12)

    p.ctl.reachBottom()
    await p.flush()
    // Page 2 said that no more follows, so the request count stays at three.
    expect(p.ctl.sent('amount_record_list')).toHaveLength(3)
  })

  // A count of 0, as number or string, outweighs the list, which holds one record in all these
  // cases. Without a count the list itself decides.
  it.each([
    ['counts 0', { count: 0 }, 0],
    ['counts "0"', { count: '0' }, 0],
    ['gives no count', {}, 1],
    ['counts 1', { count: 1 }, 1],
  ])('an answer that %s shows the right number of rows', async (_, over, shownRows) => {
    const p = await open((ctl) => {
      ctl.ok('my_amount', summary)
      ctl.ok('amount_record_list', { page_no: 1, page_size: 10, more: false, list: [rec(1)], ...over })
    })
    expect(rows(p)).toHaveLength(shownRows)
  })

  // Withdrawal needs both a bound card and a balance above 0. The first case has 50 and fails on
  // the card alone, a balance of exactly 0 is refused like a negative one, and 0.01 is enough.
  it.each([
    ['no bound card', { amount: 50, account_binding: 0 }, '账户未绑定不能提现哦~', false],
    ['a balance of 0', { amount: 0, account_binding: 1 }, '余额小于0不能提现哦~', false],
    ['a negative balance', { amount: -1, account_binding: 1 }, '余额小于0不能提现哦~', false],
    ['a card and money', { amount: 0.01, account_binding: 1 }, undefined, true],
  ])('"提现" with %s', async (_what, s, message, opens) => {
    const p = await open((ctl) => {
      ctl.ok('my_amount', s)
      recordPages(ctl, [])
    })
    await tap(p, 'deposit')
    expect(p.ctl.toasts.map((t) => t.title)).toEqual(message ? [message] : [])
    if (message) expect(p.ctl.toasts[0].duration).toBe(2000)
    expect(p.ctl.top().path).toBe(opens ? 'pages/mywallet/withdraw_deposit' : 'pages/mywallet/mywallet')
  })

  it('"提现" before the summary has arrived does nothing; "充值" opens recharge at once', async () => {
    const p = await open((ctl) => {
      // The request never gets an answer, so the summary is neither loaded nor failed. The tap
      // stays silent here, whereas after a failure it shows a hint.
      ctl.on('my_amount', { hang: true } as never)
      recordPages(ctl, [])
    })
    await tap(p, 'deposit')
    expect(p.ctl.toasts).toHaveLength(0)
    expect(p.ctl.top().path).toBe('pages/mywallet/mywallet')
    // no answer has said more records follow: the bottom asks for nothing
    p.ctl.reachBottom()
    await p.flush()
    expect(p.ctl.sent('amount_record_list')).toHaveLength(0)
    await tap(p, 'recharge')
    expect(p.ctl.top().path).toBe('pages/mywallet/recharge')
  })

  it('reloads its figures and records each time it comes back into view', async () => {
    const p = await open((ctl) => {
      ctl.ok('my_amount', { amount: 1000, cashout_amount: 0, account_binding: 1 })
      recordPages(ctl, [[rec(1)]])
    })
    await tap(p, 'deposit')
    // the withdrawal went through meanwhile
    p.ctl.ok('my_amount', { amount: 694, cashout_amount: 300, account_binding: 1 })
    recordPages(p.ctl, [[rec(2, { direction: 2, amount: 306 }), rec(1)]])
    p.ctl.back()
    await p.flush()
    expect(p.ctl.top().path).toBe('pages/mywallet/mywallet')
    expect(p.ctl.sent('my_amount')).toHaveLength(2)
    expect([text(p, 'balance'), text(p, 'cashout')]).toEqual(['694', '300'])
    // Two rows and not three: coming back replaces the old list and does not append to it.
    expect(rows(p).map((r) => r.find('[data-test=record-amount]').text())).toEqual(['-306', '+10'])
  })
})
