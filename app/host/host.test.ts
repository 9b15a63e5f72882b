// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- the stand-in screens of these tests live here */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { rt } from '../runtime'
import { exposeToPageAbove, onPageHide, onPageLoad, onPageShow, onPullDownRefresh, onReachBottom, onTitleButton, usePageBelow } from '../runtime/page'
import { mountPage, unmountPage } from '../test/mount'

afterEach(unmountPage)

const events: string[] = []

/** a stand-in screen that counts taps and writes down its page events */
function screen(name: string) {
  return defineComponent({
    setup() {
      // The count lives in this instance's setup. Seeing the old number after a return proves that
      // the same instance stayed mounted, since a new one would start at 0.
      const taps = ref(0)
      onPageLoad((q) => events.push(`${name}:load:${JSON.stringify(q)}`))
      onPageShow(() => events.push(`${name}:show`))
      onPageHide(() => events.push(`${name}:hide`))
      onPullDownRefresh(() => events.push(`${name}:pull`))
      onReachBottom(() => events.push(`${name}:bottom`))
      onTitleButton(() => events.push(`${name}:button`))
      return () => h('div', { class: 'stand-in' }, [h('button', { class: 'tap', onClick: () => taps.value++ }, `${name} ${taps.value}`)])
    },
  })
}

const pages = {
  'pages/index/index': screen('home'),
  'pages/self/self': screen('self'),
  'pages/about/about': screen('about'),
  'pages/details/detail_main': screen('detail'),
  'pages/login/login': screen('login'),
  'pages/category_abilities/category_abilities': screen('skills'),
}

/**
 * Empties the log before mounting, because load and show are already written while the page opens.
 * A test that calls this twice therefore sees only the events since the second call.
 */
function open(path: string, query: Record<string, string> = {}) {
  events.length = 0
  return mountPage(path, query, { pages })
}

// Every screen of the app as a person sees its chrome: title, bar colours, back arrow, the
// right-hand button, pull-down and the tab bar. W: white bar, dark title; H: the home and me
// tabs' "#2979FF" with the dark title; B: blue "#3076FF" with a white title; -: no bar at all.
const CHROME: [path: string, title: string, bar: 'W' | 'H' | 'B' | '-', extra?: string][] = [
  ['pages/index/index', '岚橙找活', 'H', 'tab refresh'],
  ['pages/login/login', '登录', '-'],
  ['pages/news/news', '消息', 'W', 'tab'],
  ['pages/square/square', '广场', 'W', 'tab'],
  ['pages/self/self', '', 'H', 'tab'],
  ['pages/about/about', '关于岚橙', 'W'],
  ['pages/use_state/use_state', '使用说明', 'W'],
  ['pages/auth2/auth2', '身份认证', 'W'],
  ['pages/auth3/auth3', '身份认证', 'W'],
  ['pages/auth1/auth1', '身份认证', 'W'],
  ['pages/mydata/mydata', '个人资料', 'W'],
  ['pages/mywallet/mywallet', '我的钱包', 'B', 'refresh'],
  ['pages/mytask/mytask', '我的接单', 'W'],
  ['pages/proposer/proposer', '抢单接活', 'W'],
  ['pages/tasknews/tasknews', '消息详情', 'W'],
  ['pages/self_introduction/self_introduction', '自我介绍', 'W'],
  ['pages/skill/skill', '技能', 'W'],
  ['pages/search/search', '搜索', 'W'],
  ['pages/mywallet/withdraw_deposit', '提现', 'W'],
  ['pages/mywallet/success', '成功', 'W'],
  ['pages/cardnum/cardnum', '银行卡', 'W'],
  ['pages/serve_details-index/serve_details-index', '技师详情', 'W'],
  ['pages/issue/issue', '实名认证', 'W'],
  ['pages/service/service', '客服会话', 'W'],
  ['pages/kefu/kefu', '客服会话', 'W'],
  ['pages/cash/cash', '我的现金券', 'W'],
  ['pages/voucher/voucher', '我的抵扣券', 'W'],
  ['pages/invite/invite', '我的邀请', 'W'],
  ['pages/lead/lead', '', '-'],
  ['pages/register/register', '注册', '-'],
  ['pages/web_view/web_view', '合伙申请', 'W'],
  ['pages/category_abilities/category_abilities', '技能', 'W', 'button:保存:#2f75ff'],
  ['pages/feedback/feedback', '意见反馈', 'W'],
  ['pages/mywallet/recharge', '充值', 'W'],
  ['pages/evaluate/evaluate', '我的评价', 'W'],
  ['pages/bean/bean', '充值豆', 'W', 'refresh'],
  ['pages/report/report', '进度汇报', 'W'],
  ['pages/details/detail_apply', '任务详情', 'B', 'refresh button:分享:#fff'],
  ['pages/details/detail_upload', '任务详情', 'B', 'refresh'],
  ['pages/details/detail_main', '任务详情', 'B', 'refresh button:分享:#fff'],
  ['pages/company_recharge/company_recharge', '企业充值', 'W'],
  ['pages/apply/apply', '我的申请', 'W'],
]

