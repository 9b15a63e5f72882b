// Every screen of the route table under axe-core (WCAG 2.1 A and AA), signed in where the
// screen needs an account: no serious or critical violation may remain, except the contrast
// of the few colours the product's own design fixes (listed below with where they show).
import { AxeBuilder } from '@axe-core/playwright'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { routes } from '../app/pages'
import { DEMO_PHONE, startHarness, topScreen, type Harness } from './harness'

let h: Harness

beforeAll(async () => {
  h = await startHarness()
})

afterAll(async () => {
  await h?.close()
})

/**
 * Colours that the product's design names outright stay as named even below 4.5:1: each
 * with the background it is named on (any, when the design names only the text colour) and
 * the place it shows. axe reports colours as lower-case #rrggbb.
 */
export const DESIGN_COLOURS: readonly { fg: string; bg?: string; at: RegExp; where: string }[] = [
  { fg: '#ffffff', bg: '#3076ff', at: /titlebar/, where: 'white title and "分享" on the blue title bar of the task screens and the wallet' },
  { fg: '#898989', bg: '#f6f6f6', at: /tabbar__text/, where: 'tab text on the tab bar' },
  { fg: '#2f74ff', bg: '#f6f6f6', at: /tabbar__text/, where: 'the selected tab\'s text' },
  { fg: '#2f75ff', bg: '#ffffff', at: /titlebar__button/, where: 'the "保存" title-bar button of the skill screen' },
  { fg: '#007aff', bg: '#ffffff', at: /\.more/, where: 'the "......详情 >" link of a task card' },
  { fg: '#2b85e4', at: /\.handler/, where: 'the replier\'s name under an evaluation' },
  { fg: '#ffffff', bg: '#2f74ff', at: /van-notice-bar/, where: 'the notice bar of the skill screens' },
  { fg: '#cccccc', bg: '#ffffff', at: /van-dialog__cancel/, where: 'the cancel button of the sign-out and completion dialogs' },
]

const SIGNED_OUT = new Set(['pages/login/login', 'pages/register/register', 'pages/lead/lead'])

interface Ids {
  openTask: number
  handledTask: number
  settledTask: number
  worker: number
  message: number
}

function ids(): Ids {
  const db = h.app.db
  const one = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { id: number } | undefined)?.id ?? 0
  const me = one('SELECT id FROM users WHERE phone = ? AND user_type = 2', DEMO_PHONE)
  return {
    openTask: one('SELECT id FROM tasks WHERE status = 0 ORDER BY id LIMIT 1'),
    handledTask: one('SELECT id FROM tasks WHERE status = 1 AND handler_id = ? ORDER BY id LIMIT 1', me),
    settledTask: one('SELECT id FROM tasks WHERE status = 2 ORDER BY id LIMIT 1'),
    worker: one('SELECT id FROM users WHERE user_type = 2 AND id <> ? ORDER BY id LIMIT 1', me),
    message: one('SELECT id FROM messages WHERE user_id = ? ORDER BY id LIMIT 1', me),
  }
}

/** the query each screen is opened with, as the screens that lead there pass it */
function query(path: string, i: Ids): string {
  switch (path) {
    case 'pages/details/detail_apply': return `id=${i.openTask}`
    case 'pages/details/detail_upload': return `id=${i.handledTask}`
    case 'pages/report/report': return `id=${i.handledTask}`
    case 'pages/details/detail_main': return `id=${i.settledTask}`
    case 'pages/serve_details-index/serve_details-index': return `handler=${i.worker}`
    case 'pages/tasknews/tasknews': return `id=${i.message}`
    case 'pages/web_view/web_view': return `url=${encodeURIComponent(`${h.baseUrl}/agreements/user.html`)}`
    default: return ''
  }
}

interface Finding {
  id: string
  impact: string
  nodes: { target: string; html: string; summary: string }[]
}

