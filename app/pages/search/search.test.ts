// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, unmountPage } from '../../test/mount'
import type { MountedPage } from '../../test/mount'
import type { RecordedRequest } from '../../runtime/memory'
import { config } from '../../common/config'
import type { Task } from '../../common/records'
import { withKeyword } from './history'

// The late-answer test below switches to fake timers, so the real ones are put back here. Without
// that, a later test in this file would run on a clock nothing advances.
afterEach(() => {
  unmountPage()
  vi.useRealTimers()
})

/**
 * Numbers the names from 1, so found('监控', 3) gives 监控1, 监控2 and 监控3. The keyword stays readable
 * in each name, which lets a test tell from the screen which search a result came from.
 */
const found = (kw: string, n: number): Task[] => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `${kw}${i + 1}`, status: 0 }))

/** results by keyword: `counts[kw]` tasks, paged by 10; `slow` keywords answer late */
function service(counts: Record<string, number>, slow: string[] = []) {
  return (req: RecordedRequest) => {
    // Query values arrive as text, so the page number is converted before it is used in
    // arithmetic.
    const no = Number(req.query.page_no)
    const kw = req.query.keyword
    // Cuts out one page: with 15 tasks, page 1 takes indexes 0 to 9 and page 2 the remaining five.
    // A page past the end gives an empty list, and so does a keyword without an entry in `counts`.
    const list = found(kw, counts[kw] ?? 0).slice((no - 1) * 10, no * 10)
    return { body: { result: 0, data: { list } }, delay: slow.includes(kw) ? 50 : 0 }
  }
}

/**
 * The history is stored exactly as given, so a test can plant text that is not valid JSON. When
 * `history` is left out, the key is not set at all, which is a different case from an empty
 * history. A token in storage is what makes the page signed in.
 */
async function open(o: { history?: unknown; counts?: Record<string, number>; slow?: string[]; token?: boolean } = {}) {
  return mountPage('pages/search/search', {}, {
    storage: { ...(o.history !== undefined ? { keyword_list: o.history } : {}), ...(o.token ? { [config.tokenKey]: 'tok' } : {}) },
    setup: (ctl) => {
      ctl.ok('profile', {})
      ctl.on('search_user_task_list', service(o.counts ?? {}, o.slow))
    },
  })
}

/**
 * Fills the field without starting a search, so a test can let the field and the last search
 * differ.
 */
async function type(p: MountedPage, text: string) {
  await p.view().find('[data-test=search-field] input').setValue(text)
}
/**
 * Only an undefined `text` leaves the field as it is. An empty string is still typed in, which the
 * empty-search test depends on.
 */
async function search(p: MountedPage, text?: string) {
  if (text !== undefined) await type(p, text)
  await p.view().find('[data-test=search-action]').trigger('click')
  await p.flush()
}
const tags = (p: MountedPage) => p.view().findAll('[data-test=history-tag]').map((t) => t.text())
const names = (p: MountedPage) => p.view().findAll('[data-test=task-name]').map((t) => t.text())
/**
 * Parses the stored text, so it fails if the page ever stores a bare array instead of JSON text.
 */
const stored = (p: MountedPage) => JSON.parse(p.ctl.stored('keyword_list') as string) as string[]

describe('search history', () => {
  const ten = ['k1', 'k2', 'k3', 'k4', 'k5', 'k6', 'k7', 'k8', 'k9', 'k10']
  // With ten stored, 'new' makes eleven entries and the cut to ten drops k10. Moving k7 first
  // filters it out of the old list, leaving nine behind the new head, so the cut removes nothing.
  it.each([
    ['a new keyword goes to the head', ['a', 'b'], 'c', ['c', 'a', 'b']],
    ['the same keyword twice is kept once, at the head', ['a', 'b', 'c'], 'b', ['b', 'a', 'c']],
    ['with ten stored a new one drops the oldest', ten, 'new', ['new', ...ten.slice(0, 9)]],
    ['an old one moves to the head without dropping anything', ten, 'k7', ['k7', ...ten.filter((k) => k !== 'k7')]],
  ])('%s', (_, before, kw, after) => {
    expect(withKeyword(before, kw)).toEqual(after)
  })

  it('shows the stored history, newest first', async () => {
    const p = await open({ history: JSON.stringify(['监控', '布线']) })
    expect(tags(p)).toEqual(['监控', '布线'])
  })

  // The two values fail at different points of readHistory: the first makes JSON.parse throw, the
  // second parses but is an object and not an array. Both must come out as an empty list, so that
  // the next search stores a list holding just its own keyword.
  it.each([['not json at all'], [JSON.stringify({ a: 1 })]])('treats unreadable history %s as empty and overwrites it', async (raw) => {
    const p = await open({ history: raw, counts: { 空调: 1 } })
    expect(tags(p)).toEqual([])
    await search(p, '空调')
    expect(stored(p)).toEqual(['空调'])
  })

  it('stores every search as JSON text under "keyword_list"', async () => {
    const p = await open({ history: JSON.stringify(['a']) })
    await search(p, '电工')
    await search(p, 'a')
    // Compares the raw stored text, not a parsed list, to pin the storage format. The order goes
    // from a to 电工, a and then back to a, 电工, because the repeated keyword moves to the head.
    expect(p.ctl.stored('keyword_list')).toBe(JSON.stringify(['a', '电工']))
  })
})

