// The paging of the income and expense records, 10 to a page, going on while the answer says
// more follow. The bean screen pages bean records, the wallet money records ("amount"); a bean
// record shows its beans where a money record shows its amount. Amounts appear as the service
// sent them. The screen owns the paging; the list component draws it.
import { rt } from '../../runtime'
import { api } from '../../common/api'
import { answerSaysMore, usePagedList } from '../../common/paging'
import type { PagedList } from '../../common/paging'
import type { AccountRecord, ListPage } from '../../common/records'

const PAGE_SIZE = 10
const LOADING = '加载中...'

export interface RecordRows {
  paged: PagedList<AccountRecord>
  /** the first page again; with loading, "加载中..." while it comes */
  reload(loading?: boolean): Promise<void>
  /** the following page, while the last answer said more follow */
  next(): Promise<void>
}

function shown(r: AccountRecord): AccountRecord {
  return r.bean !== undefined && r.bean !== null && Number(r.bean) !== 0 && r.bean !== '' ? { ...r, amount: r.bean } : r
}

export function useRecords(type: 'amount' | 'bean'): RecordRows {
  const paged = usePagedList<AccountRecord, ListPage<AccountRecord>>({
    fetch: async (page_no, page_size) => {
      const params = { page_no, page_size }
      const r =
        type === 'amount'
          ? await api.amount_record_list<ListPage<AccountRecord>>(params)
          : await api.bean_record_list<ListPage<AccountRecord>>(params)
      rt().ui.hideLoading()
      rt().pages.stopPullDownRefresh()
      if (!r.ok) return r
      // an answer that says it holds nothing appends nothing, whatever its list carries; one
      // that gives no count at all has not said so
      const count = r.value?.count
      const none = count !== undefined && count !== null && Number(count) === 0
      const list = none || !Array.isArray(r.value?.list) ? [] : r.value.list.map(shown)
      return { ok: true, value: { ...r.value, list } }
    },
    pageSize: PAGE_SIZE,
    more: answerSaysMore,
  })

  function reload(loading = true): Promise<void> {
    if (loading) rt().ui.showLoading(LOADING)
    return paged.reload()
  }

  function next(): Promise<void> {
    if (!paged.more.value || paged.state.value === 'loading') return Promise.resolve()
    rt().ui.showLoading(LOADING)
    return paged.loadMore()
  }

  return { paged, reload, next }
}
