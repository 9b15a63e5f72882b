// The two-tab coupon screens: each tab asks its own parameters of the same list operation,
// 20 to a page, largest first. A tab change starts again from page 1; the paging helper drops
// a late page of the tab left behind, so the list never mixes the two.
import { ref } from 'vue'
import type { Ref } from 'vue'
import type { ParamsOf } from '../../common/api'
import type { ApiResult } from '../../common/http'
import { usePagedList } from '../../common/paging'
import { onPageLoad } from '../../runtime/page'
import { couponPage } from '../../common/coupons'
import type { Coupon, CouponPage, CouponRows } from '../../common/coupons'

export const COUPON_PAGE_SIZE = 20

/** the two coupon lists: cash coupons and deduction vouchers */
export type CouponOp = 'coupon_list' | 'discount_coupon_list'

export interface CouponTab<N extends CouponOp> {
  id: number
  cate_name: string
  /** what this tab asks besides paging and order */
  params: ParamsOf<N>
}

export interface CouponTabs {
  current: Ref<number>
  /** the list state the tab's list component draws, with its footer and reach-bottom paging */
  rows: CouponRows
  change(index: number): void
}

export function useCouponTabs<N extends CouponOp>(
  tabs: CouponTab<N>[],
  op: (p: ParamsOf<N>) => Promise<ApiResult<CouponPage>>,
): CouponTabs {
  const current = ref(0)
  const paged = usePagedList<Coupon>({
    fetch: (page_no, page_size) =>
      couponPage(op({ page_no, page_size, order_by: 'amount', sequence: 'desc', ...tabs[current.value].params })),
    pageSize: COUPON_PAGE_SIZE,
    loadingText: '加载中',
  })

  function change(index: number): void {
    current.value = index
    void paged.reload()
  }

  onPageLoad(() => void paged.reload())

  return { current, rows: paged, change }
}
