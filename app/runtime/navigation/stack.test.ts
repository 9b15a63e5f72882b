/*
 * Checks the pure address functions and the rules of PageStack against the fixed route table,
 * without a DOM or a page host. Address cases feed strings in and compare the parsed result; stack
 * cases drive a fresh PageStack and read back its entries, results and quit callback. Event cases
 * also have to play the host, because a screen fires nothing until something calls `mounted()` on
 * its controller. There the order is navigate, register hooks, mount, then compare one shared log.
 */
import { describe, expect, it, vi } from 'vitest'
import { formatHash, PageStack, parseHash, resolveUrl } from './stack'
import type { PageEventKind } from './stack'
import { testRoutes } from './routes.fixture'

function newStack(tab?: number) {
  const onQuit = vi.fn()
  const stack = new PageStack({ routes: testRoutes, onQuit, tab })
  return { stack, onQuit }
}

/** records every page event of every screen, mounting each screen as the host would */
function watchEvents(stack: PageStack) {
  // One array takes the events of every watched screen, so the order between screens can be
  // asserted too.
  const log: string[] = []
  // `attach` runs again after navigations and meets the same screens; without this set their hooks
  // would be registered twice and each later event logged twice.
  const seen = new Set<number>()
  const kinds: PageEventKind[] = ['load', 'show', 'hide', 'pullDown', 'reachBottom', 'titleButton']
  // Call this after a navigation that creates a screen. Until then the new screen has no hooks and
  // is not loaded, so its load and show are missing from the log.
  const attach = () => {
    for (const e of stack.alive()) {
      if (seen.has(e.id)) continue
      seen.add(e.id)
      const c = stack.controller(e.id)!
      // Only load logs its argument, so a line reads `detail_main:load{"id":"3"}` but plain
      // `detail_main:show`.
      for (const k of kinds) c.on(k, (arg) => log.push(`${e.path.split('/').pop()}:${k}${k === 'load' ? JSON.stringify(arg) : ''}`))
      // Hooks must be in place first: `mounted()` fires load, and show for the top screen,
      // synchronously and only once.
      c.mounted()
    }
  }
  // The starting tab root exists since the constructor, so it is mounted right here.
  attach()
  return { log, attach }
}

describe('addresses', () => {
  // Columns are url, calling screen, expected path, expected query. `../details/detail_main` from
  // `pages/index/index` climbs to `pages/` and lands on `pages/details/detail_main`. The third row
  // has no leading slash: it first resolves to `pages/search/pages/details/detail_main`, which is
  // no route, so the bare form is taken instead.
  it.each([
    ['../details/detail_main?id=3', 'pages/index/index', 'pages/details/detail_main', { id: '3' }],
    ['/pages/details/detail_main?id=3', 'pages/mytask/mytask', 'pages/details/detail_main', { id: '3' }],
    ['pages/details/detail_main?id=3', 'pages/search/search', 'pages/details/detail_main', { id: '3' }],
    ['./detail_upload?id=9', 'pages/details/detail_main', 'pages/details/detail_upload', { id: '9' }],
    ['../index/index', 'pages/login/login', 'pages/index/index', {}],
    ['/pages/web_view/web_view?url=https%3A%2F%2Fa.cn%2Fx%3Fa%3D1%26b%3D2', 'pages/index/index', 'pages/web_view/web_view', { url: 'https://a.cn/x?a=1&b=2' }],
    ['../skill/skill?para=%5B%7B%22id%22%3A1%7D%5D', 'pages/auth2/auth2', 'pages/skill/skill', { para: '[{"id":1}]' }],
  ])('%s from %s names %s', (url, from, path, query) => {
    expect(resolveUrl(url, from, testRoutes)).toEqual({ path, query })
  })

  it('relative and absolute forms of one screen are the same route', () => {
    const { stack } = newStack()
    stack.navigateTo('../details/detail_main?id=3')
    stack.navigateTo('/pages/details/detail_main?id=3')
    const [a, b] = stack.entries().slice(1)
    expect([a.path, a.query, a.route?.title]).toEqual([b.path, b.query, b.route?.title])
  })

  // A tab drops its query, as `?x=1` shows. `%E4%B8` is a cut-off UTF-8 sequence that
  // URLSearchParams would read leniently; the strict decoding pass throws on it, which leads to
  // the home tab.
  it.each([
    ['', { tab: 0 }],
    ['#/', { tab: 0 }],
    ['#/pages/square/square', { tab: 1 }],
    ['#/pages/self/self?x=1', { tab: 3 }],
    ['#/pages/details/detail_main?id=3', { tab: 0, push: { path: 'pages/details/detail_main', query: { id: '3' } } }],
    ['#/pages/web_view/web_view?url=https%3A%2F%2Fa.cn%2F%3Fq%3D%E4%B8%AD', { tab: 0, push: { path: 'pages/web_view/web_view', query: { url: 'https://a.cn/?q=中' } } }],
    // a query we cannot read whole, or a route this edition lacks, opens the home tab
    ['#/pages/details/detail_main?id=%E4%B8', { tab: 0 }],
    ['#/pages/details/detail_main?id=%zz', { tab: 0 }],
    ['#/pages/details/detail2?id=3', { tab: 0 }],
    ['#/pages/%E0%A4%A', { tab: 0 }],
    ['#garbage', { tab: 0 }],
  ])('hash %j opens %j', (hash, target) => {
    expect(parseHash(hash, testRoutes)).toEqual(target)
  })

  // The value holds `&`, `#` and a space, which would split the query or the hash if written
  // unescaped.
  it('a screen written to the hash reads back as itself', () => {
    const e = { path: 'pages/web_view/web_view', query: { url: 'https://a.cn/x?a=1&b=2#top', t: '中 文' } }
    expect(parseHash(formatHash(e), testRoutes)).toEqual({ tab: 0, push: e })
  })
})

