/*
 * Drives usePagedList through a fetch that the test answers by hand, so each case decides when and
 * in what order pages arrive. Requests are kept in asking order, which makes s.calls[0] the first
 * one. A case asks, answers through that entry and lets the load finish before it reads the
 * settled list, state and page number. Only the loadingText case installs a runtime, because
 * reload needs rt() just when that option is set.
 */
import { describe, expect, it } from 'vitest'
import { installRuntime } from '../runtime'
import type { Result } from '../runtime'
import { createMemoryRuntime } from '../test/memory'
import { answerSaysMore, END_TEXT, MORE_TEXT, usePagedList } from './paging'

type Page = { list: number[]; more?: boolean }

/**
 * The Promise executor runs synchronously, so resolve is set by the time it is returned; the `!`
 * tells the type checker so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((res) => (resolve = res))
  return { promise, resolve }
}

/** a fetch whose every call is answered by hand */
function scripted() {
  const calls: { page_no: number; page_size: number; answer(r: Result<Page>): void }[] = []
  // fetchPage calls fetch before its first await, so the entry is in calls as soon as reload() or
  // loadMore() returns, with nothing awaited.
  const fetch = (page_no: number, page_size: number) => {
    const d = deferred<Result<Page>>()
    calls.push({ page_no, page_size, answer: d.resolve })
    return d.promise
  }
  return { calls, fetch }
}

/**
 * page(4, 2) answers with the list [4, 5], page(0, 0) with an empty one. It sets no `more`.
 */
