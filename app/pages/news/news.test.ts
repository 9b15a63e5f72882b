// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, unmountPage } from '../../test/mount'
import type { MountedPage } from '../../test/mount'
import type { MemoryControls, RecordedRequest } from '../../runtime/memory'
import { config } from '../../common/config'
import type { Message } from '../../../contract/message'

// Unmounting comes first, so timers the page clears on teardown are cleared on the clock that made
// them. Restoring the real clock afterwards keeps one test's fake time out of the next, and does
// no harm where none was faked.
afterEach(() => {
  unmountPage()
  vi.useRealTimers()
})

/**
 * Ids run on from `from` and each text carries its id, so messages(7, 21) ends with 消息27 and a
 * check can tell which page a row came from. `over` is spread last, so it wins over the defaults
 * on every record.
 */
function messages(n: number, from = 1, over: Partial<Message> = {}): Message[] {
  return Array.from({ length: n }, (_, i) => ({
    id: from + i,
    category: '系统消息',
    status_name: '已读',
    create_time: '2025-03-01 08:00:00',
    content: `消息${from + i}`,
    ...over,
  }))
}

/** answers message_list from a list of pages (page_no 1 is pages[0]) */
function pages(ctl: MemoryControls, all: Message[][]) {
  // page_no arrives as a query string, hence Number(). A page past the end answers a successful
  // empty list rather than an error, so running out of pages never looks like a failed request.
  ctl.on('message_list', (req: RecordedRequest) => ({
    body: { result: 0, data: { list: all[Number(req.query.page_no) - 1] ?? [] }, description: '' },
  }))
}

function open(setup: (ctl: MemoryControls) => void): Promise<MountedPage> {
  return mountPage('pages/news/news', {}, {
    storage: { [config.tokenKey]: 'tok' },
    setup: (ctl) => {
      // This default is registered before the test's own setup, so a test that cares about the
      // badge can replace it with a later handler for the same call.
      ctl.ok('message_statistics', { unread_count: 0 })
      setup(ctl)
    },
  })
}

const items = (p: MountedPage) => p.view().findAll('[data-test=message]')
/**
 * Page numbers stay strings, in the order they were sent. Failed requests count too, which is how
 * the retry of a failed page becomes visible.
 */
const listPages = (ctl: MemoryControls) => ctl.sent('message_list').map((r) => r.query.page_no)

/**
 * Waits for the answer to arrive and render. Tests that need two scrolls with no answer in between
 * call p.ctl.reachBottom() directly instead.
 */
async function reachBottom(p: MountedPage) {
  p.ctl.reachBottom()
  await p.flush()
}