/**
 * Background and text colour for each bar code of the table. The code for no bar has no entry, so
 * it must be ruled out before looking one up.
 */
const BARS = { W: ['#fff', '#000'], H: ['#2979FF', '#000'], B: ['#3076FF', '#fff'] } as const

describe('the chrome of every screen', () => {
  it('covers the 42 screens of the route table', async () => {
    const { routes } = await import('../pages')
    // Compares the paths in order, so a route that is added, removed or moved fails here until the
    // table above follows. That keeps the row-by-row test below from silently skipping a screen.
    expect(CHROME.map((c) => c[0])).toEqual(routes.map((r) => r.path))
  })

  it.each(CHROME)('%s: title %j, bar %s', async (path, title, bar, extra = '') => {
    // `null` stands for a route with no screen file, so what is drawn comes from the route table
    // and the host alone and no screen's own code runs.
    const { view, wrapper } = await mountPage(path, {}, { pages: { [path]: null } })
    // `extra` is searched for words rather than split: "refresh button:分享:#fff" means pull-down
    // plus a button, with no tab bar.
    const tab = extra.includes('tab')
    const titlebar = view().find('.titlebar')
    expect(titlebar.exists()).toBe(bar !== '-')
    if (bar !== '-') {
      const [background, color] = BARS[bar]
      expect(titlebar.attributes('style')).toContain(`background: ${background}`)
      expect(titlebar.attributes('style')).toContain(`color: ${color}`)
      expect(titlebar.find('.titlebar__title').text()).toBe(title)
      // Tab screens are roots with nothing to go back to, so the arrow is expected exactly where
      // the tab bar is not.
      expect(titlebar.find('.titlebar__back').exists()).toBe(!tab)
      // The first group runs to the next colon and the second to the next space, so
      // "button:保存:#2f75ff" gives the label 保存 and the colour #2f75ff.
      const button = /button:([^:]+):(\S+)/.exec(extra)
      const b = titlebar.find('.titlebar__button')
      expect(b.exists()).toBe(!!button)
      if (button) {
        expect(b.text()).toBe(button[1])
        expect(b.attributes('style')).toContain(`color: ${button[2]}`)
      }
    }
    expect(view().find('.van-pull-refresh').exists()).toBe(extra.includes('refresh'))
    // `isVisible` throws on an element that was not found, so this also requires the bar to be in
    // the DOM on every screen, merely hidden outside the tabs.
    expect(wrapper.find('.tabbar').isVisible()).toBe(tab)
  })
})

describe('tab bar', () => {
  it('shows the four tabs in order with their icons, the selected one in blue', async () => {
    const { wrapper, flush } = await mountPage('pages/square/square', {}, { pages: { 'pages/square/square': null } })
    const items = wrapper.findAll('.tabbar__item')
    expect(items.map((i) => i.text())).toEqual(['首页', '广场', '消息', '我的'])
    expect(wrapper.find('.tabbar').attributes('style')).toContain('background: #f6f6f6')
    // A function, so that the styles are read afresh after the tap further down. The same goes for
    // `icons`.
    const colours = () => items.map((i) => i.find('.tabbar__text').attributes('style'))
    expect(colours()).toEqual(['color: #898989;', 'color: #2f74ff;', 'color: #898989;', 'color: #898989;'])
    // Strips everything up to the last slash and any query, leaving the bare file name whatever
    // folder or suffix the build puts around it.
    const icons = () => items.map((i) => (i.find('img').attributes('src') ?? '').replace(/^.*\/|\?.*$/g, ''))
    expect(icons()).toEqual(['index.png', 'square_select.png', 'news.png', 'my.png'])
    await items[2].trigger('click')
    await flush()
    expect(icons()).toEqual(['index.png', 'square.png', 'news_select.png', 'my.png'])
    expect(colours()[2]).toBe('color: #2f74ff;')
  })
})

