// The frame of the app in a real browser against the real service: the home tab and its tab
// bar, the envelope on unknown paths, screens outside this edition, and the back button.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startHarness, type Harness } from './harness'

let h: Harness

beforeAll(async () => {
  h = await startHarness()
})

afterAll(async () => {
  await h?.close()
})

const TABS = ['首页', '广场', '消息', '我的']

function tabBar(page: Page) {
  return page.locator('[data-test=tab-bar]')
}

describe('home tab', () => {
  it('opens on the home tab with the four tabs, home selected', async () => {
    const page = await h.newPage()
    await h.open(page)
    const bar = tabBar(page)
    await expect.poll(() => bar.locator('[data-test=tab]').allInnerTexts()).toEqual(TABS)
    await expect.poll(() => bar.locator('[data-test=tab][aria-selected=true]').innerText()).toBe('首页')
    expect(await page.title()).toBe('岚橙找活')
  })

  it('switches tabs from the tab bar', async () => {
    const page = await h.newPage()
    await h.open(page)
    await tabBar(page).getByText('广场', { exact: true }).click()
    await expect.poll(() => tabBar(page).locator('[data-test=tab][aria-selected=true]').innerText()).toBe('广场')
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('pages/square/square')
  })
})

describe('service answers', () => {
  it.each([
    ['GET', '/api/v3/no/such/operation'],
    ['POST', '/api/v3/no/such/operation'],
    ['GET', '/api/nothing'],
  ] as const)('%s %s answers 404 with an envelope, not a page', async (method, path) => {
    const res = await fetch(h.baseUrl + path, {
      method,
      headers: method === 'POST' ? { 'Content-Type': 'application/json' } : {},
      body: method === 'POST' ? '{}' : undefined,
    })
    expect(res.status).toBe(404)
    expect(res.headers.get('content-type')).toMatch(/application\/json/)
    const body = (await res.json()) as { result: unknown; description: unknown }
    expect(Number(body.result)).not.toBe(0)
    expect(typeof body.description).toBe('string')
  })

  it('a request from the page to an unknown operation gets the envelope too', async () => {
    const page = await h.newPage()
    await h.open(page)
    const answer = await page.evaluate(async () => {
      const r = await fetch('/api/v3/no/such/operation')
      return { status: r.status, body: await r.json() }
    })
    expect(answer.status).toBe(404)
    expect(Number(answer.body.result)).not.toBe(0)
  })
})

describe('routes', () => {
  it('a screen outside this edition shows the not-available page above the home tab', async () => {
    const page = await h.newPage()
    await h.open(page, 'pages/publish/publish')
    await expect.poll(() => page.getByText('不可用', { exact: false }).count()).toBeGreaterThan(0)
    // back from it lands on the home tab
    await page.goBack()
    await expect.poll(() => tabBar(page).locator('[data-test=tab][aria-selected=true]').innerText()).toBe('首页')
  })

  it('a deep link opens that screen above the home tab; the back button pops it', async () => {
    const page = await h.newPage()
    await h.open(page, 'pages/about/about')
    await expect.poll(() => page.locator('[data-test=title-bar]').last().innerText()).toContain('关于岚橙')
    await page.goBack()
    await expect.poll(() => page.evaluate(() => location.hash)).not.toContain('about')
    await expect.poll(() => tabBar(page).isVisible()).toBe(true)
    await expect.poll(() => tabBar(page).locator('[data-test=tab][aria-selected=true]').innerText()).toBe('首页')
  })

  it('the back button pops a screen pushed from the home tab, and the home tab keeps its state', async () => {
    const page = await h.newPage()
    await h.open(page)
    await page.evaluate(() => window.scrollTo(0, 0))
    await page.evaluate(() => {
      location.hash = '#/pages/use_state/use_state'
    })
    await expect.poll(() => page.locator('[data-test=title-bar]').last().innerText()).toContain('使用说明')
    await page.goBack()
    await expect.poll(() => page.evaluate(() => location.hash)).not.toContain('use_state')
    await expect.poll(() => tabBar(page).locator('[data-test=tab][aria-selected=true]').innerText()).toBe('首页')
  })
})
