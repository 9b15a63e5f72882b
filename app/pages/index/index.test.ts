// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, unmountPage } from '../../test/mount'
import type { MountedPage } from '../../test/mount'
import { createMemoryRuntime } from '../../test/memory'
import type { LocatedPosition } from '../../test/memory'
import type { MemoryControls, RecordedRequest } from '../../runtime/memory'
import type { Position, Result } from '../../runtime'
import { config } from '../../common/config'
import type { Task } from '../../common/records'
import { homeSettled, startFirstPage } from './first_page'
import { rt } from '../../runtime'
import { startBanners } from './banners'

afterEach(() => {
  unmountPage()
  vi.useRealTimers()
})

const HANGZHOU = { latitude: 30.27, longitude: 120.15, address: { province: '浙江省', city: '杭州市', district: '西湖区' } }
const SKILLS = [
  { id: 1, name: '网络布线' },
  { id: 9, name: '服务器维护' },
]
const BANNERS = {
  list: [
    { image: 'https://img.example/b1.jpg', type: 'web', weapp_id: '', url: 'https://site.example/guide?a=1&b=2' },
    { image: 'https://img.example/b2.jpg', type: 'weapp', weapp_id: 'gh_1', url: 'pages/index/index' },
  ],
}

function tasks(n: number, from = 1, name = '任务'): Task[] {
  return Array.from({ length: n }, (_, i) => ({ id: from + i, name: `${name}${from + i}`, status: 0, status_name: '待接单', type: 1 }))
}

/** answers task_list page by page from a list per filter setting */
function byPage(all: (req: RecordedRequest) => Task[], delay?: (req: RecordedRequest) => number | undefined) {
  return (req: RecordedRequest) => {
    const no = Number(req.query.page_no)
    const size = Number(req.query.page_size)
    return { body: { result: 0, data: { list: all(req).slice((no - 1) * size, no * size) }, description: '' }, delay: delay?.(req) }
  }
}

interface Setup {
  located?: boolean
  unread?: number
  storage?: Record<string, unknown>
  list?: (req: RecordedRequest) => Task[]
  extra?: (ctl: MemoryControls) => void
}

async function open(s: Setup = {}): Promise<MountedPage> {
  const p = await mountPage('pages/index/index', {}, {
    storage: { getAgree: '112', ...s.storage },
    setup: (ctl) => {
      ctl.ok('abilities', SKILLS)
      ctl.ok('message_statistics', { unread_count: s.unread ?? 0 })
      ctl.ok('profile', { id: 1, bean: 10 })
      ctl.cloud('qzt-get-banner', BANNERS)
      ctl.cloud('qzt-get-agree', { agree1: 'https://a.example/user?x=1&y=2', agree2: 'https://a.example/privacy' })
      if (s.located !== false) ctl.setLocation(HANGZHOU)
      ctl.on('task_list', byPage(s.list ?? (() => tasks(45))))
      s.extra?.(ctl)
    },
  })
  await until(p, () => p.ctl.sent('task_list').length > 0)
  await p.flush()
  return p
}

/** the first load waits on the position lookup, whose tables load on first use */
async function until(p: MountedPage, done: () => boolean) {
  // lazily loaded chunks arrive by real dynamic imports, so wait on the clock, not a count
  await vi.waitFor(
    async () => {
      await p.flush(5)
      expect(done()).toBe(true)
    },
    { timeout: 15000, interval: 20 },
  )
}

const cards = (p: MountedPage) => p.view().findAll('[data-test=task-card]')
const names = (p: MountedPage) => p.view().findAll('[data-test=task-name]').map((n) => n.text())
const titles = (p: MountedPage) => p.view().findAll('.van-dropdown-menu__title').map((t) => t.text())

async function openMenu(p: MountedPage, index: number) {
  await p.view().findAll('.van-dropdown-menu__item').at(index)!.trigger('click')
  await p.flush()
}

