// The coupon record that both coupon screens and the withdrawal screen read, and the date
// rewrite they apply before showing a page.
import dayjs from 'dayjs'
import type { ApiResult } from './http'
import type { PagedList } from './paging'
import type { Coupon } from '../../contract/coupon'

export type { Coupon }

/** the service's date and time as "YYYY-MM-DD"; '' for anything that is not a date */
export function dateOnly(v: unknown): string {
  if (typeof v !== 'string' && typeof v !== 'number') return ''
  if (typeof v === 'string' && v.trim() === '') return ''
  const d = dayjs(v)
  return d.isValid() ? d.format('YYYY-MM-DD') : ''
}

/** a coupon with both of its dates cut to the day, as every coupon card shows them */
export function withDates<T extends Coupon>(c: T): T {
  return { ...c, create_time: dateOnly(c.create_time), expired_time: dateOnly(c.expired_time) }
}

export interface CouponPage {
  list?: Coupon[] | null
}

/** one page of coupons with the dates of each rewritten; a failure stays the failure */
export async function couponPage(fetch: Promise<ApiResult<CouponPage>>): Promise<ApiResult<Coupon[]>> {
  const r = await fetch
  if (!r.ok) return r
  const list = Array.isArray(r.value?.list) ? r.value.list : []
  return { ok: true, value: list.map(withDates) }
}

/** the list state every coupon list component draws */
export type CouponRows = PagedList<Coupon>