function isDesignColour(data: unknown, target: string): boolean {
  const d = data as { fgColor?: string; bgColor?: string } | undefined
  const fg = d?.fgColor?.toLowerCase()
  const bg = d?.bgColor?.toLowerCase()
  return DESIGN_COLOURS.some((c) => c.fg === fg && (c.bg === undefined || c.bg === bg) && c.at.test(target))
}

/** serious and critical findings on what the page shows now, the design's own pairs left out */
async function scan(page: Page, within?: string): Promise<{ serious: Finding[]; all: Record<string, number> }> {
  // let the screen's requests settle and Vant's transitions end before reading the page
  await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => undefined)
  await page.waitForTimeout(400)
  const builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
  if (within) builder.include(within)
  const result = await builder.analyze()
  const all: Record<string, number> = {}
  const serious: Finding[] = []
  for (const v of result.violations) {
    const impact = v.impact ?? 'unknown'
    all[impact] = (all[impact] ?? 0) + v.nodes.length
    byRule[`${v.id} (${impact})`] = (byRule[`${v.id} (${impact})`] ?? 0) + v.nodes.length
    if (impact !== 'serious' && impact !== 'critical') continue
    const nodes = v.nodes
      .filter((n) => !(v.id === 'color-contrast' && n.any.some((c) => isDesignColour(c.data, n.target.join(' ')))))
      .map((n) => ({ target: n.target.join(' '), html: n.html.slice(0, 160), summary: (n.failureSummary ?? '').slice(0, 240) }))
    if (nodes.length) serious.push({ id: v.id, impact, nodes })
  }
  return { serious, all }
}

const totals: Record<string, number> = {}
const byRule: Record<string, number> = {}
function count(all: Record<string, number>): void {
  for (const [k, n] of Object.entries(all)) totals[k] = (totals[k] ?? 0) + n
}

