// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, unmountPage } from '../../test/mount'
import type { RecordedRequest } from '../../runtime/memory'
import { config } from '../../common/config'

// Takes the mounted page down even when an expectation has failed.
afterEach(() => unmountPage())

describe('cash coupon screen', () => {
  it('lists unused coupons with status 0, then spent ones with status 1 and their stamp', async () => {
    const p = await mountPage('pages/cash/cash', {}, {
      storage: { [config.tokenKey]: 'tok' },
      // The answer depends on the status asked for: status 0 gives coupon 1 and status 1 gives
      // coupon 2 under another name, so a tab showing the wrong list is noticed.
      setup: (ctl) =>
        ctl.on('coupon_list', (req: RecordedRequest) => ({
          body: {
            result: 0,
            data: { list: [{ id: Number(req.query.status) + 1, name: req.query.status === '1' ? '春节开工红包' : '新人现金券', use_value: 20, create_time: '2026-12-20 08:00:00', expired_time: '2027-03-20 08:00:00' }] },
            description: '',
          },
        })),
    })
    const cards = () => p.view().findAll('[data-test=coupon]')
    // The first load asks for unused coupons, the largest amount first.
    expect(p.ctl.last('coupon_list')?.query).toEqual({ page_no: '1', page_size: '20', order_by: 'amount', sequence: 'desc', status: '0' })
    expect(cards()[0].text()).toContain('新人现金券')
    // The answer holds full times, while the card shows just the days.
    expect(cards()[0].find('[data-test=coupon-dates]').text()).toBe('2026-12-20 2027-03-20')
    expect(cards()[0].find('[data-test=coupon-badge]').exists()).toBe(false)
    expect(p.view().findAll('.van-tab').map((t) => t.text())).toEqual(['未使用', '已使用'])

    await p.view().findAll('.van-tab')[1].trigger('click')
    await p.flush()
    // Switching tabs starts again at page 1 instead of carrying the page number over.
    expect(p.ctl.last('coupon_list')?.query).toMatchObject({ page_no: '1', status: '1' })
    // One card, not two: the list of the new tab replaces the old one.
    expect(cards()).toHaveLength(1)
    expect(cards()[0].text()).toContain('春节开工红包')
    expect(cards()[0].find('[data-test=coupon-badge]').text()).toBe('已使用')
    expect(p.view().find('[data-test=load-more]').text()).toBe('实在没有了')
  })
})