async function choose(p: MountedPage, menu: number, label: string) {
  await openMenu(p, menu)
  const item = p.view().findAll('.van-dropdown-item').at(menu)!
  const cell = item.findAll('.van-cell').find((c) => c.text() === label)
  if (!cell) throw new Error(`no option ${label}`)
  await cell.trigger('click')
  await p.flush()
}

/** waits until the lazily loaded filter bar is drawn */
async function bar(p: MountedPage) {
  // The bar's chunk arrives by a real dynamic import: on a cold transform cache that takes
  // longer than any fixed number of flushes, so wait on the clock instead.
  await vi.waitFor(
    async () => {
      await p.flush(5)
      expect(p.view().find('.van-dropdown-menu').exists()).toBe(true)
    },
    { timeout: 15000, interval: 20 },
  )
}

describe('home tab, first load', () => {
  it('presets the located city and asks for page 1 with every key', async () => {
    const p = await open()
    const first = p.ctl.sent('task_list')
    expect(first).toHaveLength(1)
    expect(first[0].query).toEqual({
      page_no: '1',
      page_size: '20',
      order_by: '',
      sequence: 'desc',
      province: '330000',
      city: '330100',
      ability: '',
      status: '',
      type: '',
    })
    expect(cards(p)).toHaveLength(20)
    await bar(p)
    expect(titles(p)).toEqual(['全部', '杭州市', '金额', '全部', '全部'])
  })

  it('loads everywhere under "范围" when the position cannot be had', async () => {
    const p = await open({ located: false })
    expect(p.ctl.last('task_list')?.query).toMatchObject({ province: '', city: '' })
    await bar(p)
    expect(titles(p)[1]).toBe('范围')
  })

  it('lists every skill once, also after the tab is loaded again', async () => {
    const p = await open()
    p.ctl.stack.reloadTop()
    await p.flush()
    await bar(p)
    await openMenu(p, 0)
    const options = p.view().findAll('.van-dropdown-item').at(0)!.findAll('.van-cell').map((c) => c.text())
    expect(options).toEqual(['全部', '网络布线', '服务器维护'])
  })

  it('offers only "全部" when the skills cannot be had', async () => {
    const p = await open({ extra: (ctl) => ctl.refuse('abilities', 500, '服务器繁忙') })
    await bar(p)
    await openMenu(p, 0)
    expect(p.view().findAll('.van-dropdown-item').at(0)!.findAll('.van-cell').map((c) => c.text())).toEqual(['全部'])
  })

  it.each([
    [0, ''],
    [5, '5'],
  ])('puts %s unread messages on the messages tab', async (unread, badge) => {
    const p = await open({ unread })
    expect(p.ctl.stack.state.badges[2]).toBe(badge)
  })

  it('shows the banners and opens a web banner with its whole address', async () => {
    const p = await open()
    await until(p, () => p.view().findAll('.van-swipe-item').length === 2)
    const slides = p.view().findAll('.van-swipe-item')
    // the later pictures are asked for once the first is in
    await slides[0].find('img').trigger('load')
    expect(slides.map((s) => s.find('img').attributes('src'))).toEqual(['https://img.example/b1.jpg', 'https://img.example/b2.jpg'])
    await slides[0].trigger('click')
    await p.flush()
    expect(p.ctl.top().path).toBe('pages/web_view/web_view')
    expect(p.ctl.top().query.url).toBe('https://site.example/guide?a=1&b=2')
  })

  it('hands a mini-program banner to the platform', async () => {
    const p = await open()
    await until(p, () => p.view().findAll('.van-swipe-item').length === 2)
    await p.view().findAll('.van-swipe-item')[1].trigger('click')
    await p.flush()
    expect(p.ctl.miniPrograms).toEqual([{ id: 'gh_1', path: 'pages/index/index' }])
  })

  it('reads the profile on every show only when signed in', async () => {
    const out = await open()
    expect(out.ctl.sent('profile')).toHaveLength(0)
    const p = await open({ storage: { [config.tokenKey]: 'tok' } })
    expect(p.ctl.sent('profile')).toHaveLength(1)
  })

  it('shows the empty state, not a spinner, when nothing matches', async () => {
    const p = await open({ list: () => [] })
    expect(cards(p)).toHaveLength(0)
    expect(p.view().find('[data-test=feed-empty]').exists()).toBe(true)
  })

  it('opens search and the grab-orders list', async () => {
    const p = await open()
    await p.view().find('[data-test=home-search]').trigger('click')
    await p.flush()
    expect(p.ctl.top().path).toBe('pages/search/search')
    p.ctl.back()
    await p.flush()
    await p.view().find('[data-test=tile-grab]').trigger('click')
    await p.flush()
    expect(p.ctl.top().path).toBe('pages/proposer/proposer')
  })
})

