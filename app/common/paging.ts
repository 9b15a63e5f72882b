// The paging rule of every list: pages from 1, one page request out at a time, the list ends
// on a short or empty page (or, for the record lists, once the answer says no more). A reload
// supersedes whatever is out: a late answer of an older load is dropped, so the list never
// mixes two filter settings and never holds a page twice.
import { computed, ref, shallowRef } from 'vue'
import type { ComputedRef, Ref } from 'vue'
import type { Fail, Result } from '../runtime'
import { rt } from '../runtime'

export type PageState = 'idle' | 'loading' | 'done' | 'error'

export type PageAnswer<T> = { list?: T[] | null; more?: unknown; [k: string]: unknown } | T[] | null | undefined

export interface PagedListOptions<T, A extends PageAnswer<T> = PageAnswer<T>> {
  fetch(page_no: number, page_size: number): Promise<Result<A>>
  pageSize: number
  /** for lists whose answer says whether more follow: go on while this is true */
  more?(answer: A): boolean
  /** loading indicator shown when a reload starts, e.g. "加载中" (the client hides it when the answer comes) */
  loadingText?: string
  /**
   * runs once the answer of a load has been taken into the list (or its failure noted); never
   * for an answer that a newer reload superseded
   */
  afterLoad?(result: Result<A>, page_no: number): void
}

export interface PagedList<T> {
  list: Ref<T[]>
  state: Ref<PageState>
  /** the number of the next page to ask for */
  pageNo: Ref<number>
  /** the failure of the last load, when it failed */
  error: Ref<Fail | undefined>
  /** what the last answer said of further pages (its `more`); false before any answer */
  more: Ref<boolean>
  /** "上拉查看更多" while more may come, "实在没有了" at the end */
  footerText: ComputedRef<string>
  /** the three states of a load-more footer, for footers that also show the loading text */
  footerStatus: ComputedRef<FooterStatus>
  /** start again from page 1 with the current settings */
  reload(): Promise<void>
  /** the next page, unless one is out or the end is reached */
  loadMore(): Promise<void>
}

export type FooterStatus = 'more' | 'loading' | 'noMore'

export const MORE_TEXT = '上拉查看更多'
export const LOADING_TEXT = '努力加载中'
export const END_TEXT = '实在没有了'

export const FOOTER_TEXTS: Record<FooterStatus, string> = { more: MORE_TEXT, loading: LOADING_TEXT, noMore: END_TEXT }

export function entriesOf<T>(answer: PageAnswer<T>): T[] {
  if (Array.isArray(answer)) return answer
  const l = answer?.list
  return Array.isArray(l) ? l : []
}

/** the `more` rule of the record lists: go on while the answer's `more` is true */
export function answerSaysMore(answer: unknown): boolean {
  const m = (answer as { more?: unknown } | null | undefined)?.more
  return m === true || m === 1 || m === '1' || m === 'true'
}

export function usePagedList<T, A extends PageAnswer<T> = PageAnswer<T>>(o: PagedListOptions<T, A>): PagedList<T> {
  const list = shallowRef<T[]>([]) as Ref<T[]>
  const state = ref<PageState>('idle')
  const pageNo = ref(1)
  const error = shallowRef<Fail | undefined>()
  const more = ref(false)
  let generation = 0
  let inFlight = false

  async function fetchPage(gen: number): Promise<void> {
    inFlight = true
    state.value = 'loading'
    const page = pageNo.value
    let res: Result<A>
    try {
      res = await o.fetch(page, o.pageSize)
    } catch (e) {
      res = { ok: false, error: { errMsg: String(e) } }
    }
    if (gen !== generation) return // superseded: a newer load owns the list now
    inFlight = false
    if (!res.ok) {
      error.value = res.error
      state.value = 'error'
      o.afterLoad?.(res, page)
      return
    }
    error.value = undefined
    const entries = entriesOf<T>(res.value)
    if (entries.length > 0) {
      list.value = [...list.value, ...entries]
      pageNo.value += 1
    }
    const ended = o.more ? !o.more(res.value) : entries.length < o.pageSize
    more.value = answerSaysMore(res.value)
    state.value = ended ? 'done' : 'idle'
    o.afterLoad?.(res, page)
  }

  function reload(): Promise<void> {
    generation += 1
    list.value = []
    pageNo.value = 1
    error.value = undefined
    more.value = false
    if (o.loadingText) rt().ui.showLoading(o.loadingText)
    return fetchPage(generation)
  }

  function loadMore(): Promise<void> {
    if (inFlight || state.value === 'done') return Promise.resolve()
    return fetchPage(generation)
  }

  const footerText = computed(() => (state.value === 'done' ? END_TEXT : MORE_TEXT))
  const footerStatus = computed<FooterStatus>(() => (state.value === 'done' ? 'noMore' : state.value === 'loading' ? 'loading' : 'more'))

  return { list, state, pageNo, error, more, footerText, footerStatus, reload, loadMore }
}