describe('accessibility of every screen', () => {
  let signedIn: Page
  let signedOut: Page
  let known: Ids

  beforeAll(async () => {
    known = ids()
    signedIn = await h.newPage()
    await h.signInByApi(signedIn)
    signedOut = await h.newPage()
  })

  afterAll(() => {
    // the count by impact over all screens, for the record of what is left
    console.log('axe nodes by impact:', JSON.stringify(totals))
    console.log('axe nodes by rule:', JSON.stringify(byRule))
  })

  it.each(routes.map((r) => r.path))('%s', async (path) => {
    const page = SIGNED_OUT.has(path) ? signedOut : signedIn
    const q = query(path, known)
    await h.open(page, q ? `${path}?${q}` : path)
    await topScreen(page, path).waitFor()
    const framed = path === 'pages/web_view/web_view'
    if (framed) {
      // axe cannot go into a frame that may run no script (the web page screen's): the frame
      // is checked for its title here, the page it shows on its own below
      const frame = topScreen(page, path).locator('iframe')
      expect(await frame.getAttribute('title')).toBeTruthy()
      await frame.evaluate((el) => el.remove())
    }
    const { serious, all } = await scan(page)
    count(all)
    expect(serious, JSON.stringify(serious, null, 1)).toEqual([])
    if (framed) {
      // the page it frames, on its own
      const alone = await h.newPage()
      await alone.goto(`${h.baseUrl}/agreements/user.html`)
      const inner = await scan(alone)
      count(inner.all)
      expect(inner.serious, JSON.stringify(inner.serious, null, 1)).toEqual([])
    }
  })

  // axe counts a zoom capped at 1x (maximum-scale=1) as moderate only, so the screens' scan
  // above would let it back in
  it('lets the page be zoomed', async () => {
    await h.open(signedOut)
    const result = await new AxeBuilder({ page: signedOut }).withRules(['meta-viewport', 'meta-viewport-large']).analyze()
    expect(result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(' ')}`)).toEqual([])
    expect(result.passes.map((p) => p.id)).toContain('meta-viewport')
  })

  it('the first-launch agreement dialog', async () => {
    const page = await h.newPage({ firstLaunch: true })
    await h.open(page)
    await page.locator('[data-test=agree-popup]').waitFor()
    expect(await tapOnly(page)).toEqual([])
    const { serious, all } = await scan(page)
    count(all)
    expect(serious, JSON.stringify(serious, null, 1)).toEqual([])
  })
})

describe('dialogs, popups and sheets', () => {
  let page: Page

  /** what has the focus: inside which popup, and its data-test mark */
  const focus = () =>
    page.evaluate(() => {
      const a = document.activeElement as HTMLElement | null
      return { inPopup: !!a?.closest('.van-popup'), mark: a?.getAttribute('data-test') ?? a?.className ?? '' }
    })

  it.each([
    { what: 'the sign-out dialog', route: 'pages/self/self', open: '[data-test=sign-out]', role: 'dialog', name: '确定', close: '.van-dialog__cancel' },
    { what: 'the nickname popup', route: 'pages/mydata/mydata', open: '[data-test=row-name]', role: 'dialog', name: '修改昵称', close: '.van-popup__close-icon' },
    { what: 'a filter drop-down of the home tab', route: '', open: '.van-dropdown-menu__item >> nth=2', role: 'menu', name: '金额', close: '.van-dropdown-menu__item >> nth=2' },
  ] as const)('$what is named, takes the focus, gives it back, and passes axe', async ({ route, open, role, name, close }) => {
    page = await h.newPage()
    await h.signInByApi(page)
    await h.open(page, route)
    const opener = page.locator(open).first()
    await opener.waitFor()
    await opener.focus()
    await opener.click()
    const dialog = page.getByRole(role, { name })
    await dialog.waitFor()
    await expect.poll(async () => (await focus()).inPopup).toBe(true)
    if (role === 'dialog') expect(await tapOnly(page)).toEqual([])
    const { serious, all } = await scan(page, '.van-popup')
    count(all)
    expect(serious, JSON.stringify(serious, null, 1)).toEqual([])
    await page.locator(close).first().click()
    await dialog.waitFor({ state: 'hidden' })
    await expect.poll(async () => (await focus()).inPopup).toBe(false)
    expect(await opener.evaluate((el) => el === document.activeElement || el.contains(document.activeElement))).toBe(true)
  })
})

/**
 * Things that listen for a tap without being in the Tab order themselves, and why the keyboard
 * does not need them to be
 */
const TAP_ONLY_ALLOWED: readonly { at: string; why: string }[] = [
  { at: 'label[for]', why: 'a field\'s label: the field it names is on the Tab path' },
  { at: '.van-field', why: 'Vant\'s field hands a tap on its box to its input, which Tab reaches' },
  { at: '.van-field__left-icon', why: 'the search field\'s magnifier mark, which does nothing of its own' },
  { at: '.agreement-row > span:not([role])', why: 'the words around the agreement links tick the box as a label would; the box is on the Tab path' },
  { at: '[data-test=figures]:not([role])', why: 'the wallet figures retry only after a failed read, and are a button then' },
  { at: '.row:has(> input[aria-haspopup])', why: 'a row whose own field is on the Tab path and opens the same picker by Enter or Space' },
  { at: ':has(> [role=radio], > [role=checkbox])', why: 'a choice row whose own radio or tick box is on the Tab path' },
  { at: '.van-overlay', why: 'the mask behind a popup: where a tap on it closes the popup, Escape does so too' },
  { at: '[role=tab]', why: 'Vant keeps only the selected tab in the Tab order; the arrow keys reach the others' },
  { at: '.van-picker-column__item[role=option]', why: 'a picker column keeps only its chosen option in the Tab order; the arrow keys move the choice along it' },
  { at: '.van-swipe-item[aria-hidden=true]', why: 'a banner out of view: the arrow keys turn the carousel to it, and it joins the Tab order then' },
]

/** what on the page listens for a tap but is neither in the Tab order nor inside something that is */
async function tapOnly(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page)
  try {
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: "Array.from(document.querySelectorAll('body *')).filter((el) => { const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0 && !el.closest('[inert]') })",
    })
    const { result: items } = await cdp.send('Runtime.getProperties', { objectId: result.objectId!, ownProperties: true })
    const found: string[] = []
    for (const item of items) {
      if (!/^\d+$/.test(item.name) || !item.value?.objectId) continue
      const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: item.value.objectId })
      if (!listeners.some((l) => l.type === 'click')) continue
      const { result: d } = await cdp.send('Runtime.callFunctionOn', {
        objectId: item.value.objectId,
        returnByValue: true,
        arguments: [{ value: TAP_ONLY_ALLOWED.map((a) => a.at).join(', ') }],
        functionDeclaration: `function (allowed) {
          // inside a control the keys go to that control (a focusable scroll region is none)
          const inControl = this.parentElement?.closest('button, a[href], [role=button], [role=link], [role=checkbox], [role=radio], [role=tab], [role=option], [role=menuitem]')
          const reached = (this.tabIndex >= 0 && this.getAttribute('role') !== 'region') || this.matches(allowed) || !!inControl
          return reached ? '' : this.outerHTML.slice(0, 160)
        }`,
      })
      if (d.value) found.push(d.value as string)
    }
    return found
  } finally {
    await cdp.detach()
  }
}

describe('by keyboard', () => {
  it('every screen: what a tap reaches, Tab reaches too', async () => {
    const known = ids()
    const signedIn = await h.newPage()
    await h.signInByApi(signedIn)
    const signedOut = await h.newPage()
    const missed: Record<string, string[]> = {}
    for (const { path } of routes) {
      const page = SIGNED_OUT.has(path) ? signedOut : signedIn
      const q = query(path, known)
      await h.open(page, q ? `${path}?${q}` : path)
      await topScreen(page, path).waitFor()
      await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => undefined)
      const found = await tapOnly(page)
      if (found.length) missed[path] = found
    }
    expect(missed).toEqual({})
  })

  it('the arrow keys move between tabs and select them', async () => {
    const page = await h.newPage()
    await h.signInByApi(page)
    await h.open(page, 'pages/mytask/mytask')
    const tabs = topScreen(page, 'pages/mytask/mytask').getByRole('tab')
    await tabs.first().waitFor()
    await tabs.first().focus()
    await page.keyboard.press('ArrowRight')
    await expect.poll(() => tabs.nth(1).getAttribute('aria-selected')).toBe('true')
    expect(await tabs.nth(1).evaluate((el) => el === document.activeElement)).toBe(true)
    await page.keyboard.press('ArrowLeft')
    await expect.poll(() => tabs.first().getAttribute('aria-selected')).toBe('true')
  })

  it('reaches and names the task cards, the tab bar and the title bar\'s back button', async () => {
    const page = await h.newPage()
    await h.signInByApi(page)
    await h.open(page)
    await page.locator('[data-test=task-card]').first().waitFor()
    // the messages tab carries the unread count of the seed data, asked for once the home tab
    // has drawn its first screen
    await page.getByRole('button', { name: /^消息（\d+）$/ }).waitFor()
    for (const name of ['首页', '广场', /^消息（\d+）$/, '我的']) expect(await page.getByRole('button', { name, exact: true }).count()).toBe(1)
    // Tab walks the screen in order until the first card holds the focus
    const reached: string[] = []
    for (let i = 0; i < 40 && !reached.includes('task-card'); i++) {
      await page.keyboard.press('Tab')
      reached.push(await page.evaluate(() => document.activeElement?.getAttribute('data-test') ?? document.activeElement?.tagName ?? ''))
    }
    expect(reached).toContain('task-card')
    await page.keyboard.press('Enter')
    await topScreen(page, 'pages/details/detail_apply').waitFor()
    await topScreen(page, 'pages/details/detail_apply').getByRole('button', { name: '返回' }).press('Enter')
    await topScreen(page, 'pages/index/index').waitFor()
  })
})

describe('holding the focus in an open popup', () => {
  /** where the focus is: inside the popup named so, and what it is */
  const where = (page: Page) =>
    page.evaluate(() => {
      const a = document.activeElement as HTMLElement | null
      const popup = a?.closest<HTMLElement>('.van-popup')
      const name = popup ? (popup.getAttribute('aria-label') ?? document.getElementById(popup.getAttribute('aria-labelledby') ?? '')?.textContent ?? '') : ''
      return { popup: name, what: a?.getAttribute('data-test') ?? a?.className ?? '' }
    })

  /** Tab (or Shift+Tab) through twice as many stops as the popup has: the focus never leaves it */
  async function walk(page: Page, name: string, key: 'Tab' | 'Shift+Tab'): Promise<string[]> {
    const seen: string[] = []
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press(key)
      const w = await where(page)
      expect(w.popup, `after ${i + 1} × ${key} the focus is on ${w.what}`).toBe(name)
      seen.push(w.what)
    }
    return seen
  }

  /** the page host and tab bar cannot be reached while the popup is up */
  const behindInert = (page: Page) => page.evaluate(() => !!document.querySelector('.page-host, #app')?.closest('[inert]'))

  async function tabTo(page: Page, target: ReturnType<Page['locator']>, max = 60): Promise<void> {
    for (let i = 0; i < max; i++) {
      if (await target.evaluate((el) => el === document.activeElement)) return
      await page.keyboard.press('Tab')
    }
    throw new Error('Tab never reached the control')
  }

  /** a signed-in page on `route`, with the popup `name` opened from `opener` by Tab and Enter */
  async function openByKeys(route: string, opener: string, name: string) {
    const page = await h.newPage()
    await h.signInByApi(page)
    await h.open(page, route)
    const button = page.locator(opener).first()
    await button.waitFor()
    await tabTo(page, button)
    await page.keyboard.press('Enter')
    const popup = page.getByRole('dialog', { name })
    await popup.waitFor()
    await expect.poll(async () => (await where(page)).popup).toBe(name)
    return { page, button, popup }
  }

  it.each([
    { what: 'the sign-out dialog', route: 'pages/self/self', opener: '[data-test=sign-out]', name: '确定', maskCloses: false },
    { what: 'the pay sheet of the bean screen', route: 'pages/bean/bean', opener: '[data-test=confirm-pay]', name: '选择支付方式', maskCloses: true },
  ] as const)('$what: Tab and Shift+Tab wrap inside, the page is inert, Escape closes it and the opener has the focus again', async ({ route, opener, name, maskCloses }) => {
    const { page, button, popup: dialog } = await openByKeys(route, opener, name)
    expect(await behindInert(page)).toBe(true)
    // with the page behind inert, what is left to tap is the popup's
    expect(await tapOnly(page)).toEqual([])
    const forth = await walk(page, name, 'Tab')
    const back = await walk(page, name, 'Shift+Tab')
    // it went round: some stop came twice each way
    expect(new Set(forth).size).toBeLessThan(forth.length)
    expect(new Set(back).size).toBeLessThan(back.length)
    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'hidden' })
    await expect.poll(() => button.evaluate((el) => el === document.activeElement || el.contains(document.activeElement))).toBe(true)
    expect(await behindInert(page)).toBe(false)
    if (maskCloses) {
      // a tap on the mask still closes the sheet, as it always did
      await button.click()
      await dialog.waitFor()
      await page.mouse.click(20, 20)
      await dialog.waitFor({ state: 'hidden' })
    }
  })

  it('task pictures are reached by Tab and open the preview by Enter, which holds the focus and closes by Escape', async () => {
    const task = (h.app.db
      .prepare("SELECT t.id FROM tasks t WHERE t.status = 0 AND (SELECT count(*) FROM task_files f WHERE f.task_id = t.id AND f.kind = 'intro') >= 2 ORDER BY t.id LIMIT 1")
      .get() as { id: number }).id
    const page = await h.newPage()
    await h.signInByApi(page)
    await h.open(page, `pages/details/detail_apply?id=${task}`)
    const screen = topScreen(page, 'pages/details/detail_apply')
    const thumb = screen.getByRole('button', { name: '任务图片2' })
    await thumb.waitFor()
    await tabTo(page, thumb, 80)
    await page.keyboard.press('Enter')
    const preview = page.getByRole('dialog', { name: '图片预览' })
    await preview.waitFor()
    await expect.poll(async () => (await where(page)).popup).toBe('图片预览')
    expect(await behindInert(page)).toBe(true)
    expect(await tapOnly(page)).toEqual([])
    await walk(page, '图片预览', 'Tab')
    await walk(page, '图片预览', 'Shift+Tab')
    const { serious, all } = await scan(page, '.van-image-preview')
    count(all)
    expect(serious, JSON.stringify(serious, null, 1)).toEqual([])
    await page.keyboard.press('Escape')
    await preview.waitFor({ state: 'hidden' })
    await expect.poll(() => thumb.evaluate((el) => el === document.activeElement)).toBe(true)
  })

  it('Escape closes the nickname popup by its close mark, and leaves a dialog that asks for a choice', async () => {
    const { page, button: row, popup } = await openByKeys('pages/mydata/mydata', '[data-test=row-name]', '修改昵称')
    await page.keyboard.press('Escape')
    await popup.waitFor({ state: 'hidden' })
    await expect.poll(() => row.evaluate((el) => el === document.activeElement)).toBe(true)

    // the first-launch agreement closes only by its own button
    const first = await h.newPage({ firstLaunch: true })
    await h.open(first)
    const agree = first.getByRole('dialog', { name: '服务协议和隐私政策' })
    await agree.waitFor()
    await expect.poll(async () => (await where(first)).popup).toBe('服务协议和隐私政策')
    await first.keyboard.press('Escape')
    // a popup set closing starts its leaving transition on the next frames: none starts
    await first.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    expect(await agree.evaluate((el) => el.className)).not.toMatch(/leave/)
    expect((await where(first)).popup).toBe('服务协议和隐私政策')
    await tabTo(first, first.locator('[data-test=agree-ok]'))
    await first.keyboard.press('Enter')
    await agree.waitFor({ state: 'hidden' })
  })

  it('the district picker is used by keyboard: Tab goes from column to column, the arrow keys move the choice, Escape cancels', async () => {
    const { page, button: row, popup: picker } = await openByKeys('pages/mydata/mydata', '[data-test=row-region]', '选择服务地区')
    await picker.locator('.van-picker-column__item').first().waitFor()
    expect(await tapOnly(page)).toEqual([])
    const { serious } = await scan(page, '.van-popup')
    expect(serious, JSON.stringify(serious, null, 1)).toEqual([])
    // each column is a list box named for what it holds, its choice the one Tab stop in it
    const column = (name: string) => picker.getByRole('listbox', { name })
    const choice = (name: string) => column(name).getByRole('option', { selected: true })
    const focused = (l: Locator) => l.evaluate((el) => el === document.activeElement)
    await tabTo(page, choice('省份'), 40)
    const options = column('省份').getByRole('option')
    const at = await options.evaluateAll((all) => all.findIndex((o) => o.getAttribute('aria-selected') === 'true'))
    const n = await options.count()
    const next = at + 1 < n ? at + 1 : at - 1
    await page.keyboard.press(next > at ? 'ArrowDown' : 'ArrowUp')
    await expect.poll(() => options.nth(next).getAttribute('aria-selected')).toBe('true')
    expect(await options.nth(next).getAttribute('class')).toMatch(/van-picker-column__item--selected/)
    expect(await focused(options.nth(next))).toBe(true)
    await page.keyboard.press('End')
    await expect.poll(() => options.nth(n - 1).getAttribute('aria-selected')).toBe('true')
    await page.keyboard.press('Home')
    await expect.poll(() => options.first().getAttribute('aria-selected')).toBe('true')
    expect(await focused(options.first())).toBe(true)
    // the next column's choice is the next Tab stop
    await page.keyboard.press('Tab')
    await expect.poll(() => focused(choice('城市'))).toBe(true)
    await page.keyboard.press('Escape')
    await picker.waitFor({ state: 'hidden' })
    await expect.poll(() => row.evaluate((el) => el === document.activeElement)).toBe(true)
  })

  it('the arrow keys go through the progress pictures in the preview', async () => {
    const me = (h.app.db.prepare('SELECT id FROM users WHERE phone = ? AND user_type = 2').get(DEMO_PHONE) as { id: number }).id
    const task = (h.app.db
      .prepare("SELECT t.id FROM tasks t JOIN task_files f ON f.task_id = t.id AND f.kind = 'handle' AND f.progress_id IS NOT NULL WHERE t.status = 1 AND t.handler_id = ? GROUP BY t.id, f.progress_id HAVING count(*) >= 2 ORDER BY t.id LIMIT 1")
      .get(me) as { id: number } | undefined)?.id
    expect(task, 'the demo data has a progress report with two pictures or more').toBeTruthy()
    const page = await h.newPage()
    await h.signInByApi(page)
    await h.open(page, `pages/details/detail_upload?id=${task}`)
    const thumb = topScreen(page, 'pages/details/detail_upload').getByRole('button', { name: '进度图片1' }).first()
    await thumb.waitFor()
    await tabTo(page, thumb, 80)
    await page.keyboard.press('Enter')
    const preview = page.getByRole('dialog', { name: '图片预览' })
    await preview.waitFor()
    const index = preview.locator('.van-image-preview__index')
    await expect.poll(() => index.textContent()).toMatch(/^1 \/ \d+$/)
    await page.keyboard.press('ArrowRight')
    await expect.poll(() => index.textContent()).toMatch(/^2 \/ \d+$/)
    await page.keyboard.press('ArrowLeft')
    await expect.poll(() => index.textContent()).toMatch(/^1 \/ \d+$/)
    await page.keyboard.press('Escape')
    await preview.waitFor({ state: 'hidden' })
    await expect.poll(() => thumb.evaluate((el) => el === document.activeElement)).toBe(true)
  })

  it('the agreement links and tick box of the sign-in screen are reached by Tab and work by keyboard', async () => {
    const page = await h.newPage()
    await h.open(page, 'pages/login/login')
    const screen = topScreen(page, 'pages/login/login')
    const box = screen.getByRole('checkbox', { name: '同意用户服务协议和隐私政策' })
    await box.waitFor()
    await tabTo(page, box)
    expect(await box.getAttribute('aria-checked')).toBe('false')
    await page.keyboard.press('Space')
    await expect.poll(() => box.getAttribute('aria-checked')).toBe('true')
    const link = screen.getByRole('link', { name: '《用户服务协议》' })
    await page.keyboard.press('Tab')
    expect(await link.evaluate((el) => el === document.activeElement)).toBe(true)
    await page.keyboard.press('Enter')
    await topScreen(page, 'pages/web_view/web_view').waitFor()
    await page.keyboard.press('Tab')
    await page.goBack()
    await topScreen(page, 'pages/login/login').waitFor()
    const privacy = screen.getByRole('link', { name: '《隐私政策》' })
    await tabTo(page, privacy)
    await page.keyboard.press('Enter')
    await topScreen(page, 'pages/web_view/web_view').waitFor()
  })
})