describe('messages tab', () => {
  it('loads the first page of 20 with the loading text and shows each message', async () => {
    const p = await open((ctl) => pages(ctl, [messages(3)]))
    expect(p.ctl.last('message_list')?.query).toEqual({ page_no: '1', page_size: '20' })
    expect(p.ctl.loadingLog[0]).toMatchObject({ shown: true, title: '加载中' })
    // `loadingLog` keeps the history while `loading` is the present state, so the two checks
    // together show that the loading text came up and was taken down again.
    expect(p.ctl.loading).toBeUndefined()
    expect(items(p)).toHaveLength(3)
    expect(items(p)[0].text()).toContain('系统消息')
    expect(items(p)[0].text()).toContain('2025-03-01 08:00:00')
    expect(items(p)[0].text()).toContain('消息1')
  })

  // The category alone picks between the two icon shapes, and the status picks read or unread. The
  // last row has an empty status_name and still shows as unread, so only 已读 counts as read here.
  it.each([
    ['read task message', { category: '任务消息', status_name: '已读' }, 'news_bg2', true],
    ['unread task message', { category: '任务消息', status_name: '未读' }, 'unnews_bg2', true],
    ['read other message', { category: '系统消息', status_name: '已读' }, 'news_bg1', false],
    ['unread other message', { category: '活动消息', status_name: '' }, 'unnews_bg1', false],
  ])('a %s shows its icon, with "查看详情" only for task messages', async (_n, over, icon, more) => {
    const p = await open((ctl) => pages(ctl, [messages(1, 1, over)]))
    const item = items(p)[0]
    // The leading slash matters: without it news_bg2 would also match inside unnews_bg2. The part
    // after the name leaves room for a suffix that a build may add before .png.
    expect(item.find('img').attributes('src')).toMatch(new RegExp(`/${icon}[^/]*\\.png$`))
    expect(item.text().includes('查看详情')).toBe(more)
  })

  it('pages on while pages come back full and stops at a short one', async () => {
    // The first page holds exactly page_size records, so more may follow. The second holds 7,
    // which is below 20 and ends the list at 27.
    const p = await open((ctl) => pages(ctl, [messages(20, 1), messages(7, 21)]))
    expect(items(p)).toHaveLength(20)
    expect(p.view().find('[data-test=list-footer]').text()).toBe('上拉查看更多')
    expect(p.view().find('[data-test=list-end]').exists()).toBe(false)

    await reachBottom(p)
    expect(listPages(p.ctl)).toEqual(['1', '2'])
    expect(items(p)).toHaveLength(27)
    expect(items(p)[26].text()).toContain('消息27')
    expect(p.view().find('[data-test=list-end]').text()).toBe('暂无更多~')

    // Another scroll after the short page must leave the request list unchanged.
    await reachBottom(p)
    expect(listPages(p.ctl)).toEqual(['1', '2'])
  })

  it('an empty first page shows the empty state and no divider, and asks for nothing more', async () => {
    const p = await open((ctl) => pages(ctl, [[]]))
    expect(p.view().find('[data-test=list-empty]').exists()).toBe(true)
    expect(p.view().find('[data-test=list-end]').exists()).toBe(false)
    await reachBottom(p)
    expect(listPages(p.ctl)).toEqual(['1'])
  })

  it('a failed page keeps what was loaded and is asked for again', async () => {
    const p = await open((ctl) => {
      pages(ctl, [messages(20, 1), messages(2, 21)])
      // One-time answers are used up before the standing handler. Page 1 comes from this one, page
      // 2 fails through the next, and the repeated request for page 2 falls through to pages(),
      // giving 20 + 2 = 22 rows.
      ctl.once('message_list', { body: { result: 0, data: { list: messages(20, 1) }, description: '' } })
      ctl.once('message_list', { fail: 'request:fail' })
    })
    await reachBottom(p)
    expect(items(p)).toHaveLength(20)
    // A failed further page stays silent; the worker simply scrolls again.
    expect(p.ctl.toasts).toHaveLength(0)
    await reachBottom(p)
    expect(listPages(p.ctl)).toEqual(['1', '2', '2'])
    expect(items(p)).toHaveLength(22)
  })

  it('asks for one page at a time', async () => {
    vi.useFakeTimers()
    const p = await open((ctl) => pages(ctl, [messages(20, 1), messages(20, 21), messages(1, 41)]))
    // Queued after the first page has loaded, so it serves page 2 and keeps that request open for
    // 50 ms while both scrolls happen.
    p.ctl.once('message_list', { body: { result: 0, data: { list: messages(20, 21) }, description: '' }, delay: 50 })
    p.ctl.reachBottom()
    p.ctl.reachBottom()
    await p.flush(60)
    expect(listPages(p.ctl)).toEqual(['1', '2'])
    // 20 + 20 rows. A second request let through would have asked for page 2 twice or gone on to
    // page 3.
    expect(items(p)).toHaveLength(40)
  })

  it('a tap opens the message, and coming back reloads the list and the badge', async () => {
    // Both handlers read this flag when they are called, so flipping it later changes what the
    // next reload sees.
    let read = false
    const p = await open((ctl) => {
      ctl.on('message_list', () => ({
        body: { result: 0, data: { list: messages(1, 9, { status_name: read ? '已读' : '未读' }) }, description: '' },
      }))
      ctl.on('message_statistics', () => ({ body: { result: 0, data: { unread_count: read ? 0 : 1 }, description: '' } }))
      ctl.ok('message_detail', { category: '系统消息', create_time: '', content: '', data: {} })
    })
    expect(p.ctl.stack.state.badges[2]).toBe('1')
    await items(p)[0].trigger('click')
    await p.flush()
    expect(p.ctl.top().path).toBe('pages/tasknews/tasknews')
    expect(p.ctl.top().query.id).toBe('9')

    // Must be set before going back, because the return is what triggers the reload.
    read = true
    p.ctl.back()
    await p.flush()
    // The reload starts again from page 1 instead of continuing with the next page.
    expect(listPages(p.ctl)).toEqual(['1', '1'])
    expect(items(p)[0].find('img').attributes('src')).toMatch(/\/news_bg1[^/]*\.png$/)
    expect(p.ctl.stack.state.badges[2]).toBe('')
  })

  it('drops the answer of a reload that a newer one superseded', async () => {
    vi.useFakeTimers()
    const p = await open((ctl) => pages(ctl, [messages(2, 1)]))
    // the next show's first page answers late, the one after it at once
    p.ctl.once('message_list', { body: { result: 0, data: { list: messages(5, 100) }, description: '' }, delay: 100 })
    // One-time answers are taken in order, so the first return gets the five late records and the
    // second return gets this single one.
    p.ctl.once('message_list', { body: { result: 0, data: { list: messages(1, 200) }, description: '' } })
    p.ctl.stack.navigateTo('/pages/tasknews/tasknews')
    p.ctl.back()
    await p.flush()
    p.ctl.stack.navigateTo('/pages/tasknews/tasknews')
    p.ctl.back()
    // 150 ms is longer than the 100 ms delay, so the outdated answer has arrived by the time of
    // the check. If it were applied, messages 100 to 104 would replace 消息200.
    await p.flush(150)
    expect(items(p).map((i) => i.text())).toEqual([expect.stringContaining('消息200')])
  })

  describe('unread badge on the messages tab', () => {
    // The count may come as a number or as a string, and zero clears the badge instead of showing
    // 0.
    it.each([
      [3, '3'],
      [12, '12'],
      ['5', '5'],
      [0, ''],
    ])('unread_count %j shows %j', async (count, shown) => {
      const p = await open((ctl) => {
        pages(ctl, [[]])
        ctl.ok('message_statistics', { unread_count: count })
      })
      expect(p.ctl.stack.state.badges[2]).toBe(shown)
    })

    it('a failed count keeps the badge as it was, with no toast', async () => {
      const p = await open((ctl) => {
        pages(ctl, [[]])
        ctl.on('message_statistics', { fail: 'request:fail' })
      })
      // Set by hand because the count has failed since mounting and left no badge to preserve.
      p.ctl.stack.setBadge(2, '4')
      p.ctl.stack.navigateTo('/pages/tasknews/tasknews')
      p.ctl.back()
      await p.flush()
      // At least one request from opening and one from the return: this proves a count failed
      // after the badge was set, so the unchanged 4 means something.
      expect(p.ctl.sent('message_statistics').length).toBeGreaterThanOrEqual(2)
      expect(p.ctl.stack.state.badges[2]).toBe('4')
      expect(p.ctl.toasts).toHaveLength(0)
    })
  })
})

