// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { Coupon } from '../../../contract/coupon'
import CouponCard from './coupon_card.vue'

const full: Coupon = { id: 1, name: '新人现金券', use_value: '20.50', create_time: '2026.01.02', expired_time: '2026.02.02' }

describe('coupon card', () => {
  it.each([
    ['a full coupon', full, undefined, '20.50', '新人现金券', '2026.01.02 2026.02.02', null],
    ['a spent coupon is stamped', full, 'used', '20.50', '新人现金券', '2026.01.02 2026.02.02', '已使用'],
    ['an expired coupon is stamped', full, 'expired', '20.50', '新人现金券', '2026.01.02 2026.02.02', '已过期'],
    ['missing dates leave no "undefined"', { name: '券', use_value: '5', create_time: null }, undefined, '5', '券', '', null],
  ] as [string, Coupon, 'used' | 'expired' | undefined, string, string, string, string | null][])(
    '%s',
    (_, coupon, badge, amount, name, dates, stamp) => {
      const w = mount(CouponCard, { props: { coupon, badge } })
      expect(w.find('.coupon__value').text()).toBe(`¥${amount}`)
      expect(w.find('.coupon__name').text()).toBe(name)
      expect(w.find('[data-test=coupon-dates]').text()).toBe(dates)
      expect(w.text()).not.toContain('undefined')
      const b = w.find('[data-test=coupon-badge]')
      expect(b.exists() ? b.text() : null).toBe(stamp)
      expect(w.find('[data-test=coupon]').classes('coupon--dim')).toBe(stamp !== null)
    },
  )

  it('puts what the screen gives it (the withdrawal tick box) inside the card', () => {
    const w = mount(CouponCard, { props: { coupon: full }, slots: { default: '<input type="checkbox" data-test="pick" />' } })
    expect(w.find('[data-test=coupon] [data-test=pick]').exists()).toBe(true)
  })
})