describe('a position that is slow to come', () => {
  /** the home tab with a position lookup that answers only when the test says so */
  async function openWaiting() {
    const memory = createMemoryRuntime({ storage: { getAgree: '112' } })
    let answer: (r: Result<Position>) => void = () => undefined
    memory.location.getLocation = () => new Promise((r) => (answer = r))
    const p = await mountPage('pages/index/index', {}, {
      memory,
      setup: (ctl) => {
        ctl.ok('abilities', SKILLS)
        ctl.ok('message_statistics', { unread_count: 0 })
        ctl.cloud('qzt-get-banner', BANNERS)
        ctl.on('task_list', byPage(() => tasks(45)))
      },
    })
    const locate = (pos: LocatedPosition) => {
      // the geocoder names the position that comes
      memory.ctl.setLocation(pos)
      answer({ ok: true, value: { latitude: pos.latitude, longitude: pos.longitude } })
    }
    return { p, locate }
  }

  it('asks for no page before it, and the first page carries the located city', async () => {
    const { p, locate } = await openWaiting()
    p.ctl.reachBottom()
    await p.flush()
    expect(p.ctl.sent('task_list')).toHaveLength(0)
    expect(p.view().find('[data-test=feed-empty]').exists()).toBe(false)
    locate(HANGZHOU)
    await until(p, () => p.ctl.sent('task_list').length > 0)
    await p.flush()
    expect(p.ctl.sent('task_list').map((r) => [r.query.page_no, r.query.city])).toEqual([['1', '330100']])
    expect(cards(p)).toHaveLength(20)
  })

  it('keeps the carousel for after the first page', async () => {
    const { p, locate } = await openWaiting()
    expect(p.view().findAll('.van-swipe-item')).toHaveLength(0)
    expect(p.view().find('[data-test=banner-box]').exists()).toBe(true)
    locate(HANGZHOU)
    await until(p, () => p.view().findAll('.van-swipe-item').length === 2)
  })

  it('draws the carousel into the box that held its place, the first picture sized and asked for first', async () => {
    const { p, locate } = await openWaiting()
    const box = () => p.view().find('[data-test=banner-box]')
    expect(box().classes()).toContain('banners')
    locate(HANGZHOU)
    await until(p, () => p.view().findAll('.van-swipe-item').length === 2)
    expect(box().find('[data-test=banners]').exists()).toBe(true)
    const pictures = () => p.view().findAll('.van-swipe-item img.banner')
    expect(pictures().map((i) => [i.attributes('src'), i.attributes('width'), i.attributes('height'), i.attributes('fetchpriority')])).toEqual([
      ['https://img.example/b1.jpg', '750', '300', 'high'],
      [undefined, '750', '300', 'low'],
    ])
    await pictures()[0].trigger('load')
    expect(pictures()[1].attributes('src')).toBe('https://img.example/b2.jpg')
  })

  it('shows the first banner in the box as soon as its picture is at hand, while the carousel still waits for the first page', async () => {
    const { p, locate } = await openWaiting()
    await until(p, () => p.view().find('[data-test=banner-early]').exists())
    expect(p.ctl.warmedPictures).toEqual(['https://img.example/b1.jpg'])
    const early = p.view().find('[data-test=banner-box] [data-test=banner-early]')
    expect([early.attributes('src'), early.attributes('width'), early.attributes('height'), early.attributes('alt')]).toEqual(['https://img.example/b1.jpg', '750', '300', ''])
    expect(p.view().findAll('.van-swipe-item')).toHaveLength(0)
    expect(p.view().find('.van-dropdown-menu').exists()).toBe(false)
    // it is the carousel's first slide ahead of time: a button that opens what that slide opens
    expect([early.attributes('role'), early.attributes('tabindex'), early.attributes('aria-label')]).toEqual(['button', '0', '横幅1'])
    await early.trigger('click')
    await p.flush()
    expect(p.ctl.top().query.url).toBe('https://site.example/guide?a=1&b=2')
    p.ctl.back()
    await p.flush()
    locate(HANGZHOU)
    await until(p, () => p.view().findAll('.van-swipe-item').length === 2)
    // the carousel comes over it with the same picture, not fetched again
    expect(p.view().find('.van-swipe-item img.banner').attributes('src')).toBe('https://img.example/b1.jpg')
    // covered, it is out of reach: one button per banner
    const covered = p.view().find('[data-test=banner-early]')
    expect([covered.attributes('role'), covered.attributes('tabindex'), covered.attributes('aria-hidden')]).toEqual([undefined, undefined, 'true'])
    await covered.trigger('click')
    await p.flush()
    expect(p.ctl.stack.state.pushed).toHaveLength(0)
    expect(p.ctl.warmedPictures).toHaveLength(1)
    expect(p.ctl.cloudCalls.filter((c) => c.name === 'qzt-get-banner')).toHaveLength(1)
  })

  it.each([
    ['whose first picture cannot be had', (ctl: MemoryControls) => ctl.breakPicture('https://img.example/b1.jpg'), 2],
    ['that the banner function fails', (ctl: MemoryControls) => ctl.cloud('qzt-get-banner', { fail: 'cloud.callFunction:fail timeout' }), 0],
    ['with no banners at all', (ctl: MemoryControls) => ctl.cloud('qzt-get-banner', { list: [] }), 0],
  ])('leaves the box empty for banners %s, and the filters and carousel still come after the first page', async (_, breakIt, slides) => {
    const p = await open({ extra: breakIt })
    await bar(p)
    expect(p.view().find('[data-test=banner-early]').exists()).toBe(false)
    expect(p.view().findAll('.van-swipe-item')).toHaveLength(slides)
    expect(cards(p)).toHaveLength(20)
  })
})

