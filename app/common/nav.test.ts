/*
 * Checks how page addresses are built and web addresses read back, then sends both through the
 * page stack of an in-memory runtime. The first groups call the functions directly; the last
 * installs a fresh runtime in each test and inspects the page on top, so encoding and decoding are
 * tested as a pair.
 */
import { describe, expect, it } from 'vitest'
import { installRuntime } from '../runtime'
import { createMemoryRuntime } from '../test/memory'
import { back, buildUrl, navigateTo, readUrlParam, readWebUrl, switchTab } from './nav'

describe('buildUrl', () => {
  // Undefined and null values are dropped, an empty query adds no question mark, and a path that
  // already has a query is extended with &. The percent sign is escaped too, so %26 travels as
  // %2526 and one decoding restores it.
  it.each([
    ['../details/detail_main', { id: 3 }, '../details/detail_main?id=3'],
    ['/pages/a/b', undefined, '/pages/a/b'],
    ['/pages/a/b', {}, '/pages/a/b'],
    ['/pages/a/b', { a: 'x y', b: undefined, c: null }, '/pages/a/b?a=x%20y'],
    ['/pages/a/b?x=1', { y: 2 }, '/pages/a/b?x=1&y=2'],
    ['/pages/web_view/web_view', { url: 'https://h.example/p?a=1&b=%26#top' }, '/pages/web_view/web_view?url=https%3A%2F%2Fh.example%2Fp%3Fa%3D1%26b%3D%2526%23top'],
    ['/pages/skill/skill', { para: '[{"id":1}]' }, '/pages/skill/skill?para=%5B%7B%22id%22%3A1%7D%5D'],
  ])('%s with %j', (path, query, expected) => {
    expect(buildUrl(path, query)).toBe(expected)
  })
})

describe('readUrlParam', () => {
  // %26 must stay as it is: decoding it again would turn an escaped & into a separator.
  it('hands the value on as the query holds it', () => {
    expect(readUrlParam({ url: 'https://h.example/p?a=%26' })).toBe('https://h.example/p?a=%26')
    expect(readUrlParam({})).toBe('')
    expect(readUrlParam(undefined)).toBe('')
  })
})

describe('readWebUrl', () => {
  // Only http and https addresses come through, with surrounding spaces trimmed; anything else
  // gives an empty text.
  it.each([
    ['https://h.example/p?a=%26#x', 'https://h.example/p?a=%26#x'],
    [' http://h.example/ ', 'http://h.example/'],
    ['javascript:alert(document.cookie)', ''],
    [' JavaScript:alert(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['file:///etc/passwd', ''],
    ['weixin://dl/business', ''],
    ['//h.example/no-scheme', ''],
    ['not an address', ''],
  ])('%j gives %j', (url, expected) => {
    expect(readWebUrl({ url })).toBe(expected)
  })

  it('gives nothing without a url key', () => {
    expect(readWebUrl({})).toBe('')
    expect(readWebUrl(undefined)).toBe('')
  })
})

describe('a web address through the page stack', () => {
  // Each address holds characters that would split or alter the outer query if left unescaped.
  // %2525 would shrink to %25 under one decoding too many.
  it.each([
    'https://h.example/apply?name=a&b=%26c',
    'https://h.example/p?q=1?2#part&x=y',
    'https://h.example/a b+c/%E4%B8%AD?x=%2525',
    '',
  ])('%s arrives whole', async (address) => {
    const mem = createMemoryRuntime()
    installRuntime(mem)
    const r = await navigateTo('/pages/web_view/web_view', { url: address })
    expect(r.ok).toBe(true)
    const top = mem.ctl.top()
    expect(top.path).toBe('pages/web_view/web_view')
    expect(readUrlParam(top.query)).toBe(address)
    expect(readWebUrl(top.query)).toBe(address)
  })

  it('goes back and switches tabs', async () => {
    const mem = createMemoryRuntime()
    installRuntime(mem)
    await navigateTo('../details/detail_main', { id: 3 })
    await navigateTo('/pages/mywallet/recharge')
    expect(mem.ctl.top().query).toEqual({})
    await back()
    // The number 3 comes back as text after its trip through the query.
    expect(mem.ctl.top()).toMatchObject({ path: 'pages/details/detail_main', query: { id: '3' } })
    await switchTab('/pages/self/self')
    // Switching tabs leaves the tab page alone on the stack.
    expect(mem.ctl.stack.entries().map((e) => e.path)).toEqual(['pages/self/self'])
  })
})