describe('page stack', () => {
  it('starts with the first tab alone', () => {
    const { stack } = newStack()
    expect(stack.entries().map((e) => e.path)).toEqual(['pages/index/index'])
  })

  it('a tab switch closes every pushed screen and keeps visited tabs alive', () => {
    const { stack } = newStack()
    stack.navigateTo('/pages/search/search')
    stack.navigateTo('../details/detail_main?id=1')
    expect(stack.switchTab('/pages/self/self')).toEqual({ ok: true, value: undefined })
    expect(stack.entries().map((e) => e.path)).toEqual(['pages/self/self'])
    expect(stack.alive().map((e) => e.path)).toEqual(['pages/index/index', 'pages/self/self'])
    // Same id means the very same entry came back, not a new one for the same path.
    const home = stack.alive()[0].id
    stack.switchTab('../index/index')
    expect(stack.top().id).toBe(home)
  })

  it('tab roots are never pushed, and only tab roots are switched to', async () => {
    const { stack } = newStack()
    // Each refused call leaves the top at `pages/index/index`, so the relative forms keep
    // resolving from there.
    for (const url of ['/pages/index/index', '../square/square', '/pages/news/news', '../self/self?x=1']) {
      const r = stack.navigateTo(url)
      expect(r.ok).toBe(false)
    }
    expect(stack.switchTab('/pages/login/login').ok).toBe(false)
    expect(stack.entries()).toHaveLength(1)
  })

  // Visited tabs are no back history: from news, back quits rather than returning to the index
  // tab, and the stack itself stays as it was.
  it('system back pops pushed screens, and on a tab root leaves the app', () => {
    const { stack, onQuit } = newStack()
    stack.switchTab('/pages/news/news')
    stack.navigateTo('/pages/tasknews/tasknews?id=1')
    stack.systemBack()
    expect(stack.top().path).toBe('pages/news/news')
    expect(onQuit).not.toHaveBeenCalled()
    stack.systemBack()
    expect(onQuit).toHaveBeenCalledTimes(1)
    expect(stack.top().path).toBe('pages/news/news')
  })

  it('navigateBack stops at the tab root and fails there', () => {
    const { stack } = newStack()
    stack.navigateTo('/pages/about/about')
    stack.navigateTo('/pages/feedback/feedback')
    // 5 is clamped to the 2 pushed screens; with none left the count becomes 0, which is the
    // failure below.
    expect(stack.navigateBack(5).ok).toBe(true)
    expect(stack.entries()).toHaveLength(1)
    expect(stack.navigateBack().ok).toBe(false)
  })

  it('an address outside the route table still opens, as a screen without a route', () => {
    const { stack } = newStack()
    // Each relative address resolves from the screen opened just before it, even though that one
    // has no route.
    for (const url of ['../details/detail2?id=4', '../publish/publish', '../mywallet/company_recharge']) {
      expect(stack.navigateTo(url).ok).toBe(true)
      expect(stack.top().route).toBeUndefined()
    }
    stack.systemBack()
    expect(stack.top().path).toBe('pages/publish/publish')
  })

  it('redirectTo replaces the top screen, never a tab root', () => {
    const { stack } = newStack()
    expect(stack.redirectTo('/pages/mydata/mydata').ok).toBe(false)
    stack.navigateTo('/pages/mydata/mydata')
    stack.navigateTo('/pages/self_introduction/self_introduction')
    stack.redirectTo('/pages/mydata/mydata')
    // The same path may appear twice; screens are told apart by id.
    expect(stack.entries().map((e) => e.path)).toEqual(['pages/index/index', 'pages/mydata/mydata', 'pages/mydata/mydata'])
  })
})