describe('searching', () => {
  it('asks page 1 of 10 with the keyword and shows the results instead of the history', async () => {
    const p = await open({ history: JSON.stringify(['旧词']), counts: { 监控: 3 } })
    await search(p, '监控')
    expect(p.ctl.last('search_user_task_list')!.query).toEqual({ page_no: '1', page_size: '10', keyword: '监控' })
    expect(names(p)).toEqual(['监控1', '监控2', '监控3'])
    // Results and history share the screen by turns: while results are shown, no history tag may
    // be left.
    expect(tags(p)).toEqual([])
  })

  it('the keyboard search key searches too', async () => {
    const p = await open({ counts: { 监控: 1 } })
    await type(p, '监控')
    await p.view().find('[data-test=search-field] input').trigger('keypress', { key: 'Enter', keyCode: 13 })
    await p.flush()
    expect(p.ctl.sent('search_user_task_list')).toHaveLength(1)
  })

  it('a history tag fills the field and searches with it', async () => {
    const p = await open({ history: JSON.stringify(['电工', '木工']), counts: { 木工: 2 } })
    // Index 1 is the second tag, 木工. Choosing one that is not at the head lets the last check
    // prove that a tapped tag is also moved to the front of the stored history.
    await p.view().findAll('[data-test=history-tag]')[1].trigger('click')
    await p.flush()
    expect((p.view().find('[data-test=search-field] input').element as HTMLInputElement).value).toBe('木工')
    expect(p.ctl.last('search_user_task_list')!.query.keyword).toBe('木工')
    expect(stored(p)).toEqual(['木工', '电工'])
  })

  // %j prints the blank values in quotes, which keeps the two titles apart. The one request
  // counted is from the first search, and the blank text must not enter the stored history.
  it.each([[''], ['   ']])('an empty search (%j) clears the results, sends nothing and shows the history', async (blank) => {
    const p = await open({ history: JSON.stringify(['监控']), counts: { 监控: 3 } })
    await search(p, '监控')
    await search(p, blank)
    expect(p.ctl.sent('search_user_task_list')).toHaveLength(1)
    expect(names(p)).toEqual([])
    expect(tags(p)).toEqual(['监控'])
    expect(stored(p)).toEqual(['监控'])
  })

  // A full page of ten does not tell whether more follow, so the page has to ask for page 2. That
  // comes back empty, and reaching the bottom once more must leave the count at two requests.
  it('ten results leave paging open; the empty page after them ends it', async () => {
    const p = await open({ counts: { 电工: 10 } })
    await search(p, '电工')
    p.ctl.reachBottom()
    await p.flush()
    expect(p.ctl.last('search_user_task_list')!.query.page_no).toBe('2')
    expect(names(p)).toHaveLength(10)
    p.ctl.reachBottom()
    await p.flush()
    expect(p.ctl.sent('search_user_task_list')).toHaveLength(2)
  })

  it('pages on with the keyword of the last search, not with what the field holds now', async () => {
    const p = await open({ counts: { 监控: 15, 布线: 15 } })
    await search(p, '监控')
    // Typed but not searched. If paging read the field, page 2 would ask for 布线 and mix its tasks
    // into the 监控 list; the 15 names expected are ten from page 1 and five from page 2.
    await type(p, '布线')
    p.ctl.reachBottom()
    await p.flush(1600)
    expect(p.ctl.sent('search_user_task_list').map((r) => r.query.keyword)).toEqual(['监控', '监控'])
    expect(names(p).every((n) => n.startsWith('监控'))).toBe(true)
    expect(names(p)).toHaveLength(15)
  })

  it('drops the late answer of a search that a newer one replaced', async () => {
    // Switched before the page is mounted, so the delayed answers are scheduled on the fake clock.
    vi.useFakeTimers()
    const p = await open({ counts: { 慢: 5, 快: 2 }, slow: ['慢'] })
    await search(p, '慢')
    await search(p, '快')
    // The slow answer is due after 50 ms, so 80 ms carries the clock past it. Were it not dropped,
    // the five results for 慢 would replace the two for 快.
    await p.flush(80)
    expect(names(p)).toEqual(['快1', '快2'])
  })

  it('says so when nothing is found and shows the history again', async () => {
    const p = await open({ history: JSON.stringify(['a']) })
    // This keyword has no entry in `counts`, so the service answers with an empty list. The search
    // still counts as one and its keyword goes to the head of the history.
    await search(p, '没有的')
    expect(p.view().find('[data-test=search-none]').exists()).toBe(true)
    expect(tags(p)).toEqual(['没有的', 'a'])
  })

  it('cuts a pasted keyword to what the service takes', async () => {
    const p = await open()
    await search(p, '长'.repeat(500))
    // 500 characters go in and 50 are sent: the cut applies to the request, whatever was pasted.
    expect(p.ctl.last('search_user_task_list')!.query.keyword).toBe('长'.repeat(50))
  })

  it('reads the profile at load only when signed in', async () => {
    expect((await open()).ctl.sent('profile')).toHaveLength(0)
    expect((await open({ token: true })).ctl.sent('profile')).toHaveLength(1)
  })
})
