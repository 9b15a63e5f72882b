// @vitest-environment happy-dom
import nodeConsole from 'node:console'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, unmountPage } from '../../test/mount'
import type { MountedPage } from '../../test/mount'

const TITLE = '用户服务协议和隐私政策'

// the test document loads no framed pages and says so, for every frame, on the console it
// was made with (the process's own, not the one of the test)
beforeEach(() => {
  const error = nodeConsole.error.bind(nodeConsole)
  vi.spyOn(nodeConsole, 'error').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).includes('Iframe page loading is disabled')) error(...args)
  })
})

afterEach(() => {
  unmountPage()
  vi.restoreAllMocks()
})

const frame = (p: MountedPage) => p.view().find('iframe')
const message = (p: MountedPage) => p.view().find('[data-test=web-empty]')

describe('embedded web page', () => {
  it.each([
    ['an agreement page', 'https://example.com/agreements/user.html'],
    ['a banner on plain http', 'http://example.com/banner'],
    ['an address with its own query and fragment', 'https://example.com/p?a=1&b=%26x&c=中文#part?x=1&y'],
  ])('%s is shown whole in the frame, under the new title', async (_case, url) => {
    const p = await mountPage('pages/web_view/web_view', { url })
    expect(frame(p).attributes('src')).toBe(url)
    expect(frame(p).attributes('sandbox')).not.toContain('allow-top-navigation')
    expect(frame(p).attributes('referrerpolicy')).toBe('no-referrer')
    expect(message(p).exists()).toBe(false)
    expect(p.view().find('.titlebar__title').text()).toBe(TITLE)
    expect(p.ctl.top().title).toBe(TITLE)
  })

  it.each([
    ['no address', {}, '暂时无法打开该页面，请稍后重试'],
    ['an empty address', { url: '' }, '暂时无法打开该页面，请稍后重试'],
    ['a script address', { url: 'javascript:alert(document.cookie)' }, '该页面地址无效，无法打开'],
    ['a script address behind spaces and capitals', { url: '  JavaScript:alert(1)' }, '该页面地址无效，无法打开'],
    ['a data address', { url: 'data:text/html,<script>alert(1)</script>' }, '该页面地址无效，无法打开'],
    ['an app scheme', { url: 'weixin://dl/business' }, '该页面地址无效，无法打开'],
    ['no address at all, just words', { url: 'not a url' }, '该页面地址无效，无法打开'],
  ])('%s: no frame, a plain message, the title still set', async (_case, query, text) => {
    const p = await mountPage('pages/web_view/web_view', query)
    expect(frame(p).exists()).toBe(false)
    expect(message(p).text()).toBe(text)
    expect(p.view().html()).not.toMatch(/javascript:|data:text|weixin:/i)
    expect(p.view().find('.titlebar__title').text()).toBe(TITLE)
  })

  it.each([
    ['a page of another site', () => 'https://example.com/banner', 'allow-scripts allow-forms allow-popups'],
    ['another port of this host', () => `${location.protocol}//${location.hostname}:1/x`, 'allow-scripts allow-forms allow-popups'],
    ['an agreement page of this service', () => `${location.origin}/agreements/user.html`, 'allow-same-origin allow-forms allow-popups'],
  ])('%s never gets scripts and its own origin together', async (_case, address, sandbox) => {
    expect(location.origin).toMatch(/^http/)
    const p = await mountPage('pages/web_view/web_view', { url: address() })
    expect(frame(p).attributes('sandbox')).toBe(sandbox)
  })

  it('going back closes it; the screen below is as it was', async () => {
    const p = await mountPage('pages/web_view/web_view', { url: 'https://example.com/' }, { below: ['pages/about/about'], pages: { 'pages/about/about': null } })
    await p.view().find('.titlebar__back').trigger('click')
    await p.flush()
    expect(p.ctl.top().path).toBe('pages/about/about')
    expect(p.ctl.top().title).toBe('关于岚橙')
  })
})