describe('page events', () => {
  it('load once with the query, then show; covered screens hide and show again', () => {
    const { stack } = newStack()
    const { log, attach } = watchEvents(stack)
    stack.navigateTo('../details/detail_main?id=3&t=%E4%B8%AD')
    attach()
    stack.navigateTo('/pages/login/login')
    attach()
    stack.navigateBack()
    // Hide of the covered screen precedes load of the new one, since hide fires inside
    // `navigateTo` and load waits for mounting. The popped login logs no hide: its controller is
    // disposed before events fire.
    expect(log).toEqual([
      'index:load{}',
      'index:show',
      'index:hide',
      'detail_main:load{"id":"3","t":"中"}',
      'detail_main:show',
      'detail_main:hide',
      'login:load{}',
      'login:show',
      'detail_main:show',
    ])
  })

  it('a tab switch shows the tab; reloadTop runs its load again without query', () => {
    const { stack } = newStack()
    const { log, attach } = watchEvents(stack)
    stack.switchTab('/pages/self/self')
    attach()
    stack.navigateTo('/pages/about/about')
    attach()
    // Emptied in place, because the registered hooks hold on to this same array.
    log.length = 0
    stack.switchTab('/pages/index/index')
    stack.reloadTop()
    expect(log).toEqual(['index:show', 'index:load{}'])
  })

  it('a screen covered before it finished mounting shows only when it comes back on top', () => {
    const { stack } = newStack()
    const { log } = watchEvents(stack)
    stack.navigateTo('/pages/about/about')
    const about = stack.top()
    // No `attach()` in between: about must still be unmounted when feedback covers it.
    stack.navigateTo('/pages/feedback/feedback')
    const c = stack.controller(about.id)!
    c.on('load', () => log.push('about:load'))
    c.on('show', () => log.push('about:show'))
    c.mounted()
    expect(log.slice(-1)).toEqual(['about:load'])
    stack.navigateBack()
    expect(log.slice(-1)).toEqual(['about:show'])
  })

  it('pull-down fires only on routes with the refresh flag, the title button only where there is one', () => {
    const { stack } = newStack()
    const { log, attach } = watchEvents(stack)
    expect(stack.pullDown()).toBe(true)
    expect(stack.top().refreshing).toBe(true)
    stack.stopPullDownRefresh()
    expect(stack.top().refreshing).toBe(false)
    stack.navigateTo('/pages/about/about')
    attach()
    expect(stack.pullDown()).toBe(false)
    stack.titleButton()
    stack.navigateTo('/pages/category_abilities/category_abilities')
    attach()
    expect(stack.pullDown()).toBe(false)
    stack.titleButton()
    // index has the refresh flag but no button, category_abilities the reverse, and about neither,
    // so one event of each kind remains.
    expect(log.filter((l) => /pullDown|titleButton/.test(l))).toEqual(['index:pullDown', 'category_abilities:titleButton'])
  })

  it('a failing handler does not stop the others', () => {
    const { stack } = newStack()
    const c = stack.controller(stack.top().id)!
    const seen: string[] = []
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Registered first on purpose: hooks run in the order they were added, so the throw comes
    // before the second one.
    c.on('show', () => {
      throw new Error('boom')
    })
    c.on('show', () => seen.push('second'))
    c.mounted()
    expect(seen).toEqual(['second'])
    err.mockRestore()
  })
})
