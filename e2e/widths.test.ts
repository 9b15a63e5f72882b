// The app at any window width: from a small phone to a desktop window it draws in a centred
// column of at most a phone's width, with its title bar, tab bar and content inside it, and
// nothing sticking out of the column or pushing the page sideways.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startHarness, topScreen, type Harness } from './harness'

let h: Harness
let page: Page
let openTask = 0

beforeAll(async () => {
  h = await startHarness()
  openTask = (h.app.db.prepare('SELECT id FROM tasks WHERE status = 0 ORDER BY id LIMIT 1').get() as { id: number }).id
  page = await h.newPage()
  await h.signInByApi(page)
})

afterAll(async () => {
  await h?.close()
})

const PHONE_MAX = 500

interface Box {
  left: number
  right: number
  width: number
}

interface Layout {
  viewport: number
  pageScrollWidth: number
  column: Box
  /** the screen's own scroller: how wide its content is against how wide it shows */
  body: { scrollWidth: number; clientWidth: number }
  /** bars and visible elements of the top screen that reach outside the column */
  outside: string[]
  /** the screen's content ends where the tab bar begins (tab roots only) */
  overlapsTabBar: boolean
}

function measure(p: Page): Promise<Layout> {
  return p.evaluate(() => {
    const col = document.querySelector('[data-test=app-column]') as HTMLElement
    const c = col.getBoundingClientRect()
    const screen = [...document.querySelectorAll<HTMLElement>('section.page')].find((s) => s.offsetParent !== null || getComputedStyle(s).display !== 'none') as HTMLElement
    const body = screen.querySelector('.page__body') as HTMLElement
    const outside: string[] = []
    const describe = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 20)}"`
    // an element in a box that clips sideways (a carousel, a scrolling row) may lie beyond it on purpose
    const clippedInside = (el: Element) => {
      for (let a = el.parentElement; a && a !== body; a = a.parentElement) {
        if (getComputedStyle(a).overflowX !== 'visible') return true
      }
      return false
    }
    const candidates = [
      ...screen.querySelectorAll('*'),
      ...document.querySelectorAll('nav.tabbar, nav.tabbar *'),
    ]
    for (const el of candidates) {
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) continue
      const st = getComputedStyle(el)
      if (st.visibility === 'hidden' || st.display === 'none') continue
      if (clippedInside(el)) continue
      if (r.left < c.left - 1 || r.right > c.right + 1) outside.push(`${describe(el)} ${Math.round(r.left)}..${Math.round(r.right)}`)
    }
    const tabbar = document.querySelector('nav.tabbar') as HTMLElement | null
    const tabVisible = !!tabbar && getComputedStyle(tabbar).display !== 'none'
    const overlapsTabBar = tabVisible && body.getBoundingClientRect().bottom > (tabbar as HTMLElement).getBoundingClientRect().top + 1
    return {
      viewport: window.innerWidth,
      pageScrollWidth: document.documentElement.scrollWidth,
      column: { left: c.left, right: c.right, width: c.width },
      body: { scrollWidth: body.scrollWidth, clientWidth: body.clientWidth },
      outside: outside.slice(0, 10),
      overlapsTabBar,
    }
  })
}

const screens = [
  { name: 'the home tab', route: () => '', path: 'pages/index/index', ready: '[data-test=task-card]' },
  { name: 'a task', route: () => `pages/details/detail_apply?id=${openTask}`, path: 'pages/details/detail_apply', ready: '.titlebar' },
  { name: 'the wallet', route: () => 'pages/mywallet/mywallet', path: 'pages/mywallet/mywallet', ready: '.titlebar' },
  { name: 'a withdrawal', route: () => 'pages/mywallet/withdraw_deposit', path: 'pages/mywallet/withdraw_deposit', ready: '[data-test=submit]' },
  // a form field with side margins: a kit field is as wide as its parent unless told otherwise
  { name: 'the self-introduction form', route: () => 'pages/self_introduction/self_introduction', path: 'pages/self_introduction/self_introduction', ready: '[data-test=intro]' },
]

describe.each([320, 390, 768, 1280])('at %i px wide', (width) => {
  it.each(screens)('$name keeps to a centred column of phone width', async ({ route, path, ready }) => {
    await page.setViewportSize({ width, height: 800 })
    await h.open(page, route())
    const screen = topScreen(page, path)
    await screen.waitFor()
    await screen.locator(ready).first().waitFor()
    await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => undefined)
    const l = await measure(page)
    const expected = Math.min(width, PHONE_MAX)
    expect(l.column.width).toBeCloseTo(expected, 0)
    // centred: as much room on either side
    expect(Math.abs(l.column.left - (width - l.column.right))).toBeLessThanOrEqual(1)
    expect(l.pageScrollWidth).toBeLessThanOrEqual(width)
    expect(l.body.scrollWidth).toBeLessThanOrEqual(l.body.clientWidth)
    expect(l.outside).toEqual([])
    expect(l.overlapsTabBar).toBe(false)
  })
})

it('a sheet and a dialog open inside the column of a wide window', async () => {
  await page.setViewportSize({ width: 1280, height: 800 })
  await h.open(page, 'pages/self/self')
  await topScreen(page, 'pages/self/self').waitFor()
  await page.getByText('退出登录').click()
  const dialog = page.locator('.van-dialog')
  await dialog.waitFor()
  const col = (await page.locator('[data-test=app-column]').boundingBox())!
  const box = (await dialog.boundingBox())!
  expect(box.x).toBeGreaterThanOrEqual(col.x)
  expect(box.x + box.width).toBeLessThanOrEqual(col.x + col.width)
  const overlay = (await page.locator('.van-overlay:visible').first().boundingBox())!
  expect([Math.round(overlay.x), Math.round(overlay.width)]).toEqual([Math.round(col.x), Math.round(col.width)])
})