describe('home feed paging', () => {
  it('asks for the next page at the bottom until a short page ends it', async () => {
    const p = await open()
    p.ctl.reachBottom()
    await p.flush()
    expect(p.ctl.last('task_list')?.query.page_no).toBe('2')
    expect(cards(p)).toHaveLength(40)
    p.ctl.reachBottom()
    await p.flush()
    expect(cards(p)).toHaveLength(45)
    p.ctl.reachBottom()
    await p.flush()
    expect(p.ctl.sent('task_list')).toHaveLength(3)
  })

  it('a full last page leaves paging open; the empty page after it closes it', async () => {
    const p = await open({ list: () => tasks(20) })
    p.ctl.reachBottom()
    await p.flush()
    expect(p.ctl.last('task_list')?.query.page_no).toBe('2')
    expect(cards(p)).toHaveLength(20)
    p.ctl.reachBottom()
    await p.flush()
    expect(p.ctl.sent('task_list')).toHaveLength(2)
  })

  it('sends one page request at a time on repeated bottom events', async () => {
    vi.useFakeTimers()
    const p = await open({ extra: (ctl) => ctl.on('task_list', byPage(() => tasks(60), (r) => (r.query.page_no === '1' ? 0 : 50))) })
    p.ctl.reachBottom()
    p.ctl.reachBottom()
    p.ctl.reachBottom()
    await p.flush(100)
    expect(p.ctl.sent('task_list').map((r) => r.query.page_no)).toEqual(['1', '2'])
    expect(new Set(names(p)).size).toBe(40)
  })

  it('keeps what it showed when a page request fails', async () => {
    const p = await open()
    p.ctl.on('task_list', { status: 500, body: 'down' })
    p.ctl.reachBottom()
    await p.flush()
    expect(cards(p)).toHaveLength(20)
  })

  it('pull-down reloads from page 1 with the current filters and ends the pull', async () => {
    const p = await open()
    p.ctl.reachBottom()
    await p.flush()
    expect(p.ctl.pullDown()).toBe(true)
    await p.flush()
    expect(p.ctl.last('task_list')?.query).toMatchObject({ page_no: '1', city: '330100' })
    expect(cards(p)).toHaveLength(20)
    expect(p.ctl.sent('abilities')).toHaveLength(1)
  })
})