const page = (from: number, n: number): Result<Page> => ({ ok: true, value: { list: Array.from({ length: n }, (_, i) => from + i) } })
/**
 * The timer fires after the queued promise callbacks, so awaiting this lets an answered load
 * finish when its own promise was not kept.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('usePagedList', () => {
  it('appends pages, ends on a short page and says so in the footer', async () => {
    const s = scripted()
    const p = usePagedList<number>({ fetch: s.fetch, pageSize: 3 })
    expect(p.footerText.value).toBe(MORE_TEXT)
    const r = p.reload()
    expect(p.state.value).toBe('loading')
    expect(p.footerStatus.value).toBe('loading')
    s.calls[0].answer(page(1, 3))
    await r
    expect(p.list.value).toEqual([1, 2, 3])
    expect(p.state.value).toBe('idle')
    expect(p.footerText.value).toBe(MORE_TEXT)
    const m = p.loadMore()
    // The first page moved the number from 1 to 2.
    expect(s.calls[1]).toMatchObject({ page_no: 2, page_size: 3 })
    // Two entries against a page size of 3 make a short page, which ends the list.
    s.calls[1].answer(page(4, 2))
    await m
    expect(p.list.value).toEqual([1, 2, 3, 4, 5])
    expect(p.state.value).toBe('done')
    expect(p.footerText.value).toBe(END_TEXT)
    expect(p.footerStatus.value).toBe('noMore')
    // In state 'done' loadMore resolves without fetching, so the count stays at 2.
    await p.loadMore()
    expect(s.calls).toHaveLength(2)
  })

  it('ends on an empty page after a full one without moving the page number', async () => {
    const s = scripted()
    const p = usePagedList<number>({ fetch: s.fetch, pageSize: 2 })
    const r = p.reload()
    // Two entries fill a page of 2, so the end shows only when the next page comes back empty.
    s.calls[0].answer(page(1, 2))
    await r
    const m = p.loadMore()
    s.calls[1].answer(page(0, 0))
    await m
    expect(p.state.value).toBe('done')
    expect(p.pageNo.value).toBe(2)
    expect(p.list.value).toEqual([1, 2])
  })

  it('keeps one page request out at a time', async () => {
    const s = scripted()
    const p = usePagedList<number>({ fetch: s.fetch, pageSize: 2 })
    const r = p.reload()
    // reload has already marked a request as out, so both calls resolve at once and ask for
    // nothing.
    void p.loadMore()
    void p.loadMore()
    expect(s.calls).toHaveLength(1)
    s.calls[0].answer(page(1, 2))
    await r
    void p.loadMore()
    void p.loadMore()
    expect(s.calls).toHaveLength(2)
    s.calls[1].answer(page(3, 2))
    await flush()
    expect(p.list.value).toEqual([1, 2, 3, 4])
  })

  it('drops the answers of a load that a reload superseded', async () => {
    const s = scripted()
    const p = usePagedList<number>({ fetch: s.fetch, pageSize: 2 })
    void p.reload()
    s.calls[0].answer(page(1, 2))
    await flush()
    const more = p.loadMore() // page 2 of the old filter setting, still out
    const r = p.reload() // the filter changed: start again
    expect(p.list.value).toEqual([])
    // calls[0] is the old first page, calls[1] the old page 2 and calls[2] the new first page.
    s.calls[2].answer(page(101, 2)) // the new first page comes first
    await r
    s.calls[1].answer(page(3, 2)) // then the late page of the old setting
    await more
    expect(p.list.value).toEqual([101, 102])
    // The new first page moved the number from 1 to 2; had the late page counted too, it would be
    // 3.
    expect(p.pageNo.value).toBe(2)
    // the next page is asked at once, not held back by the dropped one
    void p.loadMore()
    expect(s.calls[3]).toMatchObject({ page_no: 2 })
  })

  it('drops an older first page that answers after the newer one', async () => {
    const s = scripted()
    const p = usePagedList<number>({ fetch: s.fetch, pageSize: 5 })
    const a = p.reload()
    const b = p.reload()
    s.calls[1].answer(page(10, 1))
    // If taken, this full page would add five entries and set the state back to 'idle'.
    s.calls[0].answer(page(1, 5))
    await Promise.all([a, b])
    expect(p.list.value).toEqual([10])
    expect(p.state.value).toBe('done')
  })

  it('keeps the list and its page on a failure, and tries the same page again', async () => {
    const s = scripted()
    const p = usePagedList<number>({ fetch: s.fetch, pageSize: 2 })
    const r = p.reload()
    s.calls[0].answer(page(1, 2))
    await r
    const m = p.loadMore()
    s.calls[1].answer({ ok: false, error: { errMsg: '网络异常，请稍后再试' } })
    await m
    expect(p.state.value).toBe('error')
    expect(p.error.value?.errMsg).toBe('网络异常，请稍后再试')
    expect(p.list.value).toEqual([1, 2])
    // The state 'error' does not block loadMore, and the failed load left the page number at 2.
    void p.loadMore()
    expect(s.calls[2]).toMatchObject({ page_no: 2 })
  })

  it('follows the answer\'s more flag on the record lists', async () => {
    const s = scripted()
    const p = usePagedList<number, Page>({ fetch: s.fetch, pageSize: 10, more: answerSaysMore })
    const r = p.reload()
    // With a `more` rule the length is not compared; otherwise 2 entries of 10 would end the list
    // here.
    s.calls[0].answer({ ok: true, value: { list: [1, 2], more: true } }) // short, yet more follow
    await r
    expect(p.state.value).toBe('idle')
    const m = p.loadMore()
    s.calls[1].answer({ ok: true, value: { list: [3], more: false } })
    await m
    expect(p.state.value).toBe('done')
    expect(p.list.value).toEqual([1, 2, 3])
  })

  it('opens the indicator it is given when a reload starts', async () => {
    const mem = createMemoryRuntime()
    installRuntime(mem)
    const s = scripted()
    const p = usePagedList<number>({ fetch: s.fetch, pageSize: 2, loadingText: '加载中' })
    void p.reload()
    expect(mem.ctl.loading).toBe('加载中')
    // The reload is still unanswered, so this returns early; showLoading is called from reload
    // alone, which keeps the log at one.
    void p.loadMore()
    expect(mem.ctl.loadingLog).toHaveLength(1)
  })

  it('takes a bare array as a page', async () => {
    // This fetch answers by itself, so awaiting reload is enough. One entry of 5 is a short page.
    const p = usePagedList<number, number[]>({ fetch: async () => ({ ok: true, value: [1] }), pageSize: 5 })
    await p.reload()
    expect(p.list.value).toEqual([1])
    expect(p.state.value).toBe('done')
  })
})