describe('page host', () => {
  it('keeps screens below the top mounted with their state, and shows them again', async () => {
    const { wrapper, ctl, view, flush } = await open('pages/index/index')
    await view().find('.tap').trigger('click')
    await view().find('.tap').trigger('click')
    expect(view().text()).toContain('home 2')

    await rt().pages.navigateTo('../about/about?from=home')
    // A screen's component arrives through a promise, so its text can only be checked once the
    // controller of the top page reports it loaded.
    await ctl.stack.controller(ctl.top().id)?.whenLoaded()
    await flush()
    expect(view().text()).toContain('about 0')
    const frames = wrapper.findAll('section.page')
    // Both frames are in the DOM and only the upper one is visible: the screen below is hidden,
    // not unmounted, which is what keeps its count of 2.
    expect(frames.map((f) => f.isVisible())).toEqual([false, true])

    ctl.back()
    await flush()
    expect(wrapper.findAll('section.page')).toHaveLength(1)
    expect(view().text()).toContain('home 2')
    // The lower screen is hidden before the new one loads. Coming back shows it again without a
    // second load, and the closed screen gets no hide event.
    expect(events).toEqual(['home:load:{}', 'home:show', 'home:hide', 'about:load:{"from":"home"}', 'about:show', 'home:show'])
  })

  it('tab roots stay alive across a tab switch; pushed screens are closed by it', async () => {
    const { wrapper, ctl, view, flush } = await open('pages/index/index')
    await view().find('.tap').trigger('click')
    await rt().pages.navigateTo('/pages/about/about')
    await flush()
    await wrapper.findAll('.tabbar__item')[3].trigger('click')
    await ctl.stack.controller(ctl.top().id)?.whenLoaded()
    await flush()
    // The stack holds just the new tab's root, since the pushed screen was closed by the switch.
    // The frames checked next still include the home root, which is kept mounted though it is no
    // longer in the stack.
    expect(ctl.stack.entries().map((e) => e.path)).toEqual(['pages/self/self'])
    expect(wrapper.findAll('section.page').map((f) => f.attributes('data-path'))).toEqual(['pages/index/index', 'pages/self/self'])
    await wrapper.findAll('.tabbar__item')[0].trigger('click')
    await flush()
    expect(view().text()).toContain('home 1')
    // A tab root loads once, however often it is returned to. A second load would mean it had been
    // rebuilt and had lost its count.
    expect(events.filter((e) => e.startsWith('home:load'))).toHaveLength(1)
  })

  it('back on a tab root leaves the app', async () => {
    const { ctl } = await open('pages/self/self')
    ctl.back()
    expect(ctl.quits).toBe(1)
  })

  it('draws the title bar from the route flags', async () => {
    const home = await open('pages/index/index')
    const bar = home.view().find('.titlebar')
    expect(bar.attributes('style')).toMatch(/background: #2979FF; color: #000/i)
    expect(bar.text()).toBe('岚橙找活')
    expect(bar.find('.titlebar__back').exists()).toBe(false)
    expect(home.wrapper.find('.tabbar').isVisible()).toBe(true)

    const detail = await open('pages/details/detail_main', { id: '3' })
    const dbar = detail.view().find('.titlebar')
    expect(dbar.attributes('style')).toMatch(/background: #3076FF; color: #fff/i)
    expect(dbar.find('.titlebar__back').exists()).toBe(true)
    expect(detail.wrapper.find('.tabbar').isVisible()).toBe(false)
    const share = dbar.find('.titlebar__button')
    expect(share.text()).toBe('分享')
    await share.trigger('click')
    expect(events).toContain('detail:button')
    await dbar.find('.titlebar__back').trigger('click')
    // This test pushed nothing before the detail screen, and the back arrow must still lead to the
    // home tab.
    expect(detail.ctl.top().path).toBe('pages/index/index')

    const login = await open('pages/login/login')
    expect(login.view().find('.titlebar').exists()).toBe(false)
  })

  it('offers pull-down only where the route allows it', async () => {
    const home = await open('pages/index/index')
    expect(home.view().find('.van-pull-refresh').exists()).toBe(true)
    // `pullDown` reports whether the gesture was accepted, and the page then counts as refreshing
    // until the screen calls `stopPullDownRefresh`.
    expect(home.ctl.pullDown()).toBe(true)
    expect(events).toContain('home:pull')
    rt().pages.stopPullDownRefresh()
    expect(home.ctl.top().refreshing).toBe(false)

    const skills = await open('pages/category_abilities/category_abilities')
    expect(skills.view().find('.van-pull-refresh').exists()).toBe(false)
    expect(skills.ctl.pullDown()).toBe(false)
    expect(events).not.toContain('skills:pull')
  })

  it('tells the screen when its scroll reaches the end, once per arrival', async () => {
    const { view } = await open('pages/about/about')
    const body = view().find('.page__body')
    const el = body.element as HTMLElement
    // happy-dom does no layout, so the sizes are set by hand. With 1000 of content in a 600 high
    // window, `scrollTop` can go up to 400.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 1000 })
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 })
    el.scrollTop = 100
    await body.trigger('scroll')
    expect(events).not.toContain('about:bottom')
    // 360 + 600 leaves 40 to the end, which already counts as arrived, whereas 100 left 300 and
    // did not. Moving on to 380 stays within the end zone and must not report again.
    el.scrollTop = 360
    await body.trigger('scroll')
    el.scrollTop = 380
    await body.trigger('scroll')
    expect(events.filter((e) => e === 'about:bottom')).toHaveLength(1)
    // Leaving the end zone arms the event again, so the next arrival at 400 is the second report.
    el.scrollTop = 0
    await body.trigger('scroll')
    el.scrollTop = 400
    await body.trigger('scroll')
    expect(events.filter((e) => e === 'about:bottom')).toHaveLength(2)
  })

  it('shows tab badges set from any screen', async () => {
    const { wrapper, flush } = await open('pages/about/about')
    // Tabs are counted from 0, so 2 is the messages tab. The badge is set while the tab bar is
    // hidden and must still be there once it shows.
    rt().pages.setTabBarBadge(2, '5')
    await rt().pages.switchTab('/pages/news/news')
    await flush()
    expect(wrapper.findAll('.tabbar__item')[2].find('.tabbar__badge').text()).toBe('5')
    rt().pages.removeTabBarBadge(2)
    await flush()
    expect(wrapper.find('.tabbar__badge').exists()).toBe(false)
  })

  it('a route outside this edition shows a not-available screen with a way back', async () => {
    const { ctl, view, flush } = await open('pages/index/index')
    // The relative path resolves against the current screen to pages/details/detail2, which has no
    // loader. The navigation still succeeds and pushes a frame, so going back works as usual.
    await rt().pages.navigateTo('../details/detail2?id=4')
    await flush()
    expect(view().text()).toContain('该功能不在本版本中')
    await view().find('.host-message__action').trigger('click')
    expect(ctl.top().path).toBe('pages/index/index')
  })

  it('a route without its screen file draws its title bar over an empty body', async () => {
    const { view } = await mountPage('pages/about/about', {}, { pages: { 'pages/about/about': null } })
    expect(view().find('.titlebar').text()).toBe('关于岚橙')
    expect(view().find('.page__body').text()).toBe('')
  })

  it('a screen hands results to the one below it', async () => {
    const got: unknown[] = []
    const below = defineComponent({
      setup() {
        // Offers these functions to whichever screen is opened on top, which reaches them through
        // `usePageBelow`.
        exposeToPageAbove({ setSkills: (list: unknown) => got.push(list) })
        return () => h('div')
      },
    })
    const above = defineComponent({
      setup() {
        // Returns a getter that is called at the moment of the tap. Both optional calls are
        // needed, since there may be no screen below, or one that offers nothing.
        const pageBelow = usePageBelow<{ setSkills?: (l: unknown) => void }>()
        return () => h('button', { class: 'save', onClick: () => pageBelow()?.setSkills?.([{ id: 5 }]) })
      },
    })
    const { view } = await mountPage('pages/skill/skill', {}, { below: ['pages/mydata/mydata'], pages: { 'pages/mydata/mydata': below, 'pages/skill/skill': above } })
    await view().find('.save').trigger('click')
    // The outer list holds the calls and the inner one is the argument, so this also proves that
    // the result was handed over once.
    expect(got).toEqual([[{ id: 5 }]])
  })
})
