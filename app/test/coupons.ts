// The four coupon lists differ only in the stamp their cards carry; one table checks each.
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { describe, expect, it } from 'vitest'
import type { Coupon } from '../../contract/coupon'
import { rowsOf } from './rows'

const coupons: Coupon[] = [
  { id: 3, name: '新人现金券', use_value: '20', create_time: '2026.01.02', expired_time: '2026.02.02' },
  { id: 1, name: '满减券', use_value: '5', create_time: '2026.03.01', expired_time: '2026.04.01' },
]

/** one card per coupon of `page_list`, in order, each stamped with `stamp` (or none) */
export function describeCouponList(name: string, list: Component, stamp: string | null): void {
  describe(`${name} coupon list`, () => {
    it.each([
      ['no coupons', [] as Coupon[]],
      ['two coupons', coupons],
    ])('%s: one card each, in order', async (_, page_list) => {
      const w = mount(list, { props: { rows: await rowsOf(page_list) } })
      const cards = w.findAll('[data-test=coupon]')
      expect(cards).toHaveLength(page_list.length)
      cards.forEach((card, i) => {
        const c = page_list[i]
        expect(card.find('.coupon__amount').text()).toBe(c.use_value)
        expect(card.find('.coupon__name').text()).toBe(c.name)
        expect(card.find('[data-test=coupon-dates]').text()).toBe(`${c.create_time} ${c.expired_time}`)
        expect(card.find('[data-test=coupon-badge]').exists() && card.find('[data-test=coupon-badge]').text()).toBe(stamp ?? false)
      })
      expect(w.findAll('[data-test=coupon-badge]')).toHaveLength(stamp ? page_list.length : 0)
    })
  })
}