describe('messages tab signed out', () => {
  it('asks nobody for a list, offers sign-in, and still refreshes the badge', async () => {
    // Mounted without open(), which would put a token into storage.
    const p = await mountPage('pages/news/news', {}, { setup: (ctl) => ctl.ok('message_statistics', { unread_count: 0 }) })
    expect(p.ctl.sent('message_list')).toHaveLength(0)
    expect(p.ctl.sent('message_statistics')).toHaveLength(1)
    expect(p.ctl.toasts).toHaveLength(0)
    expect(p.view().find('[data-test=signed-out]').text()).toContain('登录后查看消息')
    // Scrolling is a second way to trigger a list request, so it has to respect the missing token
    // as well.
    p.ctl.reachBottom()
    await p.flush()
    expect(p.ctl.sent('message_list')).toHaveLength(0)
    await p.view().find('[data-test=go-login]').trigger('click')
    await p.flush()
    expect(p.ctl.top().path).toBe('pages/login/login')
  })

  it('hides the last account’s messages once the token is gone, and lists again after sign-in', async () => {
    const p = await open((ctl) => pages(ctl, [messages(2)]))
    expect(items(p)).toHaveLength(2)
    // Removing the token does not touch the page by itself. Leaving and coming back makes it look
    // again.
    p.ctl.storage.delete(config.tokenKey)
    p.ctl.stack.navigateTo('/pages/about/about')
    p.ctl.back()
    await p.flush()
    expect(items(p)).toHaveLength(0)
    expect(p.view().find('[data-test=signed-out]').exists()).toBe(true)
    // The raw storage map holds JSON text, so the token is encoded here. The header checked below
    // carries it decoded, without quotes.
    p.ctl.storage.set(config.tokenKey, JSON.stringify('tok-2'))
    p.ctl.stack.navigateTo('/pages/about/about')
    p.ctl.back()
    await p.flush()
    expect(items(p)).toHaveLength(2)
    expect(p.ctl.last('message_list')?.headers.Authorization).toBe('Bearer tok-2')
  })
})
