// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, unmountPage } from '../../test/mount'
import type { MountedPage } from '../../test/mount'
import type { MemoryControls, RecordedRequest } from '../../runtime/memory'
import { config } from '../../common/config'
import type { Coupon } from '../../../contract/coupon'

afterEach(() => {
  unmountPage()
  vi.useRealTimers()
})

function coupons(n: number, from = 1, over: Partial<Coupon> = {}): Coupon[] {
  return Array.from({ length: n }, (_, i) => ({
    id: from + i,
    name: `抵扣券${from + i}`,
    use_value: 5,
    create_time: '2026-12-01 10:20:30',
    expired_time: '2027-01-30 23:59:59',
    ...over,
  }))
}

/** answers from pages per tab: the expired tab is told apart by its `expired` parameter */
function pages(ctl: MemoryControls, usable: Coupon[][], expired: Coupon[][] = []) {
  ctl.on('discount_coupon_list', (req: RecordedRequest) => {
    const book = req.query.expired === '1' ? expired : usable
    return { body: { result: 0, data: { list: book[Number(req.query.page_no) - 1] ?? [] }, description: '' } }
  })
}

function open(setup: (ctl: MemoryControls) => void): Promise<MountedPage> {
  return mountPage('pages/voucher/voucher', {}, { storage: { [config.tokenKey]: 'tok' }, setup })
}

const cards = (p: MountedPage) => p.view().findAll('[data-test=coupon]')
const footer = (p: MountedPage) => p.view().find('[data-test=load-more]').text()
const asked = (p: MountedPage) => p.ctl.sent('discount_coupon_list').map((r) => r.query)

async function bottom(p: MountedPage) {
  p.ctl.reachBottom()
  await p.flush()
}

async function tab(p: MountedPage, label: string) {
  const t = p.view().findAll('.van-tab').find((w) => w.text() === label)
  await t!.trigger('click')
  await p.flush()
}

describe('deduction voucher screen', () => {
  it('asks for usable vouchers 20 at a time, largest first, and shows each with its dates cut to the day', async () => {
    const p = await open((ctl) => pages(ctl, [coupons(2, 1, { use_value: 10 })]))
    expect(asked(p)).toEqual([{ page_no: '1', page_size: '20', order_by: 'amount', sequence: 'desc', status: '1' }])
    expect(p.ctl.loadingLog[0]).toMatchObject({ shown: true, title: '加载中' })
    expect(cards(p)).toHaveLength(2)
    expect(cards(p)[0].text()).toContain('¥10')
    expect(cards(p)[0].text()).toContain('抵扣券1')
    expect(cards(p)[0].find('[data-test=coupon-dates]').text()).toBe('2026-12-01 2027-01-30')
    expect(cards(p)[0].find('[data-test=coupon-badge]').exists()).toBe(false)
    expect(footer(p)).toBe('实在没有了')
  })

  it('a full page leaves more to come; the empty next one ends the list', async () => {
    const p = await open((ctl) => pages(ctl, [coupons(20)]))
    expect(footer(p)).toBe('上拉查看更多')
    await bottom(p)
    expect(asked(p).map((q) => q.page_no)).toEqual(['1', '2'])
    expect(cards(p)).toHaveLength(20)
    expect(footer(p)).toBe('实在没有了')
    await bottom(p)
    expect(asked(p)).toHaveLength(2)
  })

  it.each([
    ['an empty expiry', { expired_time: '' }, '2026-12-01 '],
    ['a date that is none', { create_time: 'soon', expired_time: '2027-01-30 23:59:59' }, ' 2027-01-30'],
  ])('a voucher with %s shows what is left', async (_what, over, shown) => {
    const p = await open((ctl) => pages(ctl, [coupons(1, 1, over)]))
    expect(cards(p)[0].find('[data-test=coupon-dates]').element.textContent).toBe(shown)
  })

  it('the expired tab asks with expired 1 and no status, stamps each card, and each change reloads page 1', async () => {
    const p = await open((ctl) => pages(ctl, [coupons(20)], [coupons(3, 100)]))
    await tab(p, '已过期')
    expect(asked(p)[1]).toEqual({ page_no: '1', page_size: '20', order_by: 'amount', sequence: 'desc', expired: '1' })
    expect(cards(p)).toHaveLength(3)
    expect(cards(p)[0].find('[data-test=coupon-badge]').text()).toBe('已过期')
    await tab(p, '可用券')
    expect(asked(p)[2]).toMatchObject({ page_no: '1', status: '1' })
    expect(cards(p)).toHaveLength(20)
  })

  it("a late page of the tab left behind never mixes into the other tab's list", async () => {
    vi.useFakeTimers()
    const p = await open((ctl) => pages(ctl, [coupons(20), coupons(20, 21)], [coupons(2, 100)]))
    p.ctl.once('discount_coupon_list', { body: { result: 0, data: { list: coupons(20, 21) }, description: '' }, delay: 40 })
    p.ctl.reachBottom()
    await tab(p, '已过期')
    await p.flush(50)
    expect(cards(p)).toHaveLength(2)
    expect(cards(p)[0].text()).toContain('抵扣券100')
  })

  it('a failed page keeps the list and the same page is asked again', async () => {
    const p = await open((ctl) => pages(ctl, [coupons(20), coupons(1, 21)]))
    p.ctl.once('discount_coupon_list', { fail: 'request:fail' })
    await bottom(p)
    expect(cards(p)).toHaveLength(20)
    expect(p.ctl.toasts).toHaveLength(0)
    await bottom(p)
    expect(asked(p).map((q) => q.page_no)).toEqual(['1', '2', '2'])
    expect(cards(p)).toHaveLength(21)
  })
})