describe('home filters', () => {
  const byStatus = (req: RecordedRequest) => (req.query.status === '0' ? tasks(3, 100, '待接') : tasks(45))

  it.each([
    [3, '待接单', { status: '0' }, '待接单'],
    [3, '全部', { status: '' }, '全部'],
    [4, '预付费', { type: '2' }, '预付费'],
    [2, '从高到低', { order_by: 'amount', sequence: 'desc' }, '从高到'],
    [2, '金额', { order_by: 'amount', sequence: '' }, '金额'],
    [0, '服务器维护', { ability: '9' }, '服务器'],
  ])('menu %s, option %s reloads from page 1', async (menu, label, sent, title) => {
    const p = await open()
    await bar(p)
    p.ctl.reachBottom()
    await p.flush()
    await choose(p, menu, label)
    expect(p.ctl.last('task_list')?.query).toMatchObject({ page_no: '1', ...sent })
    expect(titles(p)[menu]).toBe(title)
    expect(cards(p)).toHaveLength(20)
  })

  it('drops the answer of a load that a filter change has replaced', async () => {
    vi.useFakeTimers()
    const p = await open({
      extra: (ctl) => ctl.on('task_list', byPage(byStatus, (r) => (r.query.status === '' && r.query.page_no === '2' ? 80 : 0))),
    })
    await bar(p)
    p.ctl.reachBottom()
    await p.flush()
    await choose(p, 3, '待接单')
    await p.flush(120)
    expect(names(p)).toEqual(['待接100', '待接101', '待接102'])
  })

  it('drops a first page that comes back after the filters changed', async () => {
    vi.useFakeTimers()
    const p = await open({
      extra: (ctl) => ctl.on('task_list', byPage(byStatus, (r) => (r.query.status === '' ? 80 : 0))),
    })
    await bar(p)
    await choose(p, 3, '待接单')
    await p.flush(120)
    expect(names(p)).toEqual(['待接100', '待接101', '待接102'])
  })
})

describe('region picker', () => {
  async function pickRegion(p: MountedPage, province: string, city: string) {
    await bar(p)
    await openMenu(p, 1)
    const item = p.view().findAll('.van-dropdown-item').at(1)!
    const columns = () => item.findAll('.van-picker-column')
    const click = async (col: number, text: string) => {
      const option = columns().at(col)!.findAll('.van-picker-column__item').find((o) => o.text() === text)
      if (!option) throw new Error(`no ${text} in column ${col}`)
      await option.trigger('click')
      await p.flush()
    }
    await click(0, province)
    await click(1, city)
    return item
  }

  it('opens at the located city', async () => {
    const p = await open()
    await bar(p)
    await openMenu(p, 1)
    const item = p.view().findAll('.van-dropdown-item').at(1)!
    const chosen = item.findAll('.van-picker-column__item--selected').map((o) => o.text())
    expect(chosen).toEqual(['浙江省', '杭州市'])
  })

  it('confirming a city filters by province and city under the city name', async () => {
    const p = await open()
    const item = await pickRegion(p, '江苏省', '苏州市')
    await item.find('.van-picker__confirm').trigger('click')
    await p.flush()
    expect(p.ctl.last('task_list')?.query).toMatchObject({ page_no: '1', province: '320000', city: '320500' })
    expect(titles(p)[1]).toBe('苏州市')
  })

  it('"全省" filters the whole province under its name', async () => {
    const p = await open()
    const item = await pickRegion(p, '广东省', '全省')
    await item.find('.van-picker__confirm').trigger('click')
    await p.flush()
    expect(p.ctl.last('task_list')?.query).toMatchObject({ province: '440000', city: '' })
    expect(titles(p)[1]).toBe('广东省')
  })

  it('cancelling changes nothing', async () => {
    const p = await open()
    const item = await pickRegion(p, '江苏省', '苏州市')
    await item.find('.van-picker__cancel').trigger('click')
    await p.flush()
    expect(p.ctl.sent('task_list')).toHaveLength(1)
    expect(titles(p)[1]).toBe('杭州市')
  })
})

