// The two-tab coupon screens: each tab asks its own parameters of the same list operation,
// 20 to a page, largest first. A tab change starts again from page 1; the paging helper drops
// a late page of the tab left behind, so the list never mixes the two.
import { computed, ref } from 'vue'
import type { ComputedRef, Ref } from 'vue'
import type { ApiResult, Params } from '../../common/http'
import { FOOTER_TEXTS, usePagedList } from '../../common/paging'
import type { PageState } from '../../common/paging'
import { onPageLoad, onReachBottom } from '../../runtime/page'
import { couponPage } from '../../common/coupons'
import type { Coupon, CouponPage, CouponRows } from '../../common/coupons'

export const COUPON_PAGE_SIZE = 20

export interface CouponTab {
  id: number
  cate_name: string
  /** what this tab asks besides paging and order */
  params: Params
}

export interface CouponTabs {
  current: Ref<number>
  rows: ComputedRef<CouponRows>
  state: Ref<PageState>
  footer: ComputedRef<string>
  change(index: number): void
}

export function useCouponTabs(tabs: CouponTab[], op: (p: Params) => Promise<ApiResult<CouponPage>>): CouponTabs {
  const current = ref(0)
  const paged = usePagedList<Coupon>({
    fetch: (page_no, page_size) =>
      couponPage(op({ page_no, page_size, order_by: 'amount', sequence: 'desc', ...tabs[current.value].params })),
    pageSize: COUPON_PAGE_SIZE,
    loadingText: '加载中',
  })
  const rows = computed<CouponRows>(() => ({ page_list: paged.list.value }))
  const footer = computed(() => FOOTER_TEXTS[paged.footerStatus.value])

  function change(index: number): void {
    current.value = index
    void paged.reload()
  }

  onPageLoad(() => void paged.reload())
  onReachBottom(() => void paged.loadMore())

  return { current, rows, state: paged.state, footer, change }
}
