// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { stackOf } from './stack'
import { answering, make, resetBrowserRuntimes } from '../browser.fixture'

afterEach(resetBrowserRuntimes)

describe('address bar', () => {
  beforeEach(() => {
    history.replaceState(null, '', '/')
  })

  function at(hash: string) {
    history.replaceState(null, '', '/' + hash)
    const r = make(answering({}), true)
    return { r, stack: stackOf(r) }
  }

  it('a link to a pushed screen opens the home tab with the screen above it; back pops it', () => {
    const { stack } = at('#/pages/details/detail_main?id=3')
    expect(stack.entries().map((e) => [e.path, e.query])).toEqual([
      ['pages/index/index', {}],
      ['pages/details/detail_main', { id: '3' }],
    ])
    expect(history.state).toEqual({ lc: 1 })
    history.back()
    expect(stack.entries().map((e) => e.path)).toEqual(['pages/index/index'])
    expect(location.hash).toBe('#/pages/index/index')
  })

  it.each([
    ['#/pages/news/news', ['pages/news/news']],
    ['#/pages/details/detail_main?id=%E4%B8', ['pages/index/index']],
    ['#/pages/publish/publish', ['pages/index/index']],
    ['', ['pages/index/index']],
  ])('the address %j opens %j', (hash, paths) => {
    const { stack } = at(hash)
    expect(stack.entries().map((e) => e.path)).toEqual(paths)
    expect(stack.alive().map((e) => e.path)).toEqual(paths)
  })

  it('mirrors pushes, pops and tab switches into the history', async () => {
    const { r } = at('')
    await r.pages.navigateTo('/pages/search/search')
    await r.pages.navigateTo('../details/detail_main?id=5')
    expect([location.hash, history.state]).toEqual(['#/pages/details/detail_main?id=5', { lc: 2 }])
    await r.pages.navigateBack()
    expect([location.hash, history.state]).toEqual(['#/pages/search/search', { lc: 1 }])
    await r.pages.switchTab('/pages/self/self')
    expect([location.hash, history.state]).toEqual(['#/pages/self/self', { lc: 0 }])
    expect(r.pages.stack().map((e) => e.path)).toEqual(['pages/self/self'])
  })

  it('an address typed into the bar opens that screen; forward into a closed screen steps back', async () => {
    const { r } = at('')
    // what the browser does when a person edits the hash: a new entry without our state
    history.pushState(null, '', '/#/pages/about/about?x=1')
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    expect(r.pages.stack().map((e) => [e.path, e.query])).toEqual([
      ['pages/index/index', {}],
      ['pages/about/about', { x: '1' }],
    ])
    expect(history.state).toEqual({ lc: 1 })
    history.back()
    expect(r.pages.stack()).toHaveLength(1)
    history.forward()
    expect(r.pages.stack()).toHaveLength(1)
    expect(location.hash).toBe('#/pages/index/index')
  })

  it('back on a tab root leaves the app', async () => {
    const { r } = at('')
    const go = vi.spyOn(history, 'go').mockImplementation(() => undefined)
    const close = vi.spyOn(window, 'close').mockImplementation(() => undefined)
    stackOf(r).systemBack()
    expect(go.mock.calls.length + close.mock.calls.length).toBe(1)
    if (go.mock.calls.length) expect(go).toHaveBeenCalledWith(-1)
  })
})