describe('agreement dialog', () => {
  it('shows once per installation and stores the mark at once', async () => {
    const p = await open({ storage: { getAgree: undefined } })
    await until(p, () => !!document.body.querySelector('[data-test=agree-popup]'))
    expect(p.ctl.stored('getAgree')).toBe('112')
    expect(p.ctl.cloudCalls.filter((c) => c.name === 'qzt-get-agree').map((c) => c.data)).toEqual([{ appname: '岚橙用工' }])
    const popup = document.body.querySelector('[data-test=agree-popup]') as HTMLElement
    expect(popup.textContent).toContain('服务协议和隐私政策')
    ;(popup.querySelector('[data-test=agree1]') as HTMLElement).click()
    await p.flush()
    expect(p.ctl.top().path).toBe('pages/web_view/web_view')
    expect(p.ctl.top().query.url).toBe('https://a.example/user?x=1&y=2')
  })

  it('never shows again once the mark is stored', async () => {
    const p = await open()
    await p.flush(50)
    expect(document.body.querySelector('[data-test=agree-popup]')).toBeNull()
    expect(p.ctl.cloudCalls.some((c) => c.name === 'qzt-get-agree')).toBe(false)
  })

  it('still shows, with empty links, when the agreement function fails', async () => {
    const p = await open({ storage: { getAgree: undefined }, extra: (ctl) => ctl.cloud('qzt-get-agree', { fail: 'offline' }) })
    await until(p, () => !!document.body.querySelector('[data-test=agree-popup]'))
    ;(document.body.querySelector('[data-test=agree2]') as HTMLElement).click()
    await p.flush()
    expect(p.ctl.top().path).toBe('pages/web_view/web_view')
    expect(p.ctl.top().query.url ?? '').toBe('')
  })
})

describe('the first page asked for at launch', () => {
  it('is the one request of the first page, with the located city, and the screen shows its answer', async () => {
    const p = await open({
      extra: () => startFirstPage(),
    })
    await until(p, () => cards(p).length === 20)
    expect(p.ctl.sent('task_list').map((r) => r.query)).toEqual([
      { page_no: '1', page_size: '20', order_by: '', sequence: 'desc', province: '330000', city: '330100', ability: '', status: '', type: '' },
    ])
    expect(titles(p)[1]).toBe('杭州市')
    // the screen's own indicator ends with the answer it took over
    expect(p.ctl.loading).toBeUndefined()
    p.ctl.reachBottom()
    await p.flush()
    expect(p.ctl.sent('task_list').map((r) => r.query.page_no)).toEqual(['1', '2'])
  })
})

describe('the banners asked for at launch', () => {
  it('lets the rest of the launch go on only once the first page is in and the first banner has been painted', async () => {
    let painted: () => void = () => undefined
    let settled = false
    const p = await open({
      extra: () => {
        startFirstPage()
        startBanners()
        void homeSettled().then(() => (settled = true))
        rt().ui.afterPaint = () => new Promise<void>((r) => (painted = r))
      },
    })
    // the first cards and the banner are drawn; the rest of the page waits for the paint too,
    // and so do the filter bar's skills and the unread count of the messages tab
    await until(p, () => cards(p).length === 6 && p.view().find('[data-test=banner-early]').exists())
    expect(settled).toBe(false)
    expect(p.view().find('.van-dropdown-menu').exists()).toBe(false)
    expect([p.ctl.sent('abilities'), p.ctl.sent('message_statistics')]).toEqual([[], []])
    painted()
    await bar(p)
    expect(settled).toBe(true)
    expect(cards(p)).toHaveLength(20)
    expect([p.ctl.sent('abilities').length, p.ctl.sent('message_statistics').length]).toEqual([1, 1])
  })


  it('draws the first banner the launch already has at hand in the first frame, as the carousel\'s first slide, without fetching it again', async () => {
    let painted: () => void = () => undefined
    const p = await open({
      extra: () => {
        startBanners()
        // the launch's picture arrives; any later fetch of it would never end
        const warm = rt().media.warmPicture
        let asked = 0
        rt().media.warmPicture = (url) => (asked++ === 0 ? warm(url) : new Promise(() => undefined))
        rt().ui.afterPaint = () => new Promise<void>((r) => (painted = r))
      },
    })
    // the carousel waits for that frame to be painted; until then the early picture is the slide
    const early = p.view().find('[data-test=banner-early]')
    expect([early.attributes('src'), early.attributes('role'), early.attributes('aria-label')]).toEqual(['https://img.example/b1.jpg', 'button', '横幅1'])
    expect(p.view().findAll('.van-swipe-item')).toHaveLength(0)
    painted()
    await bar(p)
    expect(p.view().findAll('.van-swipe-item')).toHaveLength(2)
    expect(p.ctl.cloudCalls.filter((c) => c.name === 'qzt-get-banner')).toHaveLength(1)
  })

  it('are taken over by the home tab, which asks no second time and shows the first picture the launch fetched', async () => {
    const p = await open({ extra: () => startBanners() })
    await bar(p)
    expect(p.ctl.cloudCalls.filter((c) => c.name === 'qzt-get-banner')).toEqual([expect.objectContaining({ data: { appname: '岚橙找活' } })])
    // the launch warmed it, the screen asked for it again and got the same one
    expect(new Set(p.ctl.warmedPictures)).toEqual(new Set(['https://img.example/b1.jpg']))
    expect(p.view().findAll('.van-swipe-item')).toHaveLength(2)
    expect(cards(p)).toHaveLength(20)
  })
})

describe('the home tab offline', () => {
  it('shows the kept first page with a notice that it may be out of date, until a fresh page comes', async () => {
    let kept = true
    const p = await open({
      extra: (ctl) =>
        ctl.on('task_list', (req) => ({
          body: { result: 0, data: { list: tasks(20).slice(0, Number(req.query.page_size)) }, description: '' },
          headers: kept ? { 'x-offline-copy': 'Thu, 24 Dec 2026 08:00:00 GMT' } : ({} as Record<string, string>),
        })),
    })
    await until(p, () => cards(p).length === 20)
    expect(p.view().find('[data-test=offline-notice]').text()).toContain('上次加载的任务，可能不是最新')
    kept = false
    p.ctl.pullDown()
    await until(p, () => !p.view().find('[data-test=offline-notice]').exists())
    expect(cards(p)).toHaveLength(20)
  })

  it('says the feed cannot be brought up to date while the device has no network', async () => {
    const p = await open()
    expect(p.view().find('[data-test=offline-notice]').exists()).toBe(false)
    p.ctl.setOnline(false)
    await p.flush()
    expect(p.view().find('[data-test=offline-notice]').text()).toContain('网络未连接')
    expect(cards(p)).toHaveLength(20)
    p.ctl.setOnline(true)
    await p.flush()
    expect(p.view().find('[data-test=offline-notice]').exists()).toBe(false)
  })
})
